import { CHAT_TAB_PATH, PROFILE_TAB_PATH, pathOf } from '../pages'

export interface TabItem {
  path: string
  text: string
  icon: string
  activeIcon: string
}

export const TABS: readonly TabItem[] = [
  { path: CHAT_TAB_PATH, text: '对话', icon: '/static/tab/chat.png', activeIcon: '/static/tab/chat-active.png' },
  { path: PROFILE_TAB_PATH, text: '我的', icon: '/static/tab/me.png', activeIcon: '/static/tab/me-active.png' },
]

/** Names the tab bar apart from the tab rows that screens draw themselves. */
export const TAB_BAR_LABEL = '底部导航'

export const TAB_TEXT_COLOR = '#b0b0b5'
export const TAB_ACTIVE_COLOR = '#1a1a1a'
export const TAB_BACKGROUND = '#ffffff'

/** Index of the tab shown for a route path, or -1 off the tabs. */
export function activeTabIndex(path: string): number {
  const bare = pathOf(path)
  return TABS.findIndex((t) => t.path === bare)
}
