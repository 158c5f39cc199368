// What every benchmark module exports: a name and a run that prints its own
// report and says whether its checks held.
export interface Benchmark {
  name: string
  description: string
  run(): Promise<boolean>
}
