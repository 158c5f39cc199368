import path from 'node:path'
import { APP_ORIGINS } from '../protocol/appOrigins'
import { WALLET_RULE_DEFAULTS, type WalletRules } from '../protocol/wallet'

export interface ModelEntry {
  provider: string
  providerName: string
  model: string
}

export interface AsrSettings {
  baseUrl: string
  apiKey: string
  model: string
}

/** Bounds on every model answer, so a hung or endless one cannot hold a stream open. */
export interface AnswerLimits {
  /** From the upstream request until its first byte. */
  firstByteMs: number
  /** The longest silence inside an answer. */
  idleMs: number
  /** Whole answer, from the question to its last event. */
  maxAnswerMs: number
  /** Characters of visible answer text. */
  maxAnswerChars: number
}

export interface ShareSettings {
  title: string
  desc: string
  url: string
}

export interface ServerConfig {
  models: ModelEntry[]
  answerLimits: AnswerLimits
  tokenTtlMs: number
  smsCodeTtlMs: number
  smsResendMs: number
  smsMaxTries: number
  /** Codes one client (address) may have sent in an hour. */
  smsPerClientPerHour: number
  /** Codes the whole service sends in an hour, so no one runs up the gateway bill. */
  smsPerHour: number
  /** Wrong passwords in a row before an account's password sign-in locks. */
  loginFailsBeforeLock: number
  /** Wrong passwords from one client, over any accounts, before it is locked out. */
  loginClientFailsBeforeLock: number
  loginLockMs: number
  /** Recognitions a guest client may ask for in an hour; 0 asks guests to sign in. */
  speechGuestPerHour: number
  /** Speech recognition is off when this is null. */
  asr: AsrSettings | null
  /** The built client; the history fallback serves its index.html. */
  distDir: string
  /** A request whose body has not fully arrived by then is closed. */
  requestTimeoutMs: number
  /** The address /config.json names; "" to name the request's own origin when it is allowed. */
  publicUrl: string
  /** Origins besides the loopback ones that /config.json may name back. */
  allowedOrigins: string[]
  /** The phone app's web-view origins, answered cross-origin. */
  appOrigins: string[]
  /** The share card's texts and link; "" leaves each to its default. */
  share: ShareSettings
  /** The day the plant's ERP takes as today ("YYYY-MM-DD"); the local date when null. */
  erpToday: string | null
  /** Makes every ERP call fail as with a wrong AppId, to show that failure. */
  erpBrokenCredentials: boolean
  /** Bytes of stored conversations one account may hold on the service. */
  sessionsQuotaBytes: number
  /** How long a report audit takes from submit to verdict. */
  auditMs: number
  /** The key the profile shows; "" lets the data folder keep a generated one. */
  displayKey: string
  /** The wallet's rules and its payment provider. */
  wallet: WalletSettings
  /** The QR-image service the app is told; "" names this service itself. */
  qrServiceUrl: string
  /** Injected so expiry can be tested without waiting. */
  now: () => number
}

/** Wallet rules; amounts in yuan or Kibi as the app shows them. */
export interface WalletSettings extends WalletRules {
  kibiPerYuan: number
  /** The zone whose calendar day the daily payout limit counts in. */
  timeZone: string
  /** The sandbox answers a payment page, or a code to scan. */
  payMode: 'page' | 'code'
  /** Signs the sandbox's payment notifications; a fresh one per start when unset. */
  payNotifyKey: string
}

const DAY_MS = 24 * 60 * 60 * 1000
export const TOKEN_TTL_MS = 30 * DAY_MS
export const SMS_CODE_TTL_MS = 5 * 60 * 1000
export const SMS_RESEND_MS = 60 * 1000
export const SMS_MAX_TRIES = 5
export const SMS_PER_CLIENT_PER_HOUR = 10
export const SMS_PER_HOUR = 200
export const LOGIN_FAILS_BEFORE_LOCK = 10
export const LOGIN_CLIENT_FAILS_BEFORE_LOCK = 30
export const LOGIN_LOCK_MINUTES = 15
export const SPEECH_GUEST_PER_HOUR = 10
export const DEFAULT_ASR_MODEL = 'whisper-1'
export const REQUEST_TIMEOUT_MS = 60_000
export const SESSIONS_QUOTA_MB = 60
export const AUDIT_SECONDS = 60
export const DEFAULT_WALLET: Omit<WalletSettings, 'payNotifyKey'> = {
  ...WALLET_RULE_DEFAULTS,
  kibiPerYuan: 1,
  timeZone: 'Asia/Shanghai',
  payMode: 'page',
}
const MB = 1024 * 1024
export const DEFAULT_ANSWER_LIMITS: AnswerLimits = {
  firstByteMs: 30_000,
  idleMs: 60_000,
  // Long enough for a reasoning model's full report, short enough that a runaway ends.
  maxAnswerMs: 600_000,
  // About twenty pages of Chinese text.
  maxAnswerChars: 40_000,
}

