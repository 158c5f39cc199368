// The product hall as the answers use it: titles and picture addresses.
import type { ProductPicture } from './answerView'

type HallLoader = () => Promise<{ title: string; url: string }[]>

// The hall list module is wired in by the screen once it is present.
let loader: HallLoader | null = null

export function useProductHall(load: HallLoader): void {
  loader = load
}

export async function loadProductPictures(): Promise<ProductPicture[]> {
  if (!loader) return []
  const list = await loader()
  return list.map((p) => ({ title: p.title, url: p.url }))
}
