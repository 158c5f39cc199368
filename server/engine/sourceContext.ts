// The client appends context lines to a question, two line breaks apart: the
// connectors and the platform in use. They are hints for the answer; what a
// user may see is decided by the grants, never by these lines.

const CONTEXT_START = /^(已授权连接器「|已连接「|已连接Brenlo|已选择 SaaS「|已添加连接器「|混凝土平台)/

export interface SplitQuestion {
  question: string
  lines: string[]
}

export function splitContext(text: string): SplitQuestion {
  const parts = text.replace(/\r\n?/g, '\n').split(/\n{2,}/)
  const lines: string[] = []
  while (parts.length > 1 && CONTEXT_START.test(parts[parts.length - 1].trim())) lines.unshift((parts.pop() as string).trim())
  return { question: parts.join('\n\n').trim(), lines }
}

/** The names quoted by lines of one form, such as the connectors in "已连接「…」". */
export function namedIn(lines: string[], prefix: string): string[] {
  return lines.filter((line) => line.startsWith(prefix)).map((line) => /「([^」]+)」/.exec(line)?.[1] ?? '').filter(Boolean)
}
