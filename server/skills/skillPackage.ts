import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { parse as parseYaml } from 'yaml'
import { inflateEntry, MAX_UNPACKED_BYTES, PackageRefusal, readEntries, type ZipEntry } from './zipEntries'

// A skill package: checked whole, unpacked into a temporary folder, and moved
// into place only once valid. Nothing in it is ever run.

export { PackageRefusal } from './zipEntries'

/** Outside the public upload folder: packages are never served. */
export const PACKAGES_DIR_NAME = 'skill-packages'
const TEMP_PREFIX = '.unpack-'
const SKILL_FILE = 'SKILL.md'
const SKILL_FILE_MAX_BYTES = 1024 * 1024
const TEXT_MAX = { name: 80, displayName: 80, description: 2000, instructions: 20000, version: 40 }

export const SKILL_MSG = {
  noSkillFile: '压缩包根目录或唯一的顶层文件夹中没有 SKILL.md',
  skillFileTooBig: 'SKILL.md 不能超过 1MB',
  notUtf8: 'SKILL.md 必须是 UTF-8 编码',
  noHeader: 'SKILL.md 需要以 --- 包围的文件头开始',
  badHeader: 'SKILL.md 文件头不是有效的 YAML',
  noName: 'SKILL.md 文件头缺少 name',
  noDescription: 'SKILL.md 文件头缺少 description',
  tooLong: 'SKILL.md 文件头的内容过长',
} as const

export interface SkillManifest {
  name: string
  displayName: string
  description: string
  instructions: string
  version: string
  examples: string[]
}

export interface UnpackedSkill {
  manifest: SkillManifest
}

/** SKILL.md at the root, or inside the one folder that holds everything. */
function skillFileOf(entries: ZipEntry[]): ZipEntry {
  const atRoot = entries.find((e) => e.name === SKILL_FILE)
  if (atRoot) return atRoot
  const tops = new Set(entries.map((e) => e.name.split('/')[0]))
  if (tops.size === 1) {
    const [top] = tops
    const inside = entries.find((e) => e.name === `${top}/${SKILL_FILE}`)
    if (inside) return inside
  }
  throw new PackageRefusal(SKILL_MSG.noSkillFile)
}

function field(header: Record<string, unknown>, key: string): string {
  const value = header[key]
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : ''
}

export function readManifest(bytes: Buffer): SkillManifest {
  let source: string
  try {
    source = new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    throw new PackageRefusal(SKILL_MSG.notUtf8)
  }
  const match = /^\uFEFF?---[ \t]*\r?\n([\s\S]*?)\r?\n---[ \t]*(?:\r?\n|$)/.exec(source)
  if (!match) throw new PackageRefusal(SKILL_MSG.noHeader)
  let header: unknown
  try {
    // The core schema knows no custom tags; aliases are bounded against expansion.
    header = parseYaml(match[1], { schema: 'core', maxAliasCount: 20, uniqueKeys: true })
  } catch {
    throw new PackageRefusal(SKILL_MSG.badHeader)
  }
  if (!header || typeof header !== 'object' || Array.isArray(header)) throw new PackageRefusal(SKILL_MSG.badHeader)
  const h = header as Record<string, unknown>
  const manifest: SkillManifest = {
    name: field(h, 'name'),
    displayName: field(h, 'displayName'),
    description: field(h, 'description'),
    instructions: source.slice(match[0].length).trim(),
    version: field(h, 'version'),
    examples: Array.isArray(h.examples) ? h.examples.filter((e): e is string => typeof e === 'string' && e.trim() !== '').map((e) => e.trim()).slice(0, 10) : [],
  }
  if (!manifest.name) throw new PackageRefusal(SKILL_MSG.noName)
  if (!manifest.description) throw new PackageRefusal(SKILL_MSG.noDescription)
  for (const [key, max] of Object.entries(TEXT_MAX)) {
    if (manifest[key as keyof typeof TEXT_MAX].length > max) throw new PackageRefusal(SKILL_MSG.tooLong)
  }
  return manifest
}

/** Counts every entry's unpacked bytes without writing anything. */
async function measure(buf: Buffer, entries: ZipEntry[]): Promise<void> {
  const budget = { left: MAX_UNPACKED_BYTES }
  for (const entry of entries) if (!entry.isDir) await inflateEntry(buf, entry, budget, () => {})
}

async function unpackInto(buf: Buffer, entries: ZipEntry[], dir: string): Promise<void> {
  const budget = { left: MAX_UNPACKED_BYTES }
  for (const entry of entries) {
    const target = path.resolve(dir, entry.name)
    if (!target.startsWith(dir + path.sep)) throw new PackageRefusal('压缩包内含有不安全的文件路径')
    if (entry.isDir) {
      await fs.promises.mkdir(target, { recursive: true })
      continue
    }
    await fs.promises.mkdir(path.dirname(target), { recursive: true })
    // "wx": an existing path (even a link placed by an earlier entry) is never written through.
    const handle = await fs.promises.open(target, 'wx', 0o600)
    try {
      await inflateEntry(buf, entry, budget, async (chunk) => {
        await handle.write(chunk)
      })
    } finally {
      await handle.close()
    }
  }
}

/**
 * Checks and unpacks a package under `<dataDir>/skill-packages/<id>`. Throws
 * PackageRefusal with the text for the user; a refused package leaves nothing.
 */
export async function unpackSkill(buf: Buffer, dataDir: string, id: string): Promise<UnpackedSkill> {
  const entries = readEntries(buf)
  const skillFile = skillFileOf(entries)
  await measure(buf, entries)
  const chunks: Buffer[] = []
  const budget = { left: SKILL_FILE_MAX_BYTES }
  try {
    await inflateEntry(buf, skillFile, budget, (chunk) => {
      chunks.push(chunk)
    })
  } catch (error) {
    if (budget.left < 0) throw new PackageRefusal(SKILL_MSG.skillFileTooBig)
    throw error
  }
  const manifest = readManifest(Buffer.concat(chunks))

  const root = path.join(dataDir, PACKAGES_DIR_NAME)
  await fs.promises.mkdir(root, { recursive: true })
  const temp = path.join(root, TEMP_PREFIX + randomBytes(8).toString('hex'))
  await fs.promises.mkdir(temp)
  try {
    await unpackInto(buf, entries, temp)
    await fs.promises.rename(temp, path.join(root, id))
  } catch (error) {
    await fs.promises.rm(temp, { recursive: true, force: true })
    throw error
  }
  return { manifest }
}

/** Removes a deleted skill's unpacked files; the id was generated by the service, never sent as a name. */
export async function removeSkillPackage(dataDir: string, id: string): Promise<void> {
  if (!/^[\w-]+$/.test(id)) return
  await fs.promises.rm(path.join(dataDir, PACKAGES_DIR_NAME, id), { recursive: true, force: true })
}
