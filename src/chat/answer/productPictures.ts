// The product hall's pictures for answers that mention products, loaded once
// on the first such mention.
import { shallowRef, type Ref } from 'vue'
import type { ProductPicture } from './answerView'
import { loadProductHall } from './productHall'

const PRODUCT_WORDS = ['产品', '平台', '系统', '软件']

export function hasProductWords(s: string): boolean {
  return PRODUCT_WORDS.some((w) => s.includes(w))
}

export interface ProductPictures {
  readonly images: Readonly<Ref<readonly ProductPicture[]>>
  noteProductWords(text: string): void
}

export function createProductPictures(): ProductPictures {
  const images = shallowRef<readonly ProductPicture[]>([])
  let loading = false

  function noteProductWords(s: string): void {
    if (images.value.length || loading || !hasProductWords(s)) return
    loading = true
    loadProductHall()
      .then((list) => {
        images.value = list
      })
      .catch(() => {})
      .finally(() => {
        // A failure lets a later text try again.
        loading = false
      })
  }

  return { images, noteProductWords }
}
