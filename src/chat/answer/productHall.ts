// The service's product list, which lets an answer that names a product show
// its picture. Loaded at most once per run, and only when an answer first
// talks about products.
import { PRODUCT_LIST_PATH } from '@/core/api/article'
import { apiUrl, bareGet, errorText, resolveImageUrl, ServiceError } from '@/core/request'
import { text } from '@/core/values'
import type { HttpResponse } from '@/platform'

export interface HallProduct {
  id: string
  title: string
  /** Absolute address of the product's picture. */
  url: string
}

let loaded: HallProduct[] | null = null
let inFlight: Promise<HallProduct[]> | null = null

function articlesOf(answer: unknown): unknown[] {
  const holder = answer && typeof answer === 'object' && 'data' in answer ? (answer as { data: unknown }).data : answer
  if (Array.isArray(holder)) return holder
  if (holder && typeof holder === 'object' && Array.isArray((holder as { list?: unknown }).list)) {
    return (holder as { list: unknown[] }).list
  }
  return []
}

export function toHallProducts(answer: unknown): HallProduct[] {
  const products: HallProduct[] = []
  for (const article of articlesOf(answer)) {
    if (!article || typeof article !== 'object') continue
    const a = article as Record<string, unknown>
    const product = { id: text(a.id), title: text(a.title), url: resolveImageUrl(text(a.litpic) || text(a.ico)) }
    if (product.id && product.title && product.url) products.push(product)
  }
  return products
}

async function fetchProductHall(): Promise<HallProduct[]> {
  let response: HttpResponse
  try {
    response = await bareGet(apiUrl(PRODUCT_LIST_PATH))
  } catch (error) {
    throw new ServiceError(errorText(error, '网络错误'))
  }
  if (response.status < 200 || response.status > 299) throw new ServiceError('请求失败')
  let answer: unknown
  try {
    answer = JSON.parse(await response.text())
  } catch {
    // Not a list at all: fail, so that a later answer gets another chance.
    throw new ServiceError('请求失败')
  }
  return toHallProducts(answer)
}

/** The product list; one request per run, shared while it is under way, retried after a failure. */
export function loadProductHall(): Promise<HallProduct[]> {
  if (loaded) return Promise.resolve(loaded)
  if (!inFlight) {
    inFlight = fetchProductHall().then(
      (products) => {
        loaded = products
        inFlight = null
        return products
      },
      (error: unknown) => {
        inFlight = null
        throw error
      },
    )
  }
  return inFlight
}

/** For tests: forget the list of this run. */
export function resetProductHall(): void {
  loaded = null
  inFlight = null
}
