// The only road to the service: addresses, headers, the envelope, the
// disabled-account reaction, and one user-facing text per failure.
import { getPlatform, type HttpMethod, type HttpResponse } from '@/platform'
import { baseUrl } from './config'
import { isLoginScreen, LOGIN_PATH } from './pages'
import { TOKEN_KEY, USER_INFO_KEY } from './storageKeys'
import { isMissingText, text } from './values'

export interface ApiResponse<T = unknown> {
  code?: unknown
  msg?: unknown
  message?: unknown
  data?: T
  total?: unknown
  [key: string]: unknown
}

export type RequestData = Record<string, unknown>

/** A failure that carries exactly one text meant for the user. */
export class ServiceError extends Error {
  /** The service answered and said no (as opposed to no answer, or one it did not write). */
  readonly refused: boolean
  constructor(message: string, options: { refused?: boolean } = {}) {
    super(message)
    this.name = 'ServiceError'
    this.refused = options.refused ?? false
  }
}

/** True for a failure in which the service itself turned the request down. */
export function isRefusal(error: unknown): boolean {
  return error instanceof ServiceError && error.refused
}

export function isAbortError(error: unknown): boolean {
  return !!error && typeof error === 'object' && (error as { name?: unknown }).name === 'AbortError'
}

/** The user-facing text of any failure, or the fallback when it has none. */
export function errorText(error: unknown, fallback: string): string {
  const message = error && typeof error === 'object' ? (error as { message?: unknown }).message : error
  const s = typeof message === 'string' ? message.trim() : ''
  return s || fallback
}

const DISABLED_MARK = '账号已禁用'
export const DISABLED_FALLBACK = '账号已禁用，无法操作'
const DISABLED_TOAST_MS = 2000
const DISABLED_RESTART_MS = 500

// ---------------------------------------------------------------- addresses

export function apiUrl(path: string): string {
  return baseUrl() + (path.startsWith('/') ? path : '/' + path)
}

export function rebaseServiceUrl(url: string): string {
  if (!url) return ''
  let rest = url
  if (/^https?:\/\//.test(url)) {
    let parsed: URL
    try {
      parsed = new URL(url)
    } catch {
      return url
    }
    // An outside page stays outside; only the service's own pages move onto the base address.
    if (!parsed.pathname.startsWith('/front/')) return url
    rest = parsed.pathname + parsed.search
  }
  return baseUrl() + (rest.startsWith('/') ? rest : '/' + rest)
}

