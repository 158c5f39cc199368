// Speech family: one recording in, its transcription out.
import { getPlatform, type HttpResponse } from '@/platform'
import { apiUrl, authHeader, errorText, isAbortError, parseSpeechResult, readEnvelope, ServiceError } from '../request'
import { CHAT_SPEECH_PATH } from './chat'

export const SPEECH_PATH = CHAT_SPEECH_PATH

/**
 * Uploads the recording as the part "file" with only the authorisation header
 * and completes with the trimmed transcription (possibly empty).
 */
export async function recognizeSpeechRequest(recording: Blob, fileName: string, signal?: AbortSignal, timeoutMs?: number): Promise<string> {
  const form = new FormData()
  form.append('file', recording, fileName)
  let response: HttpResponse
  try {
    response = await getPlatform().http.send({ url: apiUrl(SPEECH_PATH), method: 'POST', headers: authHeader(), body: form, signal, timeoutMs })
  } catch (error) {
    if (isAbortError(error)) throw error
    throw new ServiceError(errorText(error, '网络错误'))
  }
  if (response.status === 404) throw new ServiceError('404')
  // A body that is no JSON reads as an empty envelope, which fails with the fallback text.
  return parseSpeechResult(await readEnvelope(response))
}
