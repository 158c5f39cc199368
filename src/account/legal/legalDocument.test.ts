/*
 * Covers the choice of a legal document, the fixed shape of the two built-in ones, their plain
 * text and the copy action. A tiny document with known lines makes the exact text checkable, while
 * the real ones are checked by counts and patterns only. The copy tests use a fake platform that
 * records what reached the clipboard and which toasts appeared.
 */
import { describe, expect, it } from 'vitest'
import { copyDocument, documentFor, LEGAL_DOCUMENTS, plainText, type LegalDocument } from './legalDocument'

const tiny: LegalDocument = {
  navTitle: 'N',
  title: 'T',
  fileName: 'T.txt',
  updated: '2025-01-01',
  effective: '2025-02-02',
  sections: [
    { title: 'A', paragraphs: [{ text: 'a1' }, { text: 'a2', strong: true }] },
    { title: 'B', paragraphs: [{ text: 'b1' }] },
  ],
}

describe('documentFor', () => {
  // The match is exact: other capitals or an array holding "privacy" fall back to the agreement.
  it.each([
    ['privacy', 'privacy'],
    ['agreement', 'agreement'],
    [undefined, 'agreement'],
    ['', 'agreement'],
    ['PRIVACY', 'agreement'],
    [['privacy'], 'agreement'],
  ] as const)('type %j shows the %s', (type, key) => {
    expect(documentFor(type)).toBe(LEGAL_DOCUMENTS[key])
  })
})

describe('the built-in documents', () => {
  // The numbers are sections and paragraphs in total, so adding or removing one in a text means
  // updating its row.
  it.each([
    ['agreement', 'Corvane软件许可及服务协议', '2025-01-01', 13, 41, /^[一二三四五六七八九十]+、/],
    ['privacy', 'Corvane隐私保护指引', '2026-07-31', 7, 23, /^[1-6]、/],
  ] as const)('%s keeps its fixed structure', (key, title, date, sections, paragraphs, heading) => {
    const doc = LEGAL_DOCUMENTS[key]
    expect([doc.navTitle, doc.title, doc.fileName, doc.updated, doc.effective]).toEqual(['用户规则中心', title, `${title}.txt`, date, date])
    expect(doc.sections).toHaveLength(sections)
    expect(doc.sections.flatMap((s) => s.paragraphs)).toHaveLength(paragraphs)
    // The first section is skipped because it has no numbered heading: 13 sections leave 12 to
    // match, 7 leave 6.
    expect(doc.sections.slice(1).every((s) => heading.test(s.title))).toBe(true)
    // plainText puts each paragraph on a line of its own, which a line feed inside one would
    // break.
    expect(doc.sections.every((s) => s.paragraphs.every((p) => p.text.trim() && !p.text.includes('\n')))).toBe(true)
    const last = doc.sections.at(-1)!
    expect(last.paragraphs.map((p) => p.text).join('')).toMatch(/通信地址.*联系电话.*电子邮箱/)
  })
})

describe('plainText', () => {
  it('puts an empty line after the dates and after each section, ending in one line feed', () => {
    // The empty entry after the last section is what gives the final line feed when the lines are
    // joined.
    expect(plainText(tiny)).toBe('T\n更新日期：2025-01-01\n生效日期：2025-02-02\n\nA\na1\na2\n\nB\nb1\n')
  })
})

describe('copyDocument', () => {
  // Provides just the two parts copyDocument uses; `fail` makes the clipboard reject.
  function fakePlatform(fail: boolean) {
    const seen = { copied: '', toasts: [] as string[] }
    return {
      seen,
      platform: {
        clipboard: { setText: async (t: string) => (fail ? Promise.reject(new Error('denied')) : void (seen.copied = t)) },
        dialogs: { toast: (t: string) => void seen.toasts.push(t) } as never,
      },
    }
  }

  it('copies the whole text and then says so', async () => {
    const { seen, platform } = fakePlatform(false)
    await copyDocument(tiny, platform)
    expect(seen.copied).toBe(plainText(tiny))
    expect(seen.toasts).toEqual(['正文已复制，可粘贴保存'])
  })

  it('says nothing when the clipboard refuses', async () => {
    const { seen, platform } = fakePlatform(true)
    await copyDocument(tiny, platform)
    expect(seen.toasts).toEqual([])
  })
})
