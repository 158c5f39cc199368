import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { dropRemoteFonts } from './scripts/dropRemoteFonts.ts'
import { catalogSamplesPlugin } from './scripts/catalogSamples.ts'
import { contentPolicyMeta } from './scripts/contentPolicyMeta.ts'
import { inlineFontsToFiles } from './scripts/inlineFonts.ts'
import { precompress } from './scripts/precompress.ts'
import { nativeBaseAddress } from './scripts/nativeBaseAddress.ts'

/** The phone build: its files are read from the app package, so no compressed copies. */
export const NATIVE_MODE = 'native'
export const NATIVE_OUT_DIR = 'dist-native'

export default defineConfig(({ mode }) => ({
  plugins: [
    vue(),
    catalogSamplesPlugin(),
    Components({ resolvers: [VantResolver()], dts: false }),
    contentPolicyMeta(),
    inlineFontsToFiles(),
    ...(mode === NATIVE_MODE ? [nativeBaseAddress()] : [precompress()]),
  ],
  css: { postcss: { plugins: [dropRemoteFonts()] } },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: mode === NATIVE_MODE ? NATIVE_OUT_DIR : 'dist', chunkSizeWarningLimit: 900 },
  server: { proxy: { '/front': 'http://127.0.0.1:8787', '/download': 'http://127.0.0.1:8787', '/upload': 'http://127.0.0.1:8787', '/config.json': 'http://127.0.0.1:8787', '/static/upload': 'http://127.0.0.1:8787' } },
  test: {
    include: ['protocol/**/*.test.ts', 'src/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    // Service tests hash passwords and start workers; on a machine busy with other suites 5 s is too tight.
    testTimeout: 20_000,
    // Vant's components import their CSS; inlined, Vite handles it instead of Node.
    server: { deps: { inline: ['vant'] } },
  },
}))
