import fs from 'node:fs'
import path from 'node:path'

/** Delivers a sign-in code to a phone; the real gateway plugs in here. */
export interface SmsSender {
  send(tel: string, code: string): Promise<void>
}

export const SMS_OUTBOX_FILE = 'sms-outbox.log'

/**
 * The development sender: there is no gateway, so the code goes to the
 * service console and to a JSON-lines outbox in the data folder.
 */
export function createOutboxSender(dataDir: string, print: (line: string) => void = console.log): SmsSender {
  const outbox = path.join(dataDir, SMS_OUTBOX_FILE)
  return {
    async send(tel, code) {
      print(`[短信] ${tel} 验证码 ${code}`)
      await fs.promises.appendFile(outbox, JSON.stringify({ tel, code, at: new Date().toISOString() }) + '\n')
    },
  }
}
