import { createApp, reactive, watch } from 'vue'
import App from './App.vue'
import { createWebPlatform } from '@/platform'
import { createNavigator } from './navigator'
import { bindBrowserBack } from '@/platform/nav/web'
import { createPageContext } from '@/shell/page-context'
import { ApiClient } from '@/shell/api-client'
import { createAppObject, measureScreen, startClientIdLoop } from './app-object'
import { ROUTES } from './routes'
import { EMPTY_PAGE, loadPageTable, pageLoaders } from './page-loaders'
import { startAppWorker } from './app-worker'
import { afterFirstScreen, type FirstScreenWatch } from './first-screen'
import { watchConnection, type LinkState } from './connection-watch'
import { Connection, serverProbe } from '@/shell/connection'
import { WebNetwork } from '@/platform/network/web'
import type { AppNav } from '@/shell/app-types'
import { pressRoleControls } from '@/kit/press'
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
const apiBase = import.meta.env.VITE_API_BASE ?? '/api/'
const connection = new Connection({ network: new WebNetwork(), probe: serverProbe(platform.transport, apiBase) })
const api = new ApiClient({
  transport: platform.transport,
  storage: platform.storage,
  feedback: platform.feedback,
  nav: appNav,
  apiBase,
  origin: window.location.origin,
  globalData: app.globalData,
  connection,
})

navigator = createNavigator({
  routes: ROUTES,
  loaders: pageLoaders(ROUTES),
  emptyLoader: EMPTY_PAGE,
  makeContext: (handle, nav) => createPageContext({ handle, nav, api, app, platform }),
})

bindBrowserBack(navigator)
// Enter/Space on the controls a library draws as roles (Vant's picker options, cells, switch)
pressRoleControls(document)

/** How long the app waits at most for the page's own start picture to be on screen before it takes over. */
const BOOT_WAIT_MS = 300

/** The page's own start screen (in index.html) has been painted once: it is the first screen's largest paint. */
async function bootShown(): Promise<void> {
  const logo = document.querySelector<HTMLImageElement>('.boot__logo')
  if (!logo) return
  const painted = logo
    .decode()
    .catch(() => undefined)
    .then(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))))
  await Promise.race([painted, new Promise<void>((done) => setTimeout(done, BOOT_WAIT_MS))])
}

/** Resolves once every picture the page shows now (none that waits to be scrolled to) has loaded or failed. */
function picturesLoaded(): Promise<void> {
  return new Promise<void>((frame) => requestAnimationFrame(() => frame())).then(async () => {
    const waiting = [...document.images].filter((img) => !img.complete && img.loading !== 'lazy')
    await Promise.all(
      waiting.map((img) => new Promise((done) => {
        img.addEventListener('load', done, { once: true })
        img.addEventListener('error', done, { once: true })
      })),
    )
  })
}

const link = reactive<LinkState>({ down: false })
watchConnection(connection, () => navigator?.top(), link)
const pages = navigator
const firstScreen: FirstScreenWatch = {
  top: () => pages.top()?.def.path,
  onTopChange: (fn) => watch(() => pages.top()?.id, fn),
  picturesLoaded,
  whenIdle: (fn) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 2000 }) : setTimeout(fn, 1)),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
}
void bootShown().then(() => {
  void pages.start()
  createApp(App, { navigator: pages, link }).mount('#app')
  afterFirstScreen(firstScreen, ROUTES.find((def) => def.entry)?.path ?? '', () => {
    startAppWorker(pages, platform.feedback)
    startClientIdLoop(platform.push, platform.storage)
    platform.warm()
    void loadPageTable().catch(() => undefined)
  })
})
