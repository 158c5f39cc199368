/*
 * Picks the answer engine from the environment, with the base address alone deciding between the
 * hosted and the offline one.
 */
import type { ServerConfig } from '../config'
import { createOfflineEngine } from './offline'
import { createOpenAiEngine } from './openai'
import type { AnswerEngine } from './types'

export type { AnswerEngine } from './types'

/** The hosted model when one is configured, else the built-in offline engine. */
export function createEngine(config: Pick<ServerConfig, 'models' | 'answerLimits'>, env: NodeJS.ProcessEnv = process.env): AnswerEngine {
  // A value of only spaces trims to empty and selects the offline engine.
  const baseUrl = (env.CVN_LLM_BASE_URL ?? '').trim()
  if (!baseUrl) return createOfflineEngine()
  return createOpenAiEngine({ baseUrl, apiKey: (env.CVN_LLM_API_KEY ?? '').trim(), models: config.models, limits: config.answerLimits })
}
