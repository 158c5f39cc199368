/*
 * Guards the rule that this folder's sources import nothing from outside it, packages included.
 * One helper collects the source files and the other lists the imports that leave the folder; the
 * first test runs both over the real files, and the second feeds the import check a made-up source
 * to show that it notices each form.
 */
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

const HERE = path.dirname(fileURLToPath(import.meta.url))

/**
 * Test files are left out because they do import packages, as this one does.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(full)
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [full] : []
  })
}

/** The modules a file names (imports, re-exports, `import()`, `require`) that lie outside this folder. */
function outsideImports(file: string, source: string): string[] {
  // The last flag makes the scan find `require` and `import()` as well. Relative paths are
  // resolved before the check, so './nested/../../server/c' is seen to end up outside.
  return ts
    .preProcessFile(source, true, true)
    .importedFiles.map((f) => f.fileName)
    .filter((specifier) => !specifier.startsWith('.') || path.relative(HERE, path.resolve(path.dirname(file), specifier)).startsWith('..'))
}

describe('the contract folder', () => {
  it('imports nothing from outside itself, not even a package', () => {
    const files = sourceFiles(HERE)
    // Without this floor, an empty file list would pass the check below.
    expect(files.length).toBeGreaterThanOrEqual(4)
    const found = files.flatMap((file) =>
      outsideImports(file, readFileSync(file, 'utf8')).map((specifier) => `${path.relative(HERE, file)} -> ${specifier}`),
    )
    expect(found).toEqual([])
  })

  it('catches every form of import that leaves it', () => {
    const source = [
      "import { num } from './values'",
      "import { a } from '../src/core/values'",
      "export * from 'some-package'",
      "const b = import('../server/b')",
      "const c = require('./nested/../../server/c')",
    ].join('\n')
    expect(outsideImports(path.join(HERE, 'probe.ts'), source)).toEqual([
      '../src/core/values',
      'some-package',
      '../server/b',
      './nested/../../server/c',
    ])
  })
})
