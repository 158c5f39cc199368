#!/usr/bin/env node
// The whole check in one go: types, build, the phone projects, unit tests, end-to-end tests.
// Every stage's output is shown; the last line sums up the test counts, with a
// failed type check or build counted as one failure.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const bin = (name) => join(root, 'node_modules', '.bin', name)
const UNIT_REPORT = join(root, 'test-results', 'unit-report.json')
const E2E_REPORT = join(root, 'test-results', 'e2e-report.json')
const NATIVE_REPORT = join(root, 'test-results', 'native-report.json')

let passed = 0
let failed = 0

function run(title, command, args, env = {}) {
  console.log(`\n=== ${title} ===`)
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  if (result.error) console.error(result.error.message)
  return result.status === 0
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return null
  }
}

function fresh(file) {
  rmSync(file, { force: true })
  mkdirSync(dirname(file), { recursive: true })
}

// A stage that fails without naming its failed tests still counts once.
function count(stage, ok, pass, fail) {
  passed += pass
  failed += fail > 0 ? fail : ok ? 0 : 1
  console.log(`--- ${stage}: ${pass} passed, ${fail > 0 ? fail : ok ? 0 : 1} failed`)
}

const typesOk = run('type check', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'])
if (!typesOk) count('type check', false, 0, 1)

const buildOk = run('build', bin('vite'), ['build'])
if (!buildOk) count('build', false, 0, 1)

// The phone projects: build, offline sync, no change to the committed files, the synced output.
fresh(NATIVE_REPORT)
const nativeOk = run('native check', 'node', [join(root, 'scripts', 'native-check.mjs'), '--report', NATIVE_REPORT])
const native = readJson(NATIVE_REPORT)
count('native check', nativeOk, native?.numPassedTests ?? 0, native?.numFailedTests ?? 0)

fresh(UNIT_REPORT)
const unitOk = run('unit tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${UNIT_REPORT}`])
const unit = readJson(UNIT_REPORT)
count('unit tests', unitOk, unit?.numPassedTests ?? 0, unit?.numFailedTests ?? 0)

if (buildOk && existsSync(join(root, 'dist', 'index.html'))) {
  fresh(E2E_REPORT)
  // The config writes its JSON report to E2E_REPORT.
  const e2eOk = run('end-to-end tests', bin('playwright'), ['test'])
  const stats = readJson(E2E_REPORT)?.stats
  // A test that failed once and passed on retry is reported flaky: it passed.
  count('end-to-end tests', e2eOk, (stats?.expected ?? 0) + (stats?.flaky ?? 0), stats?.unexpected ?? 0)
} else {
  console.log('\n=== end-to-end tests ===\nskipped: there is no build to test')
}

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed > 0 ? 1 : 0)
