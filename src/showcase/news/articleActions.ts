// The article screen's like and share buttons. The like lasts while the screen
// is open; nothing is sent or stored.
import { computed, ref } from 'vue'
import type { Platform } from '@/platform'
import { shareText, type SampleNews } from './news'

export const LIKE_LABEL = '点赞 ♡'
export const LIKED_LABEL = '已点赞 ♥'
export const LIKED_TOAST = '点赞成功'
export const UNLIKED_TOAST = '已取消'
export const SHARED_TOAST = '分享链接已复制'

export function createArticleActions(platform: Pick<Platform, 'dialogs' | 'clipboard'>, item: SampleNews, downloadPage: () => string) {
  const liked = ref(false)
  return {
    liked,
    likeLabel: computed(() => (liked.value ? LIKED_LABEL : LIKE_LABEL)),
    toggleLike(): void {
      liked.value = !liked.value
      platform.dialogs.toast(liked.value ? LIKED_TOAST : UNLIKED_TOAST)
    },
    async share(): Promise<void> {
      try {
        await platform.clipboard.setText(shareText(item, downloadPage()))
      } catch {
        // Nothing was copied, so nothing is claimed.
        return
      }
      platform.dialogs.toast(SHARED_TOAST)
    },
  }
}
