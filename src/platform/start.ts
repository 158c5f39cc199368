// Which platform this run gets, decided once at start-up. The phone's bridge
// is in place before any script runs; the phone layer is loaded only then, so
// the browser build carries nothing of it but this check.
import { createBrowserPlatform } from './browser'
import type { Platform, PlatformOptions } from './types'

interface BridgeGlobal {
  Capacitor?: { isNativePlatform?: () => boolean }
}

export function isNativeShell(scope: unknown = globalThis): boolean {
  try {
    return (scope as BridgeGlobal).Capacitor?.isNativePlatform?.() === true
  } catch {
    return false
  }
}

export async function createPlatform(options: PlatformOptions): Promise<Platform> {
  if (isNativeShell()) {
    const { createNativePlatform } = await import('./native')
    return createNativePlatform(options)
  }
  return createBrowserPlatform(options)
}
