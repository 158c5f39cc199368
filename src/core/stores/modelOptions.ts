// The model list as the service sends it, turned into picker options.
import { getPlatform } from '@/platform'
import { MODELS_PATH } from '../api/conversation'
import { apiUrl, defaultHeaders, errorText, readEnvelope, rejectDisabled, ServiceError, type ApiResponse } from '../request'
import { text } from '../values'

export interface ModelOption {
  /** "" only for the Auto option. */
  provider: string
  providerName: string
  model: string
  label: string
  desc: string
}

export const AUTO_OPTION: Readonly<ModelOption> = Object.freeze({
  provider: '',
  providerName: 'Corvane质检大模型',
  model: '',
  label: 'Auto',
  desc: '按问题自动选择',
})

const LABEL_CHARS = 6
const LABEL_RULES: [RegExp, string][] = [
  [/通义|千问|qwen/i, '通义'],
  [/deepseek/i, 'DeepSeek'],
  [/智谱|zhipu|glm/i, '智谱'],
  [/openai|gpt/i, 'OpenAI'],
]

/** A short name for chips: known families by name, anything else its first six characters. */
export function providerLabel(name: string): string {
  const s = (name ?? '').trim()
  for (const [pattern, label] of LABEL_RULES) if (pattern.test(s)) return label
  return Array.from(s).slice(0, LABEL_CHARS).join('') || '模型'
}

/** Entries without a provider key are not selectable and are dropped. */
export function toModelOptions(list: unknown): ModelOption[] {
  if (!Array.isArray(list)) return []
  const out: ModelOption[] = []
  for (const raw of list) {
    if (!raw || typeof raw !== 'object') continue
    const entry = raw as Record<string, unknown>
    const provider = text(entry.provider)
    if (!provider) continue
    const name = text(entry.providerName)
    const model = text(entry.model)
    out.push({ provider, providerName: name || provider, model, label: providerLabel(name || provider), desc: model })
  }
  return out
}

/** Reads the offered models; any 2xx answer counts, whatever its code. */
export async function fetchModelList(): Promise<ModelOption[]> {
  let status: number
  let envelope: ApiResponse
  try {
    const response = await getPlatform().http.send({
      url: apiUrl(MODELS_PATH),
      method: 'GET',
      headers: defaultHeaders({ Accept: 'application/json' }),
    })
    status = response.status
    envelope = await readEnvelope(response)
  } catch (error) {
    throw new ServiceError(errorText(error, '模型列表请求失败'))
  }
  rejectDisabled(envelope)
  if (status < 200 || status > 299) throw new ServiceError(`模型列表失败(${status})`)
  return toModelOptions(envelope.data)
}
