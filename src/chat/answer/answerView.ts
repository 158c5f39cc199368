// What an answer shows: its text without picture references and link syntax,
// and the pictures found in it or named by the product hall.
import { resolveImageUrl } from '@/core/request'

export interface AnswerPicture {
  title: string
  url: string
}

export interface AnswerView {
  text: string
  images: AnswerPicture[]
}

export interface ProductPicture {
  title: string
  url: string
}

const PICTURE_REF = /!\[([^\]]*)\]\(((?:https?:\/\/|\/)[^)\s]*)\)/g
const LINK_REF = /\[([^\]]*)\]\(((?:https?:\/\/|\/)[^)\s]*)\)/g
const PRODUCT_TITLE_MIN_CHARS = 4
const DEFAULT_PICTURE_TITLE = '产品配图'

/** The last path segment without query, when it looks like a file name. */
function fileNameOf(url: string): string {
  const path = url.split(/[?#]/)[0]
  const last = path.slice(path.lastIndexOf('/') + 1)
  return last.includes('.') ? last : ''
}

export function answerView(content: string | undefined, products: readonly ProductPicture[] = []): AnswerView {
  const images: AnswerPicture[] = []
  const taken = new Set<string>()
  const add = (title: string, url: string) => {
    if (!url || taken.has(url)) return
    taken.add(url)
    images.push({ title, url })
  }

  let text = String(content ?? '').replace(PICTURE_REF, (_all, alt: string, address: string) => {
    add(alt.trim() || DEFAULT_PICTURE_TITLE, resolveImageUrl(address))
    return ''
  })

  const named = products
    .filter((p) => p.title.trim().length >= PRODUCT_TITLE_MIN_CHARS && p.url)
    .sort((a, b) => b.title.trim().length - a.title.trim().length)
  for (const p of named) {
    const title = p.title.trim()
    if (!text.includes(title)) continue
    const file = fileNameOf(p.url)
    if (file && text.includes(file)) continue
    add(title, p.url)
  }

  text = text
    .replace(LINK_REF, (_all, label: string) => label)
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim()
  return { text, images }
}
