// The assistant store: the hand-off slots through which catalog and work
// screens arm the chat, the catalog lists with their load, the switched-off
// skills and the chat's work-mode flag.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { getPlatform } from '@/platform'
import { fetchCatalog, searchAssistant, subscribe } from '../api/assistant'
import { SKILL_CLOSED_KEY } from '../storageKeys'
import { asRecord, text } from '../values'
import { isEmptyCatalog, mergeCatalog } from './catalogMerge'
import { sampleConnectors, sampleExperts, sampleKnowledge } from './assistantSamples'
import type {
  CatalogAnswer,
  ConnectorRecord,
  ExpertRecord,
  KnowledgeRecord,
  SaasHandoff,
  SkillRecord,
} from './assistantTypes'

/**
 * ask falls back to 'send' unless its draft option is exactly true, and consumeQuery puts 'send'
 * back after each hand-off.
 */
export type QueryMode = 'send' | 'draft'

export interface PendingQuery {
  q: string
  mode: QueryMode
}

/** Name of the connector the connector work screen builds its sample question from. */
export const DEFAULT_MCP_NAME = '企查查'

/**
 * Holds the closed skills alone: a missing id means open, and the 1 is only a marker.
 */
export type SkillClosedMap = Record<string, 1>

/**
 * Runs once, while the store is set up. Truthy stored values all become 1 and falsy ones are left
 * out, so { a: true, b: 0 } reads as { a: 1 }. A storage read that throws gives an empty map, so
 * the store can still be created with every skill open.
 */
function readSkillClosed(): SkillClosedMap {
  try {
    const stored = asRecord(getPlatform().kv.get(SKILL_CLOSED_KEY))
    const map: SkillClosedMap = {}
    if (stored) for (const [id, value] of Object.entries(stored)) if (value) map[id] = 1
    return map
  } catch {
    return {}
  }
}

/**
 * The id decides whenever it has text; the name counts only without one. Two records with the same
 * id are therefore the same base even if their names differ.
 */
function knowledgeIdentity(record: KnowledgeRecord): string {
  return text(record.id) || text(record.name)
}

