// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { strToU8, zipSync } from 'fflate'
import { keepWebLinks, renderDocument } from './docxRender'

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main'
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships'
const HYPERLINK = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/hyperlink'

/**
 * The ampersand goes first, otherwise the "&" that starts each later entity would itself be
 * escaped. A tab has to travel as "&#9;", because an XML parser turns a literal tab inside an
 * attribute into a space, and the address with a tab in its scheme would then no longer be the one
 * under test.
 */
const xmlAttribute = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;').replace(/\t/g, '&#9;')

/** A Word file with one external link per address, each in its own paragraph. */
function linkedDocx(targets: string[]): Uint8Array {
  // The array index ties the two parts together: address 0 becomes relationship "rIdL0", and the
  // paragraph reading "link0" refers to that same id.
  const rels = targets
    .map((t, i) => `<Relationship Id="rIdL${i}" Type="${HYPERLINK}" Target="${xmlAttribute(t)}" TargetMode="External"/>`)
    .join('')
  const body = targets.map((_, i) => `<w:p><w:hyperlink r:id="rIdL${i}"><w:r><w:t>link${i}</w:t></w:r></w:hyperlink></w:p>`).join('')
  // Four parts make the archive readable as a Word file: the content types, the package
  // relationship that points at word/document.xml, that document's own relationships holding the
  // link targets, and the body.
  return zipSync({
    '[Content_Types].xml': strToU8(
      '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
    ),
    '_rels/.rels': strToU8(
      '<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
    ),
    'word/_rels/document.xml.rels': strToU8(`<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${rels}</Relationships>`),
    'word/document.xml': strToU8(`<?xml version="1.0"?><w:document xmlns:w="${W}" xmlns:r="${R}"><w:body>${body}</w:body></w:document>`),
  })
}

/**
 * The URL parser drops leading spaces and embedded tabs and lowercases the scheme, so the first
 * three all come out as "javascript:" and fail the scheme check. The last two are relative, so
 * parsing them without a base throws and yields an empty address.
 */
const HOSTILE = ['javascript:alert(1)', ' JavaScript:alert(1)', 'java\tscript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'vbscript:x', 'file:///etc/passwd', '/front/user/info', '#_Toc1']

describe('links in a rendered Word file', () => {
  it('keep web addresses, opening outside the app, and lose every other address', async () => {
    const target = document.createElement('div')
    expect(await renderDocument(linkedDocx(['https://example.cn/a?b=1', 'http://example.cn/', ...HOSTILE]), target)).toBe(true)
    const links = [...target.querySelectorAll('a')]
    // The link text survives even where the address goes. Numbering starts at i + 2 because the
    // two web addresses take link0 and link1.
    expect(links.map((a) => a.textContent)).toEqual(['link0', 'link1', ...HOSTILE.map((_, i) => `link${i + 2}`)])
    // Null means the attribute is gone altogether; an empty href would still be a link to the
    // current page.
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['https://example.cn/a?b=1', 'http://example.cn/', ...HOSTILE.map(() => null)])
    expect(links[0].getAttribute('target')).toBe('_blank')
    expect(links[0].getAttribute('rel')).toBe('noopener noreferrer')
  })

  it('an SVG link loses its xlink address too', () => {
    const root = document.createElement('div')
    root.innerHTML = '<svg><a xlink:href="javascript:alert(1)" href="javascript:alert(2)"><text>x</text></a></svg>'
    keepWebLinks(root)
    const link = root.querySelector('a')!
    // An empty list also shows that target and rel are absent, since they are set only once an
    // address has passed the check.
    expect(link.getAttributeNames()).toEqual([])
  })
})
