import type { Platform } from './types'

export * from './types'

let current: Platform | null = null

/** Chosen once at start-up (and by each test). */
export function setPlatform(platform: Platform): void {
  current = platform
}

/**
 * The one way to the device, for screens, stores and plain modules alike:
 * stores live outside any component, so the platform cannot come by injection.
 */
export function getPlatform(): Platform {
  if (!current) throw new Error('platform not set')
  return current
}
