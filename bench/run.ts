// Runs the benchmarks in sequence: `npm run bench` runs all of them,
// `npm run bench -- <name> ...` only the named ones. A new benchmark is a
// module exporting a `Benchmark`, added to the list below.
import type { Benchmark } from './types'
import { streamDecoderBench } from './streamDecoder'

const benchmarks: Benchmark[] = [streamDecoderBench]

async function main(): Promise<void> {
  const wanted = process.argv.slice(2).filter((a) => !a.startsWith('-'))
  const unknown = wanted.filter((w) => !benchmarks.some((b) => b.name === w))
  if (unknown.length) {
    console.error(`unknown benchmark: ${unknown.join(', ')}; known: ${benchmarks.map((b) => b.name).join(', ')}`)
    process.exit(2)
  }
  const chosen = wanted.length ? benchmarks.filter((b) => wanted.includes(b.name)) : benchmarks
  let failed = 0
  for (const bench of chosen) {
    console.log(`\n== ${bench.name}: ${bench.description}`)
    let ok = false
    try {
      ok = await bench.run()
    } catch (error) {
      console.error(error)
    }
    console.log(`== ${bench.name}: ${ok ? 'ok' : 'FAILED'}`)
    if (!ok) failed++
  }
  if (failed) process.exit(1)
}

void main()
