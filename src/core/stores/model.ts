// The offered models and the user's choice among them, shared by the chat,
// the work page and the profile. The choice survives restarts.
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { getPlatform } from '@/platform'
import { CHAT_PROVIDER_KEY, CHAT_PROVIDER_OLD_KEY } from '../storageKeys'
import { AUTO_OPTION, fetchModelList, type ModelOption } from './modelOptions'

export { AUTO_OPTION, providerLabel, type ModelOption } from './modelOptions'

export const useModelStore = defineStore('model', () => {
  const options = ref<ModelOption[]>([{ ...AUTO_OPTION }])
  const provider = ref('')
  const loaded = ref(false)

  const current = computed(() => options.value.find((o) => o.provider === provider.value) ?? options.value[0] ?? AUTO_OPTION)
  const displayName = computed(() => {
    const o = current.value
    return o.provider && o.model ? `${o.providerName} · ${o.model}` : o.providerName
  })

  function restore(): void {
    try {
      const kv = getPlatform().kv
      kv.remove(CHAT_PROVIDER_OLD_KEY)
      const stored = kv.get(CHAT_PROVIDER_KEY)
      provider.value = typeof stored === 'string' ? stored.trim() : ''
    } catch {
      provider.value = ''
    }
  }

  /** A key the list does not offer is refused silently: the choice becomes Auto. */
  function setProvider(key?: string | null): void {
    const wanted = key === undefined || key === null ? '' : String(key)
    provider.value = options.value.some((o) => o.provider === wanted) ? wanted : ''
    try {
      const kv = getPlatform().kv
      if (provider.value) kv.set(CHAT_PROVIDER_KEY, provider.value)
      else kv.remove(CHAT_PROVIDER_KEY)
    } catch {
      /* the choice still holds for this run */
    }
  }

  async function loadOptions(): Promise<void> {
    restore()
    const restored = provider.value
    try {
      const offered = await fetchModelList()
      options.value = [{ ...AUTO_OPTION }, ...offered]
      setProvider(restored)
    } catch {
      // A failed load forgets the stored choice; a later load does not bring it back.
      options.value = [{ ...AUTO_OPTION }]
      setProvider('')
    }
    loaded.value = true
  }

  return { options, provider, loaded, current, displayName, restore, setProvider, loadOptions }
})
