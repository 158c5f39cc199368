// An entry's source page: plain HTML, every value escaped, no script. The app
// shows it in its web page screen, so only the app's own origin may frame it.
import { html, type Html } from '../grants/pages'
import type { SquareRow } from '../db/squareItems'

export const SQUARE_PAGE_PREFIX = '/square/pages/'

const STYLE = `
*{box-sizing:border-box}body{margin:0;font:15px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#1c1c1e;background:#fff}
main{max-width:720px;margin:0 auto;padding:20px 18px 32px}h1{font-size:19px;line-height:1.45;margin:0 0 8px}
.meta{font-size:13px;color:#8a8f99;margin:0 0 16px;padding-bottom:12px;border-bottom:1px solid #eceef2}
.tag{display:inline-block;margin-right:8px;padding:0 6px;border-radius:4px;background:#eef3ff;color:#2f6bff}
p{margin:10px 0;color:#333a45}.note{margin-top:24px;font-size:12px;color:#a0a4ad}
`

export function squarePageAddress(origin: string, id: string): string {
  return origin + SQUARE_PAGE_PREFIX + encodeURIComponent(id)
}

function page(title: string, main: Html): string {
  return (
    '<!doctype html>' +
    html`<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title><style>${{ html: STYLE }}</style></head><body><main>${main}</main></body></html>`.html
  )
}

/** Shown in the app's frame when an entry has no page (any more). */
export function missingSquarePage(message: string): string {
  return page(message, html`<h1>${message}</h1><p class="note">请返回广场查看其他资讯。</p>`)
}

export function renderSquarePage(item: SquareRow): string {
  const paragraphs = item.body.map((p) => html`<p>${p}</p>`)
  return page(
    item.title,
    html`<h1>${item.title}</h1><p class="meta"><span class="tag">${item.category}</span>${item.source} · ${item.date}</p>
${paragraphs}<p class="note">本页为公开信息摘录，以发布机构官方公告为准。</p>`,
  )
}
