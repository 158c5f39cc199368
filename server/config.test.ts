/*
 * Checks how environment settings become the service's configuration, mostly through configFromEnv
 * and otherwise through the model and wallet readers directly. Every case passes its own small
 * environment object, so process.env plays no part. The cases pair usable values with blank,
 * malformed or out-of-range ones, which must end in a default, an empty string or a dropped entry
 * rather than an error.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_MODELS, DEFAULT_WALLET, LOGIN_FAILS_BEFORE_LOCK, SMS_RESEND_MS, configFromEnv, parseModels, walletFromEnv } from './config'

describe('model list setting', () => {
  // A bare "local" has no colon, so its model is empty and the provider doubles as the name. The
  // JSON entry without a provider is dropped.
  it.each([
    ['nothing', undefined, DEFAULT_MODELS],
    ['a comma list', 'qwen:qwen-max, deepseek:deepseek-reasoner', [
      { provider: 'qwen', providerName: '通义千问', model: 'qwen-max' },
      { provider: 'deepseek', providerName: 'DeepSeek', model: 'deepseek-reasoner' },
    ]],
    ['an unknown provider without model', 'local', [{ provider: 'local', providerName: 'local', model: '' }]],
    ['a JSON list', '[{"provider":"glm","providerName":"智谱","model":"glm-4"},{"providerName":"无键"}]', [
      { provider: 'glm', providerName: '智谱', model: 'glm-4' },
    ]],
    ['broken JSON', '[{"provider":', DEFAULT_MODELS],
  ])('%s gives its models', (_case, raw, expected) => {
    expect(parseModels(raw)).toEqual(expected)
  })
})

describe('speech setting', () => {
  it('is off without a base address and defaults its model', () => {
    expect(configFromEnv({}).asr).toBeNull()
    expect(configFromEnv({ CVN_ASR_BASE_URL: 'http://asr.local/v1/', CVN_ASR_API_KEY: 'k' }).asr).toEqual({
      baseUrl: 'http://asr.local/v1',
      apiKey: 'k',
      model: 'whisper-1',
    })
  })
})

describe('SMS interval setting', () => {
  // Blank needs its own case because Number(' ') is 0, which would otherwise pass as a valid zero
  // and remove the pause.
  it.each([
    ['nothing', undefined, SMS_RESEND_MS],
    ['seconds', '5', 5000],
    ['zero', '0', 0],
    ['blank', ' ', SMS_RESEND_MS],
    ['a negative number', '-3', SMS_RESEND_MS],
    ['a word', 'soon', SMS_RESEND_MS],
  ])('%s gives its pause', (_case, raw, expected) => {
    expect(configFromEnv({ CVN_SMS_INTERVAL_S: raw }).smsResendMs).toBe(expected)
  })
})

describe('limit settings', () => {
  // The const assertion keeps the field names literal, so they can index the config. Zero stands
  // for guest speech because that setting accepts it; the other limits here require a positive
  // number.
  it.each([
    ['CVN_SMS_PER_CLIENT_PER_HOUR', '50', 'smsPerClientPerHour', 50],
    ['CVN_SMS_PER_HOUR', '1000', 'smsPerHour', 1000],
    ['CVN_LOGIN_FAILS_BEFORE_LOCK', 'many', 'loginFailsBeforeLock', LOGIN_FAILS_BEFORE_LOCK],
    ['CVN_LOGIN_CLIENT_FAILS_BEFORE_LOCK', '500', 'loginClientFailsBeforeLock', 500],
    ['CVN_LOGIN_LOCK_MINUTES', '2', 'loginLockMs', 120_000],
    ['CVN_SPEECH_GUEST_PER_HOUR', '0', 'speechGuestPerHour', 0],
  ] as const)('%s=%s sets %s', (name, raw, field, expected) => {
    expect(configFromEnv({ [name]: raw })[field]).toBe(expected)
  })
})

describe('request and address settings', () => {
  it('closes slow bodies after a minute unless told otherwise', () => {
    expect(configFromEnv({}).requestTimeoutMs).toBe(60_000)
    expect(configFromEnv({ CVN_REQUEST_TIMEOUT_S: '5' }).requestTimeoutMs).toBe(5000)
  })

  it('keeps only http(s) origins of the public and allowed addresses', () => {
    // Parsing lower-cases the host, drops the path and keeps the port. "javascript:" parses but
    // has the wrong scheme, while "nonsense" does not parse at all; both become "" and are
    // filtered out.
    const config = configFromEnv({
      CVN_PUBLIC_URL: 'https://AI.example.cn/app/',
      CVN_ALLOWED_ORIGINS: 'http://192.168.1.5:8787/, javascript:alert(1), nonsense,https://b.example',
    })
    expect(config.publicUrl).toBe('https://ai.example.cn')
    expect(config.allowedOrigins).toEqual(['http://192.168.1.5:8787', 'https://b.example'])
    expect(configFromEnv({ CVN_PUBLIC_URL: 'ftp://x' }).publicUrl).toBe('')
  })
})

describe('wallet settings', () => {
  it('keeps the defaults for nothing and for values it cannot use', () => {
    // Four different refusals: an unknown zone makes Intl throw, a minimum may not be negative,
    // any mode but "code" means "page", and the Kibi rate must be above zero.
    const wallet = walletFromEnv({ CVN_WALLET_TIME_ZONE: 'Mars/Olympus', CVN_WALLET_MIN_WITHDRAW: '-3', CVN_PAY_MODE: 'qr', CVN_KIBI_PER_YUAN: '0' })
    // The defaults leave out the notification key, so the unset key is added as "".
    expect(wallet).toEqual({ ...DEFAULT_WALLET, payNotifyKey: '' })
  })

  it('reads switches, amounts to the hundredth, the zone and the payment-code mode', () => {
    const wallet = walletFromEnv({
      CVN_WALLET_WITHDRAW: '0',
      CVN_WALLET_MIN_RECHARGE: '0.456',
      CVN_WALLET_MAX_WITHDRAW_PER_ORDER: '0',
      CVN_WALLET_TIME_ZONE: 'UTC',
      CVN_PAY_MODE: 'code',
    })
    // 0.456 * 100 rounds to 46, hence 0.46. The zero order limit is kept, not replaced by its
    // default, and rechargeEnabled comes from the defaults because its switch is unset.
    expect(wallet).toMatchObject({ rechargeEnabled: true, withdrawEnabled: false, minRecharge: 0.46, maxWithdrawPerOrder: 0, timeZone: 'UTC', payMode: 'code' })
  })
})
