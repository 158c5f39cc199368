#!/usr/bin/env node
// The phone projects stay as generated: build the phone web bundle, sync it
// into android/ and ios/ (offline, no SDK needed), fail when that changes a
// committed file, then test what the sync left there.
// `--report FILE` writes the synced-output test's JSON report there.
import { spawnSync } from 'node:child_process'
import { lstatSync, readlinkSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const bin = (name) => join(root, 'node_modules', '.bin', name)
const reportAt = process.argv.indexOf('--report')
const report = reportAt > 0 ? process.argv[reportAt + 1] : ''

function step(title, command, args) {
  console.log(`--- ${title}`)
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, CI: 'true' } })
  if (result.error) console.error(result.error.message)
  if (result.status !== 0) {
    console.error(`native check: ${title} failed`)
    process.exit(1)
  }
}

function untracked() {
  const result = spawnSync('git', ['status', '--porcelain', '--untracked-files=all', '--', 'android', 'ios'], { cwd: root, encoding: 'utf8' })
  return result.stdout.trim()
}

// A linked node_modules makes the sync write paths through the link into the
// committed projects; say how to get a real one instead of failing on a diff.
if (lstatSync(join(root, 'node_modules')).isSymbolicLink()) {
  const target = readlinkSync(join(root, 'node_modules'))
  console.error(`native check: node_modules is a link to ${target}; replace it with a hard-linked copy:\n  rm node_modules && cp -al ${target} node_modules`)
  process.exit(1)
}

step('phone build', bin('vite'), ['build', '--mode', 'native', '--logLevel', 'warn'])
step('cap sync', bin('cap'), ['sync'])
step('committed projects unchanged', 'git', ['diff', '--exit-code', '--stat', '--', 'android', 'ios'])
const extra = untracked()
if (extra) {
  console.error(`native check: cap sync left files git does not know or ignore:\n${extra}`)
  process.exit(1)
}
const reporters = report ? ['--reporter=default', '--reporter=json', `--outputFile.json=${report}`] : []
step('synced output', bin('vitest'), ['run', '--config', 'scripts/nativeSynced.config.ts', ...reporters])
