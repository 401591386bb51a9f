import { createApp } from 'vue'
import App from './App.vue'
import { createWebPlatform } from '@/platform'
import { createNavigator } from './navigator'
import { bindBrowserBack } from '@/platform/nav/web'
import { createPageContext } from '@/shell/page-context'
import { ApiClient } from '@/shell/api-client'
import { createAppObject, measureScreen, startClientIdLoop } from './app-object'
import { ROUTES } from './routes'
import { EMPTY_PAGE, PAGE_LOADERS } from './pages'
import { startAppWorker } from './app-worker'
import type { AppNav } from '@/shell/app-types'
import './global.css'

const platform = createWebPlatform()

// The navigator is made below; the app object and the client reach it through this late-bound facade.
let navigator: ReturnType<typeof createNavigator> | null = null
const appNav: AppNav = {
  open: (url) => navigator?.open(url),
  replace: (url) => navigator?.replace(url),
  switchTab: (url) => navigator?.switchTab(url),
  relaunch: (url) => navigator?.relaunch(url),
  back: (delta) => navigator?.back(delta),
  isRegistered: (url) => navigator?.isRegistered(url) ?? false,
}

const app = createAppObject({ storage: platform.storage, nav: appNav })
Object.assign(app.globalData, measureScreen(platform.system.getInfo()))
const api = new ApiClient({
  transport: platform.transport,
  storage: platform.storage,
  feedback: platform.feedback,
  nav: appNav,
  apiBase: import.meta.env.VITE_API_BASE ?? '/api/',
  origin: window.location.origin,
  globalData: app.globalData,
})

navigator = createNavigator({
  routes: ROUTES,
  loaders: PAGE_LOADERS,
  emptyLoader: EMPTY_PAGE,
  makeContext: (handle, nav) => createPageContext({ handle, nav, api, app, platform }),
})

startClientIdLoop(platform.push, platform.storage)
bindBrowserBack(navigator)
navigator.start()

createApp(App, { navigator }).mount('#app')
startAppWorker(navigator, platform.feedback)
