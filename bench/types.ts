// What a benchmark module exports: a name, a one-line description and a run
// that prints its own report and says whether its checks held.
export interface Benchmark {
  name: string
  description: string
  run(): Promise<boolean>
}

export function isBenchmark(value: unknown): value is Benchmark {
  if (!value || typeof value !== 'object') return false
  const b = value as Partial<Benchmark>
  return typeof b.name === 'string' && typeof b.description === 'string' && typeof b.run === 'function'
}
