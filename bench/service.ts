// What the browser benchmarks share: a build of their own, the local service
// on a free 127.0.0.1 port with a throw-away data folder, and the system chromium.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { freePort } from '../scripts/freePort'

const READY_TIMEOUT_MS = 30_000

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
}

/** A build of its own, so a build running elsewhere in the tree cannot swap files under the page. */
export function buildApp(): string {
  const distDir = mkdtempSync(path.join(tmpdir(), 'cvn-bench-dist-'))
  execFileSync(path.join(process.cwd(), 'node_modules', '.bin', 'vite'), ['build', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'error'], { stdio: 'inherit' })
  return distDir
}

export interface BenchService {
  baseUrl: string
  /** The service's data folder, for benchmarks that seed its database. */
  dataDir: string
  stop(): void
}

export async function startService(distDir: string): Promise<BenchService> {
  const port = await freePort()
  const dataDir = mkdtempSync(path.join(tmpdir(), 'cvn-bench-'))
  const child: ChildProcess = spawn(path.join(process.cwd(), 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', CVN_DATA_DIR: dataDir, CVN_DIST_DIR: distDir, CVN_LLM_BASE_URL: '', CVN_LLM_API_KEY: '' },
    detached: true,
    stdio: 'ignore',
  })
  const stop = () => {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGTERM')
    } catch {
      /* already gone */
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
  const baseUrl = `http://127.0.0.1:${port}`
  const deadline = Date.now() + READY_TIMEOUT_MS
  for (;;) {
    try {
      if ((await fetch(baseUrl + '/config.json')).ok) break
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline || child.exitCode !== null) {
      stop()
      throw new Error('the service did not start')
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  return { baseUrl, dataDir, stop }
}
