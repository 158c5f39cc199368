// Starts the service on a free port with a data folder of its own and stops
// it after the run. The app must have been built already (npm test builds first).
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from '../scripts/freePort'

const READY_TIMEOUT_MS = 30_000
const READY_POLL_MS = 200
const STOP_GRACE_MS = 3_000

// Outside model and speech services stay off so every run answers the same.
const STRIPPED_ENV = ['CVN_LLM_BASE_URL', 'CVN_LLM_API_KEY', 'CVN_LLM_MODELS', 'CVN_ASR_BASE_URL', 'CVN_ASR_API_KEY', 'CVN_ASR_MODEL']


async function waitUntilReady(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + READY_TIMEOUT_MS
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service stopped while starting:\n${output()}`)
    try {
      const res = await fetch(url)
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, READY_POLL_MS))
  }
  throw new Error(`the service did not answer within ${READY_TIMEOUT_MS} ms:\n${output()}`)
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.pid === undefined) return resolve()
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL')
      } catch {
        /* already gone */
      }
    }, STOP_GRACE_MS)
    child.once('exit', () => {
      clearTimeout(timer)
      resolve()
    })
    try {
      // The service runs in its own process group, so the loader's child goes too.
      process.kill(-child.pid, 'SIGTERM')
    } catch {
      clearTimeout(timer)
      resolve()
    }
  })
}

export interface RunningService {
  baseUrl: string
  dataDir: string
  stop(): Promise<void>
}

/** A service of its own on a free port and a fresh data folder, for scenarios that change what it serves. */
export async function startService(extraEnv: NodeJS.ProcessEnv | ((port: number) => NodeJS.ProcessEnv) = {}): Promise<RunningService> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'cvn-e2e-'))
  // Scenarios ask for several codes for one number in a row, all from this one address.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    CVN_DATA_DIR: dataDir,
    CVN_SMS_INTERVAL_S: '0',
    CVN_SMS_PER_CLIENT_PER_HOUR: '100000',
    CVN_SMS_PER_HOUR: '100000',
    CVN_LOGIN_CLIENT_FAILS_BEFORE_LOCK: '100000',
    CVN_SPEECH_GUEST_PER_HOUR: '100000',
    // Audits finish within a second of real time; the scenarios move the page clock to the polls.
    CVN_AUDIT_SECONDS: '1',
    ...(typeof extraEnv === 'function' ? extraEnv(port) : extraEnv),
  }
  for (const key of STRIPPED_ENV) delete env[key]

  const child = spawn(join(process.cwd(), 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  child.stdout?.on('data', (d) => (log += d))
  child.stderr?.on('data', (d) => (log += d))

  const baseUrl = `http://127.0.0.1:${port}`
  const cleanUp = async () => {
    await stop(child)
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    await waitUntilReady(`${baseUrl}/config.json`, child, () => log)
  } catch (error) {
    await cleanUp()
    throw error
  }
  return { baseUrl, dataDir, stop: cleanUp }
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const service = await startService()
  // Workers start after this and inherit these.
  process.env.CVN_E2E_BASE_URL = service.baseUrl
  process.env.CVN_E2E_DATA_DIR = service.dataDir
  return service.stop
}
