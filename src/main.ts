import { createApp } from 'vue'
import { createPinia } from 'pinia'
import './core/shell/shell.css'
import App from './core/shell/App.vue'
import { createAppRouter } from './core/router'
import { createRouterNavigator } from './core/shell/navigator'
import { loadDisplayKey, loadRuntimeConfig } from './core/shell/runtimeConfig'
import { setPlatform } from './platform'
import { createPlatform } from './platform/start'
import { isTrustedPage } from './core/config'
import { SUBSYSTEM_ROUTES } from './routes'
import { startUpdates } from './update'
import { startWorkModes } from './work'
import { closeShareCard, startSharing } from './update/share'

const HARNESS_PLATFORM_KEY = Symbol('platform')

async function boot(): Promise<void> {
  const router = createAppRouter(SUBSYSTEM_ROUTES)
  const platform = await createPlatform({ nav: createRouterNavigator(router), trustsPage: isTrustedPage })
  setPlatform(platform)
  // Settings first: the stores read the base address as soon as screens build.
  // A phone build has its back end built in and takes only the profile's key
  // from there, which no page needs before the first one shows.
  if (platform.shell.servedByBackEnd) await loadRuntimeConfig(platform.http)
  else void loadDisplayKey(platform.http)
  // The work modes plug into the chat before any screen is built.
  startWorkModes()
  startSharing()
  startUpdates()
  router.afterEach(() => closeShareCard())

  const app = createApp(App)
  // Only for the end-to-end harness, which finds it on the mounted app; the
  // key is private here, so app code still reaches the device through getPlatform().
  app.provide(HARNESS_PLATFORM_KEY, platform)
  app.use(createPinia())
  app.use(router)
  // Mount only once the first page is resolved, so nothing shows before it.
  await router.isReady()
  app.mount('#app')
  platform.shell.firstRenderDone()
}

void boot()
