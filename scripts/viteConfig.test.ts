/*
 * Loads the project's Vite configuration from disk in production mode and again in native mode,
 * then checks the output folder each mode gives. Nothing is built. The first case also collects
 * warnings, the second the plugin names.
 */
import { fileURLToPath } from 'node:url'
import { createLogger, loadConfigFromFile } from 'vite'
import { describe, expect, it } from 'vitest'

describe('the build configuration', () => {
  it('loads without a warning, so `npm start` opens with the service line alone', async () => {
    const warnings: string[] = []
    // Both warning methods push into the one array, so a warning raised either way fails the
    // empty-array check.
    const logger = { ...createLogger('silent'), warn: (msg: string) => warnings.push(msg), warnOnce: (msg: string) => warnings.push(msg) }
    const root = fileURLToPath(new URL('..', import.meta.url))
    const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, 'vite.config.ts', root, 'warn', logger)
    expect(loaded?.config.build?.outDir).toBe('dist')
    expect(warnings).toEqual([])
  }, 20_000)

  it('builds the phone bundle into its own folder without compressed copies', async () => {
    const root = fileURLToPath(new URL('..', import.meta.url))
    const loaded = await loadConfigFromFile({ command: 'build', mode: 'native' }, 'vite.config.ts', root, 'silent')
    expect(loaded?.config.build?.outDir).toBe('dist-native')
    // Plugin entries can be nested arrays or falsy values, so one level is flattened and an entry
    // without a name becomes an empty string.
    const names = (loaded?.config.plugins ?? []).flat().map((p) => (p && typeof p === 'object' && 'name' in p ? p.name : ''))
    expect(names).toContain('native-base-address')
    expect(names).not.toContain('precompress')
  }, 20_000)
})
