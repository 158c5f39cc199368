// Every subsystem's screens, handed to core's router at start-up. A subsystem
// whose screens are not built yet claims none: its pages show their title bar.
import type { ScreenRoute } from './core/router'
import { accountRoutes } from './account/routes'
import { assistantRoutes } from './assistant/routes'
import { chatRoutes } from './chat/routes'
import { showcaseRoutes } from './showcase/routes'
import { workRoutes } from './work/routes'

export const SUBSYSTEM_ROUTES: readonly (readonly ScreenRoute[])[] = [chatRoutes, accountRoutes, assistantRoutes, workRoutes, showcaseRoutes]
