// The agent screen's subscribe button: it confirms once and then stays subscribed
// for as long as the screen is open; nothing is sent or stored.
import { computed, ref } from 'vue'
import type { Dialogs } from '@/platform'
import { SUBSCRIBE_LABEL, SUBSCRIBED_LABEL, SUBSCRIBED_TOAST } from './agents'

export function createSubscribeButton(dialogs: Pick<Dialogs, 'toast'>) {
  const subscribed = ref(false)
  return {
    subscribed,
    label: computed(() => (subscribed.value ? SUBSCRIBED_LABEL : SUBSCRIBE_LABEL)),
    tap(): void {
      // A second tap would toast a second success for nothing new.
      if (subscribed.value) return
      subscribed.value = true
      dialogs.toast(SUBSCRIBED_TOAST, { icon: 'success' })
    },
  }
}
