// The light formatting of a finished answer: tables, headings, list items and
// bold text. Every character from the answer is escaped here; this is the
// only markup that reaches the page from an answer.

const TABLE_ROW = /\|[^\n]*\|/
const SEPARATOR_ROW = /^\s*\|?[ \t|:-]+$/
const HEADING = /^#{1,3} (.*)$/
const LIST_ITEM = /^\s*[-*] (.*)$/
const NUMBERED = /^\s*\d+\. /
const BOLD = /\*\*(.+?)\*\*/g

export function escapeHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/** Escaped text with "**bold**" runs made bold. */
function inline(s: string): string {
  return escapeHtml(s).replace(BOLD, '<b>$1</b>')
}

function pipeCount(line: string): number {
  return line.split('|').length - 1
}

function isSeparator(line: string): boolean {
  return SEPARATOR_ROW.test(line) && /-{3,}/.test(line)
}

function isRow(line: string | undefined): boolean {
  return line !== undefined && pipeCount(line) >= 2 && !isSeparator(line)
}

export function tableCells(line: string): string[] {
  let s = line.trim()
  if (s.startsWith('|')) s = s.slice(1)
  if (s.endsWith('|')) s = s.slice(0, -1)
  const cells = s.split('|').map((c) => c.trim())
  while (cells.length && cells[0] === '') cells.shift()
  while (cells.length && cells[cells.length - 1] === '') cells.pop()
  return cells
}

function table(header: string[], rows: string[][]): string {
  const head = '<tr>' + header.map((c) => `<th>${inline(c)}</th>`).join('') + '</tr>'
  const body = rows
    .map((r) => '<tr>' + header.map((_h, i) => `<td>${inline(r[i] ?? '')}</td>`).join('') + '</tr>')
    .join('')
  // The wrapper scrolls a wide table sideways inside its answer.
  return `<div class="rich-table"><table><thead>${head}</thead><tbody>${body}</tbody></table></div>`
}

export function richAnswer(source: string): string {
  const lines = source.replace(/\r/g, '').split('\n')
  const out: string[] = []
  let gapPending = false
  const push = (block: string) => {
    if (gapPending && out.length) out.push('<div class="rich-gap"></div>')
    gapPending = false
    out.push(block)
  }
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]
    if (isRow(line) && lines[i + 1] !== undefined && isSeparator(lines[i + 1])) {
      const header = tableCells(line)
      const rows: string[][] = []
      let j = i + 2
      while (j < lines.length && isRow(lines[j])) {
        const cells = tableCells(lines[j])
        if (cells.some((c) => c !== '')) rows.push(cells)
        j++
      }
      push(table(header, rows))
      i = j - 1
      continue
    }
    if (line.trim() === '') {
      gapPending = true
      continue
    }
    const heading = HEADING.exec(line)
    if (heading) {
      push(`<p class="rich-h"><b>${inline(heading[1])}</b></p>`)
      continue
    }
    const item = LIST_ITEM.exec(line)
    if (item) {
      push(`<p class="rich-li">• ${inline(item[1])}</p>`)
      continue
    }
    if (NUMBERED.test(line)) {
      push(`<p>${inline(line.trim())}</p>`)
      continue
    }
    push(`<p>${inline(line)}</p>`)
  }
  return out.join('')
}

/** Only finished answers with a table row, a heading or bold text get the formatting. */
export function wantsRichText(text: string): boolean {
  return TABLE_ROW.test(text) || /(^|\n)#{1,3} /.test(text) || /\*\*.+?\*\*/.test(text)
}