export function resolveImageUrl(path: string): string {
  const p = (path ?? '').trim()
  if (isMissingText(p)) return ''
  if (/^https?:\/\//i.test(p)) return p
  let resolved = p
  if (!p.startsWith('/')) {
    // Dated upload folders and bare file names live under the upload area.
    resolved = /^\d{8}\//.test(p) || p.includes('.') ? '/upload/' + p : '/' + p
  }
  return baseUrl() + resolved
}

export const PACKAGE_FILE = 'Corvane.apk'

export function packageUrl(): string {
  return baseUrl() + '/download/' + encodeURIComponent(PACKAGE_FILE)
}

export function downloadPageUrl(): string {
  return baseUrl() + '/download/'
}

export function versionManifestUrl(): string {
  return baseUrl() + '/download/version.json'
}

// ---------------------------------------------------------------- token and headers

export function readToken(): string {
  try {
    // A token written as "null" by an old build means signed out, not "Bearer null".
    return text(getPlatform().kv.get(TOKEN_KEY))
  } catch {
    return ''
  }
}

export function clearToken(): void {
  getPlatform().kv.remove(TOKEN_KEY)
}

export function authHeader(): Record<string, string> {
  const token = readToken()
  return token ? { Authorization: 'Bearer ' + token } : {}
}

export function defaultHeaders(extra: Record<string, string> = {}): Record<string, string> {
  return { 'Content-Type': 'application/json', 'X-Cvn-Client': 'app', ...authHeader(), ...extra }
}

function plainHeaders(): Record<string, string> {
  return { 'Content-Type': 'application/json', ...authHeader() }
}

// ---------------------------------------------------------------- disabled accounts

let disabledGuard = false
let sessionResetter: (() => void) | null = null

/** The user store registers how its token and user record are reset. */
export function onDisabledAccount(reset: (() => void) | null): void {
  sessionResetter = reset
}

/** For tests: forget a notice still on screen. */
export function resetDisabledGuard(): void {
  disabledGuard = false
}

export function handleDisabledAccount(envelope: unknown): boolean {
  if (!envelope || typeof envelope !== 'object') return false
  const env = envelope as ApiResponse
  const notice = text(env.msg) || text(env.message)
  if (env.code === 0 || env.code === '0' || !notice || !notice.includes(DISABLED_MARK)) return false
  const platform = getPlatform()
  // Each step on its own: one that fails must not keep the others from running.
  for (const step of [() => platform.kv.remove(TOKEN_KEY), () => platform.kv.remove(USER_INFO_KEY)]) {
    try {
      step()
    } catch {
      /* ignored: the reaction goes on */
    }
  }
  try {
    sessionResetter?.()
  } catch {
    /* ignored */
  }
  if (!disabledGuard) {
    // Several answers can report the same account at once: one notice, one restart.
    disabledGuard = true
    platform.dialogs.toast(notice, { icon: 'none', duration: DISABLED_TOAST_MS })
    setTimeout(() => {
      disabledGuard = false
      if (!isLoginScreen(platform.nav.currentPath())) platform.nav.reLaunch(LOGIN_PATH)
    }, DISABLED_RESTART_MS)
  }
  return true
}

/** Fails with the envelope's text when it reports a disabled account (the reaction has then started). */
export function rejectDisabled(envelope: ApiResponse): void {
  if (handleDisabledAccount(envelope)) throw new ServiceError(text(envelope.msg) || DISABLED_FALLBACK, { refused: true })
}

export function parseSpeechResult(envelope: unknown): string {
  const env = (envelope && typeof envelope === 'object' ? envelope : {}) as ApiResponse
  if (env.code === 0 && env.data !== undefined && env.data !== null) {
    const data = env.data as { text?: unknown }
    return typeof data === 'object' ? text(data.text) : ''
  }
  throw new ServiceError(text(env.msg) || '语音识别失败')
}

// ---------------------------------------------------------------- request forms

function encodeQuery(data: RequestData): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue
    const v = typeof value === 'object' ? JSON.stringify(value) : String(value)
    parts.push(encodeURIComponent(key) + '=' + encodeURIComponent(v))
  }
  return parts.join('&')
}

function withQuery(url: string, data: RequestData): string {
  const q = encodeQuery(data)
  if (!q) return url
  return url + (url.includes('?') ? '&' : '?') + q
}

/** The parsed JSON body; a missing or unreadable body, or one that is no object, is an empty envelope. */
export async function readEnvelope(response: Pick<HttpResponse, 'text'>): Promise<ApiResponse> {
  try {
    const parsed: unknown = JSON.parse(await response.text())
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as ApiResponse) : {}
  } catch {
    return {}
  }
}

interface Exchange {
  status: number
  envelope: ApiResponse
}

/** GET data goes into the query string; POST and PUT data is the JSON body. */
function sendJson(path: string, method: HttpMethod, data: RequestData, headers: Record<string, string>): Promise<HttpResponse> {
  return getPlatform().http.send({
    url: method === 'GET' ? withQuery(apiUrl(path), data) : apiUrl(path),
    method,
    headers,
    body: method === 'GET' ? undefined : JSON.stringify(data),
  })
}

async function exchange(
  path: string,
  method: HttpMethod,
  data: RequestData,
  headers: Record<string, string>,
  transportFallback: string,
): Promise<Exchange> {
  let response: HttpResponse
  try {
    response = await sendJson(path, method, data, headers)
  } catch (error) {
    throw new ServiceError(errorText(error, transportFallback))
  }
  return { status: response.status, envelope: await readEnvelope(response) }
}

function succeeded({ status, envelope }: Exchange): boolean {
  return status >= 200 && status < 300 && envelope.code === 0
}

