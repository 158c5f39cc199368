// Concrete production family: the planner, its skill offer, the run and the
// plant's ERP task records.
import { CONCRETE_API } from '../../../protocol/paths'
import { plainRequest, type RequestData } from '../request'

export const CONCRETE_PLAN_PATH = CONCRETE_API.paths.plan
export const CONCRETE_SKILL_CONFIRM_PATH = CONCRETE_API.paths.skillConfirm
export const CONCRETE_RUN_PATH = CONCRETE_API.paths.run
export const CONCRETE_ERP_TASK_PATH = CONCRETE_API.paths.erpTasks + '/'

export function planConcrete(message?: string, provider?: string): Promise<Record<string, unknown> | null> {
  return plainRequest(CONCRETE_PLAN_PATH, 'POST', { message: message ?? '', provider: provider ?? '' })
}

/** Body: `message`, `provider`, `accept` and the planner's `offer` as received. */
export function confirmConcreteSkill(body: RequestData = {}): Promise<Record<string, unknown> | null> {
  return plainRequest(CONCRETE_SKILL_CONFIRM_PATH, 'POST', body)
}

/** Body: a plan with at least `api` and `query`. */
export function runConcrete(plan: RequestData = {}): Promise<Record<string, unknown> | null> {
  return plainRequest(CONCRETE_RUN_PATH, 'POST', plan)
}

/** The answer's `list` holds the full task first. */
export function fetchErpTask(taskId: string | number): Promise<Record<string, unknown> | null> {
  return plainRequest(CONCRETE_ERP_TASK_PATH + encodeURIComponent(String(taskId)), 'GET')
}
