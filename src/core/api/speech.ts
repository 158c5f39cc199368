// Speech family: one recording in, its transcription out.
import { getPlatform, type HttpResponse } from '@/platform'
import { apiUrl, authHeader, errorText, parseSpeechResult, ServiceError } from '../request'

export const SPEECH_PATH = '/front/ai-cs/speech'
const SPEECH_FALLBACK = '语音识别失败'

/**
 * Uploads the recording as the part "file" with only the authorisation header
 * and completes with the trimmed transcription (possibly empty).
 */
export async function recognizeSpeechRequest(recording: Blob, fileName: string, signal?: AbortSignal): Promise<string> {
  const form = new FormData()
  form.append('file', recording, fileName)
  let response: HttpResponse
  try {
    response = await getPlatform().http.send({ url: apiUrl(SPEECH_PATH), method: 'POST', headers: authHeader(), body: form, signal })
  } catch (error) {
    if ((error as { name?: unknown })?.name === 'AbortError') throw error
    throw new ServiceError(errorText(error, '网络错误'))
  }
  if (response.status === 404) throw new ServiceError('404')
  let envelope: unknown
  try {
    envelope = JSON.parse(await response.text())
  } catch {
    throw new ServiceError(SPEECH_FALLBACK)
  }
  return parseSpeechResult(envelope)
}
