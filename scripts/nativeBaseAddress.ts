// The phone build has no service in front of it to say where the back end is:
// its base address is fixed here, at build time. A release build speaks HTTPS
// only; a debug build (CVN_NATIVE_DEBUG=1) may name an http address of the
// developer's own network. The address also goes into "static/app-version.json",
// so a downloaded resource package can be checked against the back end it expects.
import { readFile, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Plugin } from 'vite'
import { BUILT_IN_BASE_URL } from '../src/core/config.ts'

export const APP_VERSION_FILE = 'static/app-version.json'

/** Why a base address cannot go into a phone build, or "" when it can. */
export function nativeBaseAddressRefusal(baseUrl: string, debug: boolean): string {
  let url: URL
  try {
    url = new URL(baseUrl)
  } catch {
    return `the base address "${baseUrl}" is not an address`
  }
  if (url.protocol === 'https:') return ''
  if (url.protocol === 'http:' && debug) return ''
  return `a release phone build needs an https base address, not "${baseUrl}" (CVN_NATIVE_DEBUG=1 allows http in a debug build)`
}

export function nativeBaseAddress(): Plugin {
  let baseUrl = BUILT_IN_BASE_URL
  let outDir = ''
  return {
    name: 'native-base-address',
    apply: 'build',
    configResolved(config) {
      baseUrl = (config.env.VITE_CVN_BASE_URL || BUILT_IN_BASE_URL).replace(/\/+$/, '')
      outDir = path.resolve(config.root, config.build.outDir)
      const refusal = nativeBaseAddressRefusal(baseUrl, process.env.CVN_NATIVE_DEBUG === '1')
      if (refusal) throw new Error(refusal)
    },
    // Nothing serves the phone build a "/config.json": no point asking for it early.
    transformIndexHtml(html) {
      return html.replace(/\s*<link rel="preload" href="\/config\.json"[^>]*>/, '')
    },
    async closeBundle() {
      const file = path.join(outDir, APP_VERSION_FILE)
      const info = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>
      await writeFile(file, JSON.stringify({ ...info, baseUrl }, null, 2) + '\n')
    },
  }
}
