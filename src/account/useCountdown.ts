// Whole seconds left before something may happen again; the timer dies with
// the screen (or effect scope) that started it.
import { getCurrentScope, onScopeDispose, ref } from 'vue'

const TICK_MS = 1000

export function useCountdown() {
  const seconds = ref(0)
  let timer: ReturnType<typeof setInterval> | null = null

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function start(from: number): void {
    stop()
    seconds.value = from
    timer = setInterval(() => {
      seconds.value -= 1
      if (seconds.value <= 0) stop()
    }, TICK_MS)
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return { seconds, start, stop }
}