export const useAssistantStore = defineStore('assistant', () => {
  // ---- hand-off slots
  const pendingQuery = ref('')
  const pendingQueryMode = ref<QueryMode>('send')
  const pendingExpertId = ref('')
  const pendingSkillId = ref('')
  // The one slot that gathers several records; the others hold a single value, and arming them
  // again replaces it.
  const pendingKnowledge = ref<KnowledgeRecord[]>([])
  const pendingMcp = ref<ConnectorRecord | null>(null)
  const pendingSaas = ref<SaasHandoff | null>(null)

  // ---- other state
  const workMode = ref(false)
  const digitalHumans = ref<ExpertRecord[]>(sampleExperts())
  // Starts empty, unlike the three lists around it, which have built-in samples to show before a
  // load.
  const skills = ref<SkillRecord[]>([])
  const knowledge = ref<KnowledgeRecord[]>(sampleKnowledge())
  const mcpList = ref<ConnectorRecord[]>(sampleConnectors())
  const catalogLoading = ref(false)
  const skillClosed = ref<SkillClosedMap>(readSkillClosed())
  const mcpName = ref(DEFAULT_MCP_NAME)
  const activeTaskId = ref('')

  // ---- hand-off actions

  function ask(question?: string | null, options: { draft?: boolean } = {}): void {
    // Null and undefined both empty the slot, so ask() with no argument withdraws a waiting
    // question.
    pendingQuery.value = question == null ? '' : String(question)
    pendingQueryMode.value = options.draft === true ? 'draft' : 'send'
  }

  // Reads and then clears, so a question is handed over once: a second call gives { q: '', mode:
  // 'send' } until ask runs again. Text and mode are reset together, or a draft mode could stick
  // to a later question.
  function consumeQuery(): PendingQuery {
    const result: PendingQuery = { q: pendingQuery.value, mode: pendingQueryMode.value || 'send' }
    pendingQuery.value = ''
    pendingQueryMode.value = 'send'
    return result
  }

  function armExpert(id?: string | null): void {
    pendingExpertId.value = id == null ? '' : String(id)
  }

  function consumeExpert(): string {
    const id = pendingExpertId.value
    pendingExpertId.value = ''
    return id
  }

  function armSkill(id?: string | null): void {
    pendingSkillId.value = id == null ? '' : String(id)
  }

  function consumeSkill(): string {
    const id = pendingSkillId.value
    pendingSkillId.value = ''
    return id
  }

  // Adds to the pending list instead of replacing it. A record without a name is ignored even if
  // it has an id, and of two with the same identity the first stays: arming { id: 'k1', name: 'A'
  // } and then { id: 'k1', name: 'B' } leaves only A.
  function armKnowledge(record?: KnowledgeRecord | null): void {
    if (!record || !text(record.name)) return
    const current = consumeKnowledgeList(false)
    const identity = knowledgeIdentity(record)
    if (current.some((pending) => knowledgeIdentity(pending) === identity)) return
    // The spread is shallow: later changes to the caller's own top-level fields don't reach the
    // slot, but nested values such as tags stay shared.
    pendingKnowledge.value = [...current, { ...record }]
  }

  /** A single record held instead of a list still comes back as a list. */
  function consumeKnowledgeList(empty: boolean): KnowledgeRecord[] {
    // Widened to unknown because the declared type is always an array, and the checks below must
    // also accept a lone object.
    const held = pendingKnowledge.value as unknown
    const list = Array.isArray(held) ? (held as KnowledgeRecord[]) : held && typeof held === 'object' ? [held as KnowledgeRecord] : []
    // A new array is assigned instead of emptying the old one in place, since list may be that
    // same array and the caller would get nothing.
    if (empty) pendingKnowledge.value = []
    return list
  }

  function consumeKnowledge(): KnowledgeRecord[] {
    return consumeKnowledgeList(true)
  }

  function armMcp(record?: ConnectorRecord | null): void {
    // A record without an id clears whatever was pending, whereas armKnowledge ignores an unusable
    // record and keeps its list.
    pendingMcp.value = record && text(record.id) ? { ...record } : null
  }

  function consumeMcp(): ConnectorRecord | null {
    const record = pendingMcp.value
    pendingMcp.value = null
    return record
  }

  function armSaas(record?: SaasHandoff | null): void {
    pendingSaas.value = record && text(record.id) ? { ...record } : null
  }

  function consumeSaas(): SaasHandoff | null {
    const record = pendingSaas.value
    pendingSaas.value = null
    return record
  }

  // ---- catalog actions

  async function loadCatalog(): Promise<void> {
    // Only one load runs at a time. A second caller returns at once without waiting for the first,
    // so its promise can resolve before the lists have changed.
    if (catalogLoading.value) return
    catalogLoading.value = true
    try {
      const answer = await fetchCatalog()
      // This return still passes through finally, so the loading flag is cleared here too.
      if (isEmptyCatalog(answer)) return
      // The local lists are read after the await, so a subscription made while the request was
      // under way still counts. All four results exist before the first assignment, so a merge
      // that throws leaves every list as it was.
      const merged = mergeCatalog(
        {
          digitalHumans: digitalHumans.value,
          skills: skills.value,
          knowledge: knowledge.value,
          mcpList: mcpList.value,
        },
        answer as CatalogAnswer,
      )
      // A partial answer replaces all four lists: with only skill in it, experts and knowledge
      // become empty and the connectors shrink to Tallow and Brenlo.
      digitalHumans.value = merged.digitalHumans
      skills.value = merged.skills
      knowledge.value = merged.knowledge
      mcpList.value = merged.mcpList
    } catch {
      // A failed load keeps the lists the screens already show.
    } finally {
      catalogLoading.value = false
    }
  }

  // Results go to the caller and don't touch skills. An answer that is no array counts as no hits,
  // but a rejected request reaches the caller.
  async function searchSkills(keyword = ''): Promise<SkillRecord[]> {
    const answer = await searchAssistant<unknown>('skill', keyword)
    return Array.isArray(answer) ? (answer as SkillRecord[]) : []
  }

  async function subscribeSkill(id: string, on: boolean): Promise<unknown> {
    // The service is asked first: if this rejects, neither the installed flag nor the closed map
    // changes.
    const answer = await subscribe('skill', id, on)
    skills.value = skills.value.map((skill) => (text(skill.id) === text(id) ? { ...skill, installed: on } : skill))
    // An uninstalled skill is opened again, so reinstalling it shows it in the chat.
    if (!on) setSkillOpen(id, true)
    return answer
  }

  function setSkillOpen(id: string, open: boolean): void {
    const key = String(id)
    // Works on a plain copy, so storage receives an ordinary object and not Vue's reactive proxy.
    const next: SkillClosedMap = { ...skillClosed.value }
    if (open) delete next[key]
    else next[key] = 1
    // Set before the write, so the switch takes effect even when storage throws.
    skillClosed.value = next
    try {
      getPlatform().kv.set(SKILL_CLOSED_KEY, next)
    } catch {
      // The map still holds for this run.
    }
  }

  /** A search that finds an expert subscribed marks the catalog's record; a mark already set stays. */
  function markExpertSubscribed(id: string): void {
    digitalHumans.value = digitalHumans.value.map((e) => (text(e.id) === id && !e.subscribed ? { ...e, subscribed: true } : e))
  }

  // Leaves the closed map alone: a skill switched off earlier stays off after this mark.
  function markSkillInstalled(id: string): void {
    skills.value = skills.value.map((k) => (text(k.id) === id && !k.installed ? { ...k, installed: true } : k))
  }

  /** A signed-out uninstall: only this device's copy changes, and the skill is opened again. */
  function markSkillUninstalled(id: string): void {
    skills.value = skills.value.map((k) => (text(k.id) === id ? { ...k, installed: false } : k))
    setSkillOpen(id, true)
  }

  // Changes local state only, with no request. An unknown id does nothing; a known one also
  // becomes the source of mcpName, even if it was subscribed already.
  function subscribeMcp(id: string): void {
    const target = mcpList.value.find((entry) => text(entry.id) === text(id))
    if (!target) return
    // Compares the entry itself, not its id, so only the first match changes if an id occurs
    // twice.
    mcpList.value = mcpList.value.map((entry) => (entry === target ? { ...entry, subscribed: true } : entry))
    mcpName.value = target.name
  }

  // Pinia treats only returned refs as state, so a new ref must be listed here.
  // consumeKnowledgeList stays internal; screens get the emptying form through consumeKnowledge.
  return {
    pendingQuery,
    pendingQueryMode,
    pendingExpertId,
    pendingSkillId,
    pendingKnowledge,
    pendingMcp,
    pendingSaas,
    workMode,
    digitalHumans,
    skills,
    knowledge,
    mcpList,
    catalogLoading,
    skillClosed,
    mcpName,
    activeTaskId,
    ask,
    consumeQuery,
    armExpert,
    consumeExpert,
    armSkill,
    consumeSkill,
    armKnowledge,
    consumeKnowledge,
    armMcp,
    consumeMcp,
    armSaas,
    consumeSaas,
    loadCatalog,
    searchSkills,
    subscribeSkill,
    setSkillOpen,
    subscribeMcp,
    markExpertSubscribed,
    markSkillInstalled,
    markSkillUninstalled,
  }
})

export type AssistantStore = ReturnType<typeof useAssistantStore>
