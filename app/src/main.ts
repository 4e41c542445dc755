import { createApp } from 'vue'
import 'vant/es/style/base.css'
import './shell/shell.css'
import { pinia } from '@/store'
import AppShell from '@/shell/AppShell.vue'
import { navigator } from '@/platform/navigator'
import { registerOfflineCache } from '@/platform/offline'
import { globalServices, onForeground, startApp } from './App'

declare module 'vue' {
  interface ComponentCustomProperties {
    $request: (typeof globalServices)['$request']
    $config: (typeof globalServices)['$config']
    $store: (typeof globalServices)['$store']
    $dayjs: (typeof globalServices)['$dayjs']
    $encrypt: (typeof globalServices)['$encrypt']
  }
}

async function boot() {
  // Browser journeys of the shell build with `--mode e2e`, which adds a few
  // probe pages; the production route table never holds them.
  if (import.meta.env.MODE === 'e2e') {
    const { shellTestRoutes, exposeShellForTests } = await import('./shell/testing/routes')
    navigator.addRoutes(shellTestRoutes)
    exposeShellForTests()
  }

  const app = createApp(AppShell)
  app.use(pinia)
  Object.assign(app.config.globalProperties, globalServices)
  app.mount('#app')

  // The first page loads asynchronously, so the launch and foreground steps
  // run before its hooks, as in the native shell.
  const firstPage = navigator.start()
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
  await firstPage
  registerOfflineCache()
}

void boot()
