// The share card's QR image: makeQrPng (the package's encoder, our own PNG
// writer with stored blocks, our Base64) against the same package's own PNG
// renderer (deflate-compressed), same text, same scale and margin, for the
// default download link and a 300-character one. Both end in a "data:" address.
import QRCode from 'qrcode'
import { makeQrPng } from '../src/update/share/qrPng'
import type { Benchmark } from './types'

const SCALE = 8
const MARGIN = 2
const ROUNDS = 7
/** Runs per round, so a round lasts long enough for the timer. */
const RUNS = 20
const SPEED_GOAL = 2

const DEFAULT_LINK = 'http://127.0.0.1:8787/download/'
const LONG_LINK = ('https://corvane.ai/download/?from=share&project=' + 'hunningtu-c30-'.repeat(30)).slice(0, 300)

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

async function timeOf(run: () => Promise<unknown>): Promise<number> {
  await run()
  const times: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now()
    for (let i = 0; i < RUNS; i++) await run()
    times.push((performance.now() - start) / RUNS)
  }
  return median(times)
}

const segmentsOf = (text: string) => [{ mode: 'byte' as const, data: new TextEncoder().encode(text) }]

function theirs(text: string): Promise<string> {
  return QRCode.toDataURL(segmentsOf(text), { errorCorrectionLevel: 'M', scale: SCALE, margin: MARGIN, type: 'image/png' })
}

export const qrBenchmark: Benchmark = {
  name: 'qr',
  description: `makeQrPng against the qrcode package's PNG renderer (scale ${SCALE}, margin ${MARGIN}); ours at least ${SPEED_GOAL}× as fast`,
  async run() {
    let ok = true
    for (const [label, text] of [
      ['default link', DEFAULT_LINK],
      ['300-character link', LONG_LINK],
    ] as const) {
      const ours = await timeOf(async () => makeQrPng(text))
      const package_ = await timeOf(() => theirs(text))
      const speedup = package_ / ours
      const size = QRCode.create(segmentsOf(text), { errorCorrectionLevel: 'M' }).modules.size
      console.log(
        `  ${label.padEnd(20)} ${size} modules  ours ${ours.toFixed(2).padStart(6)} ms  package ${package_.toFixed(2).padStart(6)} ms  ${speedup.toFixed(1)}×`,
      )
      if (speedup < SPEED_GOAL) ok = false
    }
    return ok
  },
}
