import { onUnmounted, ref, type Ref } from 'vue'

/** How long the page's own toast line stays. */
export const PAGE_TOAST_MS = 2200

/** One line over the page; a new text replaces the current one and restarts its time. */
export function usePageToast(): { text: Ref<string>; show(message: string): void } {
  const text = ref('')
  let timer: ReturnType<typeof setTimeout> | undefined
  function show(message: string): void {
    clearTimeout(timer)
    text.value = message
    timer = setTimeout(() => (text.value = ''), PAGE_TOAST_MS)
  }
  onUnmounted(() => clearTimeout(timer))
  return { text, show }
}
