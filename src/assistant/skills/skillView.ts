// How a skill record is shown: its name, avatar, glyph, review label and
// package line, and the own list's filter and selection.
import { text } from '@/core/values'
import type { SkillRecord } from '@/core/stores/assistantTypes'

export const SKILL_FALLBACK_NAME = '技能'
const FALLBACK_INITIAL = '技'

/** Eight (background, text) pairs; a skill keeps its pair by its name. */
export const SKILL_PALETTE: readonly (readonly [string, string])[] = [
  ['#e7f8ee', '#1f9d55'],
  ['#fff1e6', '#e07a1a'],
  ['#e8f1ff', '#2f6bff'],
  ['#fdecec', '#e25555'],
  ['#f3eaff', '#7c4dff'],
  ['#e7f7f6', '#0f9b8e'],
  ['#fff0f5', '#e85aad'],
  ['#eef0ff', '#4f5bd5'],
]

const GLYPHS: Record<string, string> = { cost: '造', tech: '技', law: '法', guide: '建' }

export function skillDisplayName(skill: Partial<SkillRecord> | null | undefined): string {
  if (!skill) return SKILL_FALLBACK_NAME
  return text(skill.title) || text(skill.name) || text(skill.itemKey) || SKILL_FALLBACK_NAME
}

export function skillInitial(skill: Partial<SkillRecord> | null | undefined): string {
  // Whole code points, so a character outside the basic plane is not cut in half.
  const first = [...skillDisplayName(skill).trim()][0]
  if (!first) return FALLBACK_INITIAL
  return /^[a-z]$/i.test(first) ? first.toUpperCase() : first
}

export function skillColors(skill: Partial<SkillRecord> | null | undefined): { background: string; color: string } {
  const name = skillDisplayName(skill)
  let sum = 0
  for (let i = 0; i < name.length; i++) sum = (sum + name.charCodeAt(i)) % SKILL_PALETTE.length
  const [background, color] = SKILL_PALETTE[sum]
  return { background, color }
}

export function skillGlyph(skill: Partial<SkillRecord> | null | undefined): string {
  return GLYPHS[text(skill?.icon)] ?? GLYPHS.tech
}

export function reviewLabel(skill: Partial<SkillRecord>): string {
  switch (text(skill.auditStatus)) {
    case 'installed':
      return '已安装'
    case 'approved':
      return '已通过'
    case 'rejected':
      return '已驳回'
    default:
      return '待审核'
  }
}

/** Package name and version, "" without a package. */
export function packageLine(skill: Partial<SkillRecord>): string {
  const name = text(skill.package)
  if (!name) return ''
  const version = text(skill.version)
  return version ? `${name} · v${version}` : name
}

export function examplesOf(skill: Partial<SkillRecord>): string[] {
  const list = Array.isArray(skill.examples) ? (skill.examples as unknown[]) : []
  return list.map((e) => text(e)).filter(Boolean)
}

/** The question a skill is used with: its description, else its first example. */
export function skillQuestion(skill: Partial<SkillRecord>): string {
  return text(skill.description) || examplesOf(skill)[0] || ''
}

export function descriptionOf(skill: Partial<SkillRecord>): string {
  return text(skill.description) || '暂无简介'
}

function ownerOf(entry: Record<string, unknown>): number {
  const raw = entry.ownerMemberId
  if (raw === null || raw === undefined || text(raw) === '') return 0
  const n = Number(raw)
  return Number.isFinite(n) ? n : 0
}

/** The own list as shown: entries with an owner, each marked installed and owned. */
export function ownSkillsFrom(answer: unknown): SkillRecord[] {
  if (!Array.isArray(answer)) return []
  return answer
    .filter((entry): entry is SkillRecord => !!entry && typeof entry === 'object' && ownerOf(entry as Record<string, unknown>) > 0)
    .map((entry) => ({ ...entry, id: text(entry.id), installed: true, owned: true }))
}

export function filterOwnSkills(list: readonly SkillRecord[], search: string): SkillRecord[] {
  const needle = search.trim()
  if (!needle) return [...list]
  return list.filter((skill) => skillDisplayName(skill).includes(needle) || text(skill.description).includes(needle))
}

/** Select all over the visible skills; skills the filter hides keep their selection. */
export function toggleSelectAll(selected: ReadonlySet<string>, visible: readonly SkillRecord[]): Set<string> {
  const ids = visible.map((s) => text(s.id))
  const next = new Set(selected)
  if (allSelected(selected, visible)) for (const id of ids) next.delete(id)
  else for (const id of ids) next.add(id)
  return next
}

export function allSelected(selected: ReadonlySet<string>, visible: readonly SkillRecord[]): boolean {
  return visible.length > 0 && visible.every((s) => selected.has(text(s.id)))
}

export const SKILL_ZIP_MAX_BYTES = 52428800
export const ZIP_TOO_LARGE = '压缩包不能超过 50MB'

/** Why a chosen file cannot be imported, or "" when it may be uploaded. */
export function zipRefusal(name: string, size: number): string {
  if (!/\.zip$/i.test(name)) return '仅支持 .zip 格式的压缩包'
  if (size > SKILL_ZIP_MAX_BYTES) return ZIP_TOO_LARGE
  return ''
}

/** The name an import answer is announced with. */
export function importedName(answer: unknown): string {
  const record = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {}
  return text(record.title) || text(record.name) || text(record.fullName) || SKILL_FALLBACK_NAME
}