export const DEFAULT_MODELS: ModelEntry[] = [
  { provider: 'qwen', providerName: '通义千问', model: 'qwen-plus' },
  { provider: 'deepseek', providerName: 'DeepSeek', model: 'deepseek-chat' },
  { provider: 'zhipu', providerName: '智谱 GLM', model: 'glm-4-flash' },
]

// Display names for providers given in the short "provider:model" form.
const KNOWN_PROVIDER_NAMES: Record<string, string> = {
  qwen: '通义千问',
  deepseek: 'DeepSeek',
  zhipu: '智谱 GLM',
  glm: '智谱 GLM',
  openai: 'OpenAI',
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
}

/**
 * Reads CVN_LLM_MODELS: either a JSON list of {provider, providerName, model}
 * or a comma list of "provider:model" entries. Anything unusable keeps the defaults.
 */
export function parseModels(raw: string | undefined): ModelEntry[] {
  const source = (raw ?? '').trim()
  if (!source) return DEFAULT_MODELS
  let entries: ModelEntry[] = []
  if (source.startsWith('[')) {
    try {
      const list: unknown = JSON.parse(source)
      if (Array.isArray(list)) {
        entries = list.map((item) => {
          const rec = (item ?? {}) as Record<string, unknown>
          const provider = text(rec.provider)
          return { provider, providerName: text(rec.providerName) || provider, model: text(rec.model) }
        })
      }
    } catch {
      entries = []
    }
  } else {
    entries = source.split(',').map((part) => {
      const [providerPart, ...modelParts] = part.split(':')
      const provider = providerPart.trim()
      return {
        provider,
        providerName: KNOWN_PROVIDER_NAMES[provider.toLowerCase()] ?? provider,
        model: modelParts.join(':').trim(),
      }
    })
  }
  const usable = entries.filter((entry) => entry.provider)
  return usable.length ? usable : DEFAULT_MODELS
}

function positiveNumber(raw: string | undefined, fallback: number): number {
  const value = Number(raw)
  return Number.isFinite(value) && value > 0 ? value : fallback
}

// Zero is allowed: end-to-end runs ask for several codes in a row.
function nonNegativeNumber(raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  return Number.isFinite(value) && value >= 0 ? value : fallback
}

const seconds = (raw: string | undefined, fallbackMs: number) => positiveNumber(raw, fallbackMs / 1000) * 1000

const DAY = /^\d{4}-\d{2}-\d{2}$/

// Only a real calendar day counts; anything else falls back to the local date.
function dayOf(raw: string | undefined): string | null {
  const text = (raw ?? '').trim()
  if (!DAY.test(text)) return null
  const [year, month, day] = text.split('-').map(Number)
  const at = new Date(Date.UTC(year, month - 1, day))
  return at.getUTCMonth() === month - 1 && at.getUTCDate() === day ? text : null
}

