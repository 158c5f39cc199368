// Checking skill packages: a 50 MB package checked and unpacked, and a ZIP
// bomb (a gigabyte of zeros in 1 MB of deflate) refused, with the memory the
// refusal took beside it.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { PackageRefusal, unpackSkill } from '../server/skills/skillPackage'
import { buildZip, deflatedZeros, GOOD_HEADER, skillMd, type FixtureEntry } from '../server/skills/zipFixture'
import type { Benchmark } from './types'

/**
 * 50 × 1024 × 1024. Serves both as the size to aim for and as the upper bound the finished ZIP
 * must keep to in the verdict.
 */
const PACKAGE_BYTES = 52428800
const PACKAGE_GOAL_MS = 2000
const BOMB_MEGABYTES = 1024
const BOMB_GOAL_MS = 1000
const BOMB_MEMORY_GOAL_MB = 64
const RSS_SAMPLE_MS = 2

/** About 50 MB: forty files of random bytes (they do not shrink) and a SKILL.md. */
function largePackage(): Buffer {
  const files: FixtureEntry[] = [{ name: 'big/SKILL.md', data: skillMd(GOOD_HEADER) }]
  // Holds back 64 KiB for SKILL.md and the ZIP's own records: (52,428,800 − 65,536) / 40 rounds
  // down to 1,309,081 bytes a file. The store flag is set on even-numbered parts only, so the
  // package has twenty of each kind.
  const each = Math.floor((PACKAGE_BYTES - 64 * 1024) / 40)
  for (let i = 0; i < 40; i++) files.push({ name: `big/data/part-${i}.bin`, data: randomBytes(each), store: i % 2 === 0 })
  return buildZip(files)
}

/**
 * Reports growth over the resident memory at the start, so whatever the caller already holds is
 * left out. It is never negative, as the peak starts at that baseline. If work throws, the timer
 * is cleared and the error passes on without a result.
 */
async function peakRssDuring(work: () => Promise<void>): Promise<{ ms: number; extraMb: number }> {
  const before = process.memoryUsage().rss
  let peak = before
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss)
  }, RSS_SAMPLE_MS)
  const started = performance.now()
  try {
    await work()
  } finally {
    clearInterval(timer)
  }
  const ms = performance.now() - started
  // The timer cannot fire while work holds the thread, so one more reading is taken at the end,
  // after the clock has been read.
  peak = Math.max(peak, process.memoryUsage().rss)
  return { ms, extraMb: (peak - before) / (1024 * 1024) }
}

export const skillPackageBench: Benchmark = {
  name: 'skill-package',
  description: `a ${PACKAGE_BYTES}-byte skill package checked and unpacked; a ${BOMB_MEGABYTES} MB ZIP bomb refused`,
  async run() {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-bench-skill-'))
    try {
      // Built outside the measured callback, which keeps the cost of making the bomb out of the
      // refusal's figures.
      const bomb = buildZip([{ name: 'SKILL.md', data: skillMd(GOOD_HEADER) }, { name: 'zeros.bin', deflated: deflatedZeros(BOMB_MEGABYTES) }])
      let refused = ''
      const bombRun = await peakRssDuring(async () => {
        try {
          await unpackSkill(bomb, dataDir, 'bomb')
        } catch (error) {
          // Only a PackageRefusal counts as a refusal. Any other error ends the benchmark, and if
          // the bomb is accepted, refused stays empty and the verdict fails.
          if (error instanceof PackageRefusal) refused = error.message
          else throw error
        }
      })
      // Listed before the large package is unpacked into the same folder, or its files would count
      // as left behind by the bomb.
      const left = fs.readdirSync(dataDir, { recursive: true })
      console.log(
        `bomb (${(bomb.length / 1024).toFixed(0)} kB packed): refused in ${bombRun.ms.toFixed(0)} ms ("${refused}"),` +
          ` ${bombRun.extraMb.toFixed(1)} MB more memory at the peak, ${left.length} paths left behind` +
          ` (goals: under ${BOMB_GOAL_MS} ms, under ${BOMB_MEMORY_GOAL_MB} MB)`,
      )

      // Made only now, so that its 50 MB cannot raise the memory baseline of the bomb run.
      const pkg = largePackage()
      const pkgRun = await peakRssDuring(async () => {
        await unpackSkill(pkg, dataDir, 'large')
      })
      console.log(`package of ${pkg.length} bytes: checked and unpacked in ${pkgRun.ms.toFixed(0)} ms (goal: under ${PACKAGE_GOAL_MS} ms)`)
      const bombHeld = refused !== '' && bombRun.ms < BOMB_GOAL_MS && bombRun.extraMb < BOMB_MEMORY_GOAL_MB && left.length === 0
      return bombHeld && pkg.length <= PACKAGE_BYTES && pkgRun.ms < PACKAGE_GOAL_MS
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  },
}
