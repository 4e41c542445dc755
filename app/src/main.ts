import { createApp } from 'vue'
import 'vant/es/style/base.css'
import './shell/shell.css'
import { pinia } from '@/store'
import AppShell from '@/shell/AppShell.vue'
import { HOME_PAGE, navigator } from '@/platform/navigator'
import { registerOfflineCache } from '@/platform/offline'
import { followTextSize } from '@/platform/text-size'
import { firstPageUp, firstScreenIn, whenFirstScreenIn } from '@/platform/first-screen'
import { getStorageSync } from '@/platform/storage'
import { earlyCallsSent } from '@/platform/http'
import { useHome } from '@/store'
import { startHomeList } from '@/pages/index/early'
import { deferShellServices, deferUpdateCheck, globalServices, onForeground, provideDateLibrary, startApp, type DateLibrary } from './App'

declare module 'vue' {
  interface ComponentCustomProperties {
    $request: (typeof globalServices)['$request']
    $config: (typeof globalServices)['$config']
    $store: (typeof globalServices)['$store']
    $dayjs: DateLibrary
    $encrypt: (typeof globalServices)['$encrypt']
  }
}

/** How long the launch waits at most for the start page's early calls to go out. */
const EARLY_CALLS_WAIT_MS = 250

/** A few seconds after the first screen, when the browser is idle. */
function afterStartUp(): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 })
      else resolve()
    }, 3000)
  })
}

async function boot() {
  // Browser journeys of the shell build with `--mode e2e`, which adds a few
  // probe pages; the production route table never holds them.
  if (import.meta.env.MODE === 'e2e') {
    const { shellTestRoutes, exposeShellForTests } = await import('./shell/testing/routes')
    navigator.addRoutes(shellTestRoutes)
    exposeShellForTests()
  }

  // Text sizes follow the user's text size from the first screen on.
  followTextSize()
  const app = createApp(AppShell)
  app.use(pinia)
  Object.assign(app.config.globalProperties, globalServices)

  // A returning user's guide hands over to the home tab at once (its stored
  // flag says so): start there, without loading the guide's code. The home
  // list's calls go out before the shell is drawn.
  const home = useHome()
  const guideDone = Boolean(getStorageSync('guideFlag')) && !home.push
  const entryPage = guideDone ? HOME_PAGE.slice(1) : undefined
  if (navigator.startTarget(entryPage).route === HOME_PAGE.slice(1)) void startHomeList()
  // Only the home tab's first card has a picture to wait for.
  else firstScreenIn()
  // The first list page goes out before the shell and the first page are drawn (once the
  // start page's IP look-up is answered, briefly at most), not after that long work.
  await earlyCallsSent(EARLY_CALLS_WAIT_MS)

  app.mount('#app')

  // The first page loads asynchronously, so the launch and foreground steps
  // run before its hooks, as in the native shell.
  const firstPage = navigator.start({ entryPage })
  const startedUp = firstPage.then(afterStartUp, afterStartUp)
  firstPageUp(firstPage)
  // The dialogs' code, the network watch and the push client once the first card's picture is in.
  deferShellServices(firstPage.then(whenFirstScreenIn, whenFirstScreenIn))
  deferUpdateCheck(startedUp)
  startApp()
  onForeground()

  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') {
      onForeground()
      navigator.setAppVisible(true)
    } else {
      navigator.setAppVisible(false)
    }
  })
  // `$dayjs` a while after the first page is up (or could not open): no screen formats with it.
  void startedUp
    .then(() => provideDateLibrary(app.config.globalProperties))
    .catch((e: unknown) => console.log('date library unavailable', e))
  await firstPage
  registerOfflineCache()
}

void boot()
