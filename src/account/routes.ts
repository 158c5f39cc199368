/*
 * Gathers the account area's screens into one route list, placing the history, notice and wallet
 * lists among its own entries.
 */
import type { ScreenRoute } from '@/core/router'
import {
  FORGOT_PATH,
  LEGAL_RULE_PATH,
  LOGIN_PATH,
  PROFILE_ACCOUNT_PATH,
  PROFILE_NICKNAME_PATH,
  PROFILE_TAB_PATH,
  REGISTER_PATH,
} from '@/core/pages'
import ProfilePage from './ProfilePage.vue'
import { historyRoutes } from './history/routes'
import { noticeRoutes } from './notices/routes'
import { walletRoutes } from './wallet/routes'

/**
 * ProfilePage is imported statically and so loads with this module; the other screens named here
 * load only when their import() function is called.
 */
export const accountRoutes: readonly ScreenRoute[] = [
  { path: PROFILE_TAB_PATH, screen: ProfilePage },
  { path: PROFILE_ACCOUNT_PATH, screen: () => import('./AccountPage.vue') },
  { path: PROFILE_NICKNAME_PATH, screen: () => import('./NicknamePage.vue') },
  { path: LOGIN_PATH, screen: () => import('./LoginPage.vue') },
  { path: REGISTER_PATH, screen: () => import('./RegisterPage.vue') },
  { path: FORGOT_PATH, screen: () => import('./ForgotPage.vue') },
  ...historyRoutes,
  ...noticeRoutes,
  ...walletRoutes,
  { path: LEGAL_RULE_PATH, screen: () => import('./legal/LegalRulePage.vue') },
]
