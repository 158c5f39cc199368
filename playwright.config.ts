/*
 * Configures the end-to-end run: four parallel workers driving a touch-enabled, phone-sized
 * Chromium in Chinese, with line and JSON reports. The browser path is worked out while the config
 * loads, so a missing Chromium stops the run before any test starts.
 */
import { execFileSync } from 'node:child_process'
import { defineConfig } from '@playwright/test'

// The system's chromium, never a downloaded one.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    // `command -v` is a shell builtin, hence `sh`. If neither name is found the shell exits with
    // an error, which lands in the catch; `trim` drops the trailing newline.
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
  } catch {
    throw new Error('chromium not found: install it or set CHROMIUM_PATH')
  }
}

export const E2E_JSON_REPORT = 'test-results/e2e-report.json'

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  workers: 4,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [['line'], ['json', { outputFile: E2E_JSON_REPORT }]],
  use: {
    // Set by the global setup once the service listens.
    baseURL: process.env.CVN_E2E_BASE_URL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    browserName: 'chromium',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
})
