/*
 * Offers the wallet screen as a one-entry list, loaded on demand.
 */
import type { ScreenRoute } from '@/core/router'
import { PROFILE_WALLET_PATH } from '@/core/pages'

export const walletRoutes: readonly ScreenRoute[] = [{ path: PROFILE_WALLET_PATH, screen: () => import('./WalletPage.vue') }]