/** The ERP's today: the configured day, else the local calendar day of the service clock. */
export function erpTodayOf(config: Pick<ServerConfig, 'erpToday' | 'now'>): string {
  if (config.erpToday) return config.erpToday
  const at = new Date(config.now())
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`
}

export function answerLimitsFromEnv(env: NodeJS.ProcessEnv): AnswerLimits {
  const d = DEFAULT_ANSWER_LIMITS
  return {
    firstByteMs: seconds(env.CVN_LLM_FIRST_BYTE_S, d.firstByteMs),
    idleMs: seconds(env.CVN_LLM_IDLE_S, d.idleMs),
    maxAnswerMs: seconds(env.CVN_LLM_MAX_ANSWER_S, d.maxAnswerMs),
    maxAnswerChars: Math.max(1, Math.floor(positiveNumber(env.CVN_LLM_MAX_ANSWER_CHARS, d.maxAnswerChars))),
  }
}

/**
 * The listed web-view origins, "scheme://host[:port]" each; the app's own two
 * when the setting is absent. iOS's "capacitor:" is no http scheme, so the
 * origin is read off the text rather than from a URL.
 */
export function appOriginsOf(raw: string | undefined): string[] {
  if (raw === undefined || !raw.trim()) return [...APP_ORIGINS]
  const origins = raw.split(',').map((entry) => /^([a-z][a-z0-9+.-]*:\/\/[^/?#\s]+)\/?$/i.exec(entry.trim())?.[1]?.toLowerCase() ?? '')
  return [...new Set(origins.filter(Boolean))]
}

/** "scheme://host[:port]" of an address, "" when it is not an http(s) address. */
export function originOf(raw: string): string {
  try {
    const url = new URL(raw.trim())
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : ''
  } catch {
    return ''
  }
}

function flag(raw: string | undefined, fallback: boolean): boolean {
  const text = (raw ?? '').trim()
  return text === '' ? fallback : text !== '0' && text.toLowerCase() !== 'false'
}

// Money settings are kept to whole hundredths, as every amount of the wallet is.
function hundredths(raw: string | undefined, fallback: number): number {
  return Math.round(nonNegativeNumber(raw, fallback) * 100) / 100
}

function timeZoneOf(raw: string | undefined, fallback: string): string {
  const zone = (raw ?? '').trim()
  if (!zone) return fallback
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
    return zone
  } catch {
    return fallback
  }
}

export function walletFromEnv(env: NodeJS.ProcessEnv): WalletSettings {
  const d = DEFAULT_WALLET
  return {
    rechargeEnabled: flag(env.CVN_WALLET_RECHARGE, d.rechargeEnabled),
    withdrawEnabled: flag(env.CVN_WALLET_WITHDRAW, d.withdrawEnabled),
    minRecharge: hundredths(env.CVN_WALLET_MIN_RECHARGE, d.minRecharge),
    minWithdraw: hundredths(env.CVN_WALLET_MIN_WITHDRAW, d.minWithdraw),
    withdrawFee: hundredths(env.CVN_WALLET_WITHDRAW_FEE, d.withdrawFee),
    maxWithdrawPerOrder: hundredths(env.CVN_WALLET_MAX_WITHDRAW_PER_ORDER, d.maxWithdrawPerOrder),
    maxWithdrawPerDay: hundredths(env.CVN_WALLET_MAX_WITHDRAW_PER_DAY, d.maxWithdrawPerDay),
    kibiPerYuan: positiveNumber(env.CVN_KIBI_PER_YUAN, d.kibiPerYuan),
    timeZone: timeZoneOf(env.CVN_WALLET_TIME_ZONE, d.timeZone),
    payMode: (env.CVN_PAY_MODE ?? '').trim() === 'code' ? 'code' : 'page',
    payNotifyKey: (env.CVN_PAY_NOTIFY_KEY ?? '').trim(),
  }
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const asrBase = (env.CVN_ASR_BASE_URL ?? '').trim()
  return {
    models: parseModels(env.CVN_LLM_MODELS),
    answerLimits: answerLimitsFromEnv(env),
    tokenTtlMs: positiveNumber(env.CVN_TOKEN_TTL_DAYS, TOKEN_TTL_MS / DAY_MS) * DAY_MS,
    smsCodeTtlMs: SMS_CODE_TTL_MS,
    smsResendMs: nonNegativeNumber(env.CVN_SMS_INTERVAL_S, SMS_RESEND_MS / 1000) * 1000,
    smsMaxTries: SMS_MAX_TRIES,
    smsPerClientPerHour: positiveNumber(env.CVN_SMS_PER_CLIENT_PER_HOUR, SMS_PER_CLIENT_PER_HOUR),
    smsPerHour: positiveNumber(env.CVN_SMS_PER_HOUR, SMS_PER_HOUR),
    loginFailsBeforeLock: positiveNumber(env.CVN_LOGIN_FAILS_BEFORE_LOCK, LOGIN_FAILS_BEFORE_LOCK),
    loginClientFailsBeforeLock: positiveNumber(env.CVN_LOGIN_CLIENT_FAILS_BEFORE_LOCK, LOGIN_CLIENT_FAILS_BEFORE_LOCK),
    loginLockMs: positiveNumber(env.CVN_LOGIN_LOCK_MINUTES, LOGIN_LOCK_MINUTES) * 60 * 1000,
    speechGuestPerHour: nonNegativeNumber(env.CVN_SPEECH_GUEST_PER_HOUR, SPEECH_GUEST_PER_HOUR),
    asr: asrBase
      ? {
          baseUrl: asrBase.replace(/\/+$/, ''),
          apiKey: (env.CVN_ASR_API_KEY ?? '').trim(),
          model: (env.CVN_ASR_MODEL ?? '').trim() || DEFAULT_ASR_MODEL,
        }
      : null,
    distDir: path.resolve(env.CVN_DIST_DIR || 'dist'),
    requestTimeoutMs: seconds(env.CVN_REQUEST_TIMEOUT_S, REQUEST_TIMEOUT_MS),
    publicUrl: originOf(env.CVN_PUBLIC_URL ?? ''),
    allowedOrigins: (env.CVN_ALLOWED_ORIGINS ?? '').split(',').map(originOf).filter(Boolean),
    appOrigins: appOriginsOf(env.CVN_APP_ORIGINS),
    share: {
      title: (env.CVN_SHARE_TITLE ?? '').trim(),
      desc: (env.CVN_SHARE_DESC ?? '').trim(),
      url: (env.CVN_SHARE_URL ?? '').trim(),
    },
    erpToday: dayOf(env.CVN_ERP_TODAY),
    erpBrokenCredentials: env.CVN_ERP_BREAK_CREDENTIALS === '1',
    sessionsQuotaBytes: positiveNumber(env.CVN_SESSIONS_QUOTA_MB, SESSIONS_QUOTA_MB) * MB,
    auditMs: nonNegativeNumber(env.CVN_AUDIT_SECONDS, AUDIT_SECONDS) * 1000,
    displayKey: (env.CVN_DISPLAY_KEY ?? '').trim(),
    wallet: walletFromEnv(env),
    qrServiceUrl: originOf(env.CVN_QR_SERVICE_URL ?? '') ? (env.CVN_QR_SERVICE_URL ?? '').trim().replace(/\/+$/, '') : '',
    now: Date.now,
  }
}
