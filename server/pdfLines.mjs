// Lines of one PDF page's text layer, for the workers that read PDFs (plain
// JavaScript, so they start without the TypeScript loader).

export function pageLines(items) {
  const lines = []
  let line = ''
  let lastY = null
  for (const item of items) {
    if (typeof item.str !== 'string') continue
    const y = item.transform?.[5] ?? null
    // A piece lower on the page starts a line even when the producer sent no end-of-line mark.
    if (line && lastY !== null && y !== null && Math.abs(y - lastY) > 2) {
      lines.push(line)
      line = ''
    }
    line += item.str
    lastY = y
    if (item.hasEOL) {
      lines.push(line)
      line = ''
    }
  }
  if (line) lines.push(line)
  return lines
}
