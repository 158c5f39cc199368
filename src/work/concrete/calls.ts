// The service calls a concrete answer makes; tests may hand in their own.
import { confirmConcreteSkill, fetchErpTask, planConcrete, runConcrete } from '@/core/api/concrete'
import { streamChat, type StreamChatOptions } from '@/chat/answer/stream'

/**
 * Every call but `stream` may answer null, so callers need a fallback. `stream` hands its text
 * over piece by piece through `onContent`.
 */
export interface ConcreteCalls {
  plan(message: string, provider: string): Promise<Record<string, unknown> | null>
  confirm(body: Record<string, unknown>): Promise<Record<string, unknown> | null>
  run(plan: Record<string, unknown>): Promise<Record<string, unknown> | null>
  detail(id: string): Promise<Record<string, unknown> | null>
  stream(options: StreamChatOptions): Promise<void>
}

export const SERVICE_CALLS: ConcreteCalls = {
  plan: planConcrete,
  // The cast changes the type only: the body goes on as it is, and its fields are not checked
  // here.
  confirm: (body) => confirmConcreteSkill(body as never),
  run: (plan) => runConcrete(plan as never),
  detail: fetchErpTask,
  stream: streamChat,
}
