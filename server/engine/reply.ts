import type { DocBlock } from './docx'

export interface ReplySection {
  heading: string
  paragraphs?: string[]
  bullets?: string[]
  /** First row is the header. */
  table?: string[][]
}

/** A wrong word streamed, taken back and replaced, the way a model corrects itself. */
export interface Retraction {
  wrong: string
  right: string
}

// Where in the intro the correction happens.
export const RETRACT_MARK = '\u0000'

export interface Reply {
  title: string
  /** May hold RETRACT_MARK once, where `retraction.right` ends up. */
  intro: string
  sections: ReplySection[]
  /** Progress lines specific to the topic. */
  steps: string[]
  retraction?: Retraction
  /** Title of the Word file when one is asked for. */
  docTitle: string
  /** Title of a product of the hall that fits the topic. */
  product?: string
}

function tableMarkdown(rows: string[][]): string[] {
  const clean = (cell: string) => cell.replace(/\|/g, '／').replace(/\n/g, ' ')
  const [head, ...body] = rows
  const line = (cells: string[]) => '| ' + cells.map(clean).join(' | ') + ' |'
  return [line(head), '| ' + head.map(() => '---').join(' | ') + ' |', ...body.map(line)]
}

export function sectionMarkdown(section: ReplySection): string {
  const lines: string[] = ['### ' + section.heading]
  for (const p of section.paragraphs ?? []) lines.push(p)
  for (const b of section.bullets ?? []) lines.push('- ' + b)
  if (section.table && section.table.length) lines.push('', ...tableMarkdown(section.table))
  return lines.join('\n')
}

/** The reply as Markdown, split where the retraction happens. */
export function replyMarkdown(reply: Reply, extra: ReplySection[] = [], lead: string[] = []): { before: string; after: string } {
  const head = ['## ' + reply.title, ...lead, reply.intro].join('\n\n')
  const body = [...reply.sections, ...extra].map(sectionMarkdown).join('\n\n')
  const whole = head + '\n\n' + body
  const at = whole.indexOf(RETRACT_MARK)
  if (at < 0 || !reply.retraction) return { before: whole.replace(RETRACT_MARK, ''), after: '' }
  return { before: whole.slice(0, at), after: whole.slice(at + RETRACT_MARK.length) }
}

function plain(text: string): string {
  return text.replace(/\*\*/g, '').replace(RETRACT_MARK, '')
}

export function replyDocument(reply: Reply, extra: ReplySection[] = []): DocBlock[] {
  const intro = reply.retraction ? reply.intro.replace(RETRACT_MARK, reply.retraction.right) : reply.intro
  const blocks: DocBlock[] = [
    { kind: 'title', text: reply.docTitle },
    { kind: 'paragraph', text: plain(intro) },
  ]
  for (const section of [...reply.sections, ...extra]) {
    blocks.push({ kind: 'heading', text: plain(section.heading) })
    for (const p of section.paragraphs ?? []) blocks.push({ kind: 'paragraph', text: plain(p) })
    section.bullets?.forEach((b, i) => blocks.push({ kind: 'paragraph', text: `${i + 1}. ${plain(b)}` }))
    if (section.table && section.table.length) {
      blocks.push({ kind: 'table', rows: section.table.map((row) => row.map(plain)), header: true })
    }
  }
  return blocks
}
