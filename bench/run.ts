// Runs the benchmarks in sequence: `npm run bench` runs all of them,
// `npm run bench -- <name> ...` only the named ones. Every module in this
// folder that exports a `Benchmark` is picked up, in file-name order, so a
// new benchmark is just a new module.
import { readdirSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import path from 'node:path'
import { isBenchmark, type Benchmark } from './types'

const HERE = path.dirname(fileURLToPath(import.meta.url))
const NOT_BENCHMARKS = new Set(['run.ts', 'types.ts'])

async function discover(): Promise<Benchmark[]> {
  const files = readdirSync(HERE)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts') && !NOT_BENCHMARKS.has(f))
    .sort()
  const found: Benchmark[] = []
  for (const file of files) {
    const module = (await import(pathToFileURL(path.join(HERE, file)).href)) as Record<string, unknown>
    for (const value of Object.values(module)) if (isBenchmark(value) && !found.includes(value)) found.push(value)
  }
  return found
}

async function main(): Promise<void> {
  const benchmarks = await discover()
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
