// The chat screen's views of the shared stores and services, built once per screen.
import { searchAssistant, fetchMine, type MineKind, type SearchKind } from '@/core/api/assistant'
import { useAssistantStore } from '@/core/stores/assistant'
import { useModelStore } from '@/core/stores/model'
import { useUserStore } from '@/core/stores/user'
import { loadPlatformList, selectPlatform } from '@/work/platforms'
import { addSelectedConnector } from '@/work/toolOffers'
import { streamChat } from './answer/stream'
import { loadProductHall } from './answer/productHall'
import type { ChatScreenDeps } from './useChatScreen'
import type { RawRecord } from './composer/pickers'

/**
 * The stores are looked up when this runs, so Pinia must be active by then. Store values are
 * handed out as functions instead of being read here, so each call sees the store's current value;
 * a plain property would freeze what held when the screen was built.
 */
export function storeDeps(): ChatScreenDeps {
  const user = useUserStore()
  const model = useModelStore()
  const assistant = useAssistantStore()
  return {
    user: { token: () => user.token },
    model: {
      provider: () => model.provider,
      loaded: () => model.loaded,
      restore: () => model.restore(),
      loadOptions: () => model.loadOptions(),
    },
    assistant: {
      setWorkMode: (on) => {
        assistant.workMode = on
      },
      workMode: () => assistant.workMode,
      // The cast changes the type only. The array is passed on uncopied, so callers should treat
      // it as read-only and make changes through the mark functions below.
      digitalHumans: () => assistant.digitalHumans as RawRecord[],
      skills: () => assistant.skills as RawRecord[],
      skillClosed: () => assistant.skillClosed,
      // A mark already set stays; the search only ever adds one.
      markExpertSubscribed: (id) => {
        // Ids are compared as strings, so a record with id 3 matches '3'. The list is rebuilt with
        // a copy of the matching record, and the other entries keep their identity.
        assistant.digitalHumans = assistant.digitalHumans.map((e) =>
          String(e.id) === id && !e.subscribed ? { ...e, subscribed: true } : e,
        )
      },
      markSkillInstalled: (id) => {
        assistant.skills = assistant.skills.map((k) => (String(k.id) === id && !k.installed ? { ...k, installed: true } : k))
      },
      consumeQuery: () => assistant.consumeQuery(),
      consumeExpert: () => assistant.consumeExpert(),
      consumeSkill: () => assistant.consumeSkill(),
      consumeKnowledge: () => assistant.consumeKnowledge(),
      consumeMcp: () => assistant.consumeMcp(),
      consumeSaas: () => assistant.consumeSaas(),
    },
    // The cast checks nothing at run time: kind reaches searchAssistant exactly as the screen gave
    // it.
    search: (kind, keyword) => searchAssistant(kind as SearchKind, keyword),
    fetchMine: (kind) => fetchMine(kind as MineKind),
    loadProductHall,
    stream: streamChat,
    addConnector: addSelectedConnector,
    selectPlatform,
    loadPlatformList,
  }
}
