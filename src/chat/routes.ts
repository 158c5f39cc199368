/*
 * Maps the chat tab's path to the chat page.
 */
import type { ScreenRoute } from '@/core/router'
import { CHAT_TAB_PATH } from '@/core/pages'
import ChatPage from './ChatPage.vue'

export const chatRoutes: readonly ScreenRoute[] = [{ path: CHAT_TAB_PATH, screen: ChatPage }]