// A gateway's error page or a cut-off body is no word of the service's.
function refusedBy(status: number, envelope: ApiResponse): boolean {
  return status === 401 || status === 403 || (envelope.code !== undefined && envelope.code !== 0)
}

function failWith(envelope: ApiResponse, fallback: string, status = 200): never {
  throw new ServiceError(text(envelope.msg) || fallback, { refused: refusedBy(status, envelope) })
}

export async function plainRequest<T = unknown>(path: string, method: HttpMethod = 'GET', data: RequestData = {}): Promise<T> {
  const result = await exchange(path, method, data, plainHeaders(), '网络错误')
  if (!succeeded(result)) failWith(result.envelope, '请求失败', result.status)
  return result.envelope.data as T
}

async function guardedExchange(path: string, method: HttpMethod, data: RequestData): Promise<Exchange> {
  const result = await exchange(path, method, data, defaultHeaders(), '网络错误')
  rejectDisabled(result.envelope)
  if (!succeeded(result)) failWith(result.envelope, '请求失败', result.status)
  return result
}

export async function guardedRequest<T = unknown>(path: string, method: HttpMethod = 'GET', data: RequestData = {}): Promise<T> {
  return (await guardedExchange(path, method, data)).envelope.data as T
}

export function guardedPost<T = unknown>(path: string, body: RequestData = {}): Promise<T> {
  return guardedRequest<T>(path, 'POST', body)
}

export async function envelopeRequest<T = unknown>(
  path: string,
  method: HttpMethod = 'GET',
  data: RequestData = {},
): Promise<ApiResponse<T>> {
  return (await guardedExchange(path, method, data)).envelope as ApiResponse<T>
}

/**
 * A read that completes with the whole envelope whatever its status, after the
 * disabled-account test. The conversation exchange uses it.
 */
export async function rawEnvelopeRequest<T = unknown>(
  path: string,
  method: HttpMethod = 'GET',
  data: RequestData = {},
): Promise<ApiResponse<T>> {
  const envelope = await readEnvelope(await sendJson(path, method, data, defaultHeaders()))
  rejectDisabled(envelope)
  return envelope as ApiResponse<T>
}

export interface UploadPart {
  file: Blob
  fileName: string
}

function multipart(part: UploadPart, fields: Record<string, string>): FormData {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  form.append('file', part.file, part.fileName)
  return form
}

async function sendUpload(path: string, body: FormData, headers: Record<string, string>): Promise<HttpResponse> {
  try {
    return await getPlatform().http.send({ url: apiUrl(path), method: 'POST', headers, body })
  } catch (error) {
    throw new ServiceError(errorText(error, '上传失败'))
  }
}

/** Multipart upload with the part "file"; completes with `data`. */
export async function uploadFile<T = unknown>(path: string, part: UploadPart, fields: Record<string, string> = {}): Promise<T> {
  const response = await sendUpload(path, multipart(part, fields), authHeader())
  const envelope = await readEnvelope(response)
  if (!(response.status >= 200 && response.status < 300 && envelope.code === 0)) failWith(envelope, '上传失败', response.status)
  return envelope.data as T
}

/** Image upload; completes with the address the service gives back. */
export async function uploadImage(path: string, part: UploadPart): Promise<string> {
  const envelope = await readEnvelope(await sendUpload(path, multipart(part, {}), { 'X-Cvn-Client': 'app', ...authHeader() }))
  rejectDisabled(envelope)
  const data = envelope.data as { url?: unknown; path?: unknown } | string | undefined
  const address =
    text(envelope.url) ||
    (data && typeof data === 'object' ? text(data.url) || text(data.path) : '') ||
    (typeof data === 'string' ? text(data) : '')
  const accepted = envelope.state === 'SUCCESS' || envelope.code === 0
  if (!accepted || !address) throw new ServiceError(text(envelope.msg) || text(envelope.state) || '上传失败')
  return address
}

/** Requests sent without any header, whose answer is not read as an envelope. */
export async function bareGet(url: string): Promise<HttpResponse> {
  return getPlatform().http.send({ url, method: 'GET' })
}
