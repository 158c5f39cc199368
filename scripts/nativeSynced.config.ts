// The synced-output test reads what `cap sync` wrote, so it runs only inside
// `npm run native:check`, right after the sync.
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
  test: { include: ['scripts/nativeSynced.check.ts'], environment: 'node', root: fileURLToPath(new URL('..', import.meta.url)) },
})
