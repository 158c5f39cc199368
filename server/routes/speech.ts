/*
 * Forwards an uploaded recording to the configured transcription service and answers the
 * recognised text. The order of checks keeps needless work away: first whether a service is
 * configured, then the guest's hourly allowance, then the file itself, and only after these the
 * upstream call. Guests are counted by address, while signed-in users skip that limit. Upstream
 * failures end in the route's catch, which logs the reason and answers a short message.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { CHAT_API } from '../../protocol/paths'
import type { AsrSettings } from '../config'
import { fail, ok } from '../envelope'
import { WindowLimit, minutesText, refuseTooMany } from '../limits'
import type { RouteDeps } from '../types'
import { receiveFile } from '../uploads'

export const SPEECH_MAX_BYTES = 10 * 1024 * 1024
// Below the client's own 70 s wait, so it hears our answer rather than timing out.
const SPEECH_UPSTREAM_TIMEOUT_MS = 60_000
const SPEECH_LANGUAGE = 'zh'

const MSG_NOT_CONFIGURED = '语音识别未配置，请联系管理员'
const MSG_NO_AUDIO = '请上传录音文件'
const MSG_TOO_LARGE = '录音文件不能超过10MB'
const MSG_FAILED = '语音识别失败'
const MSG_TIMEOUT = '语音识别超时，请稍后重试'
const MSG_GUEST_SIGN_IN = '语音识别需要登录，请先登录'
const HOUR_MS = 60 * 60 * 1000

// Audio formats the transcription service tells apart by the file name's extension.
const AUDIO_EXTENSIONS = new Set(['m4a', 'mp3', 'mp4', 'mpeg', 'mpga', 'wav', 'webm', 'ogg', 'oga', 'flac', 'aac', 'amr'])
/**
 * Tried from top to bottom, first match wins, and a pattern may match anywhere in the type:
 * audio/mp4 gives m4a, audio/mpeg passes the first row and gives mp3.
 */
const MIME_EXTENSIONS: [RegExp, string][] = [
  [/mp4|m4a|aac/, 'm4a'],
  [/mpeg|mp3/, 'mp3'],
  [/wav/, 'wav'],
  [/ogg/, 'ogg'],
  [/amr/, 'amr'],
]

/** Only the extension of the sent name is used, as a format hint; the name itself goes nowhere. */
export function audioExtension(filename: string, mimetype: string): string {
  // Takes two to five letters or digits after the last dot, so tmp_123.AMR gives amr. Without such
  // an ending ext is undefined and the MIME type decides.
  const ext = /\.([a-z0-9]{2,5})$/i.exec(filename)?.[1]?.toLowerCase()
  if (ext && AUDIO_EXTENSIONS.has(ext)) return ext
  const byMime = MIME_EXTENSIONS.find(([pattern]) => pattern.test(mimetype.toLowerCase()))
  return byMime ? byMime[1] : 'webm'
}

/**
 * Throws on a network failure, a timeout or a status outside 2xx, and leaves the answer to the
 * route. A reply whose text is missing or not a string counts as an empty transcription, not as a
 * failure.
 */
async function transcribe(asr: AsrSettings, audio: Buffer, ext: string, mimetype: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(audio)], { type: mimetype || 'application/octet-stream' }), `speech.${ext}`)
  form.append('model', asr.model)
  form.append('language', SPEECH_LANGUAGE)
  // Content-Type is left out on purpose: fetch sets it together with the boundary it chose for the
  // form.
  const headers: Record<string, string> = {}
  if (asr.apiKey) headers.Authorization = `Bearer ${asr.apiKey}`
  const response = await fetch(`${asr.baseUrl}/audio/transcriptions`, {
    method: 'POST',
    headers,
    body: form,
    signal: AbortSignal.timeout(SPEECH_UPSTREAM_TIMEOUT_MS),
  })
  if (!response.ok) throw new Error(`transcription answered ${response.status}`)
  const body = (await response.json()) as { text?: unknown }
  return typeof body.text === 'string' ? body.text.trim() : ''
}

const speechRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  // Each recognition costs an upstream call, so guests get a few per hour and accounts the rest.
  const guestLimit = deps.config.speechGuestPerHour
  const guests = new WindowLimit(guestLimit, HOUR_MS)

  app.post(CHAT_API.routes.speech, async (request, reply) => {
    const asr = deps.config.asr
    if (!asr) return fail(MSG_NOT_CONFIGURED)
    if (!request.user) {
      // No wait would ever help here, so the guest is asked to sign in before the window is
      // consulted.
      if (guestLimit === 0) return fail(MSG_GUEST_SIGN_IN, 401)
      // Runs before receiveFile, so a guest over the allowance is turned away before the upload is
      // handled.
      const wait = guests.take(request.ip, deps.config.now())
      if (wait !== null) {
        return refuseTooMany(reply, `游客语音识别次数已用完，请登录后使用，或 ${minutesText(wait)} 分钟后再试`, wait)
      }
    }
    const received = await receiveFile(request, SPEECH_MAX_BYTES)
    if ('tooLarge' in received) return fail(MSG_TOO_LARGE)
    // An empty file counts as no file, which spares an upstream call.
    if ('missing' in received || !received.file.buffer.length) return fail(MSG_NO_AUDIO)
    const { buffer, filename, mimetype } = received.file
    try {
      return ok({ text: await transcribe(asr, buffer, audioExtension(filename, mimetype), mimetype) })
    } catch (error) {
      // AbortSignal.timeout fails with an error of this name, which tells a slow service from a
      // broken one.
      const timedOut = (error as { name?: string }).name === 'TimeoutError'
      request.log.warn({ reason: (error as Error).message }, 'speech recognition failed')
      return fail(timedOut ? MSG_TIMEOUT : MSG_FAILED)
    }
  })
}

export default speechRoutes
