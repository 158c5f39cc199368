// First load of the chat tab on a phone profile: the CPU slowed 4 times and a
// mobile link (150 ms round trip, 1.6 Mbit/s each way), cold cache, against
// the local service. Reports when the composer takes input and how many bytes
// crossed the wire, with the compressed copies and without them (a browser
// that asks for no encoding gets the files as they are).
import { rmSync } from 'node:fs'
import { chromium, type CDPSession } from 'playwright-core'
import { buildApp, chromiumPath, startService } from './service'
import type { Benchmark } from './types'

const CPU_SLOWDOWN = 4
const ROUND_TRIP_MS = 150
const LINK_BYTES_PER_S = 1_600_000 / 8
const RUNS = 3
const GOAL_MS = 2000
const GOAL_BYTES = 200_000
const READY_TIMEOUT_MS = 60_000
/** The load is over once no request has been open for this long. */
const QUIET_MS = 1000
const QUIET_TIMEOUT_MS = 15_000
const COMPOSER = 'textarea[aria-label="输入问题"]'

interface LoadResult {
  readyMs: number
  bytes: number
  requests: number
  encodings: Set<string>
  sizes: [string, number][]
}

declare global {
  interface Window {
    __composerReadyAt?: number
  }
}

/**
 * Runs in the page before any of its scripts and notes when the composer can
 * first take a key press. Kept as text: the bench's own compiler would wrap
 * named functions in helpers the page does not have.
 */
const COMPOSER_PROBE = `(() => {
  const usable = () => {
    const el = document.querySelector(${JSON.stringify(COMPOSER)})
    return !!el && !el.disabled && !el.readOnly && el.getClientRects().length > 0
  }
  let seen = false
  const check = () => {
    if (seen || !usable()) return
    seen = true
    observer.disconnect()
    // The next task runs once the main thread is free to take input.
    setTimeout(() => { window.__composerReadyAt = performance.now() }, 0)
  }
  const observer = new MutationObserver(check)
  observer.observe(document, { childList: true, subtree: true, attributes: true })
})()`

/** Counts the bytes of every request and waits until the network has gone quiet. */
function watchNetwork(cdp: CDPSession) {
  const open = new Map<string, string>()
  const sizes: [string, number][] = []
  const encodings = new Set<string>()
  let bytes = 0
  let requests = 0
  let lastChange = Date.now()
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.startsWith('data:')) return
    open.set(e.requestId, e.request.url)
    requests++
    lastChange = Date.now()
  })
  cdp.on('Network.responseReceived', (e) => {
    const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]))
    encodings.add(headers['content-encoding'] ?? 'none')
  })
  cdp.on('Network.loadingFinished', (e) => {
    const url = open.get(e.requestId)
    if (url === undefined) return
    open.delete(e.requestId)
    sizes.push([url, e.encodedDataLength])
    bytes += e.encodedDataLength
    lastChange = Date.now()
  })
  cdp.on('Network.loadingFailed', (e) => {
    if (open.delete(e.requestId)) lastChange = Date.now()
  })
  return {
    async quiet(): Promise<void> {
      const deadline = Date.now() + QUIET_TIMEOUT_MS
      while (open.size > 0 || Date.now() - lastChange < QUIET_MS) {
        if (Date.now() > deadline) throw new Error(`the network did not go quiet: ${open.size} requests open`)
        await new Promise((r) => setTimeout(r, 100))
      }
    },
    result: () => ({ bytes, requests, encodings, sizes }),
  }
}

async function loadOnce(baseUrl: string, compressed: boolean): Promise<LoadResult> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    await page.addInitScript({ content: COMPOSER_PROBE })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: ROUND_TRIP_MS,
      downloadThroughput: LINK_BYTES_PER_S,
      uploadThroughput: LINK_BYTES_PER_S,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    if (!compressed) await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'identity' } })
    const network = watchNetwork(cdp)

    await page.goto(baseUrl + '/', { waitUntil: 'commit' })
    await page.waitForFunction(() => window.__composerReadyAt !== undefined, undefined, { timeout: READY_TIMEOUT_MS, polling: 50 })
    const readyMs = await page.evaluate(() => window.__composerReadyAt ?? 0)
    await network.quiet()
    if (process.env.BENCH_DETAIL) {
      const timings = await page.evaluate(() =>
        performance.getEntriesByType('resource').map((e) => [e.name, Math.round(e.startTime), Math.round((e as PerformanceResourceTiming).responseEnd)] as const),
      )
      for (const [url, start, end] of timings) console.log(`    ${String(start).padStart(5)}–${String(end).padEnd(5)} ms  ${url.replace(baseUrl, '')}`)
    }
    return { readyMs, ...network.result() }
  } finally {
    await browser.close()
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

async function measure(baseUrl: string, compressed: boolean) {
  const runs: LoadResult[] = []
  for (let i = 0; i < RUNS; i++) runs.push(await loadOnce(baseUrl, compressed))
  const encodings = new Set(runs.flatMap((r) => [...r.encodings]))
  // BENCH_DETAIL=1 lists what the first load pulled, largest first.
  if (process.env.BENCH_DETAIL) {
    for (const [url, size] of [...runs[0].sizes].sort((a, b) => b[1] - a[1])) console.log(`    ${(size / 1000).toFixed(1).padStart(7)} kB  ${url.replace(baseUrl, '')}`)
  }
  return {
    readyMs: median(runs.map((r) => r.readyMs)),
    bytes: median(runs.map((r) => r.bytes)),
    requests: median(runs.map((r) => r.requests)),
    encodings: [...encodings].sort().join('/'),
  }
}

export const pageLoadBench: Benchmark = {
  name: 'load',
  description: `first load of the chat tab at ${CPU_SLOWDOWN}x CPU, ${ROUND_TRIP_MS} ms and ${(LINK_BYTES_PER_S * 8) / 1e6} Mbit/s, compressed vs not`,
  async run() {
    const distDir = buildApp()
    const service = await startService(distDir)
    try {
      const packed = await measure(service.baseUrl, true)
      const plain = await measure(service.baseUrl, false)
      for (const [label, r] of [['compressed', packed], ['uncompressed', plain]] as const) {
        console.log(
          `  ${label.padEnd(13)} composer usable ${(r.readyMs / 1000).toFixed(2)} s, ${(r.bytes / 1000).toFixed(1).padStart(6)} kB over the wire` +
            ` (${r.requests} requests, encodings ${r.encodings}; median of ${RUNS})`,
        )
      }
      const met = packed.readyMs < GOAL_MS && packed.bytes < GOAL_BYTES
      // Without this the "uncompressed" figure could silently be a compressed one.
      const plainIsPlain = plain.encodings === 'none'
      if (!plainIsPlain) console.log(`  the uncompressed loads got encodings ${plain.encodings}`)
      console.log(`  goal: usable under ${GOAL_MS / 1000} s and under ${GOAL_BYTES / 1000} kB: ${met ? 'met' : 'NOT met'}`)
      return met && plainIsPlain
    } finally {
      service.stop()
      rmSync(distDir, { recursive: true, force: true })
    }
  },
}
