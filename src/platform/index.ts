import { inject, type InjectionKey } from 'vue'
import type { Platform } from './types'

export * from './types'

export const PLATFORM_KEY: InjectionKey<Platform> = Symbol('platform')

let current: Platform | null = null

/** Chosen once at start-up (and by each test). */
export function setPlatform(platform: Platform): void {
  current = platform
}

/** For stores and plain modules that live outside a component. */
export function getPlatform(): Platform {
  if (!current) throw new Error('platform not set')
  return current
}

/** For components: the provided platform, else the one set at start-up. */
export function usePlatform(): Platform {
  return inject(PLATFORM_KEY, null) ?? getPlatform()
}
