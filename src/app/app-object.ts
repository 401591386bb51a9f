/*
 * Turns the system's report into screen metrics, makes the object that pages share, and polls for
 * the push client id. The app object keeps no navigator or storage of its own: it passes routes
 * and the address record on to those it is given. The loop asks at once and then again after each
 * miss.
 */
import type { AppNav, AppObject, GlobalData } from '@/shell/app-types'
import { initialGlobalData } from '@/shell/app-types'
import type { KeyValueStorage } from '@/platform/storage/types'
import type { SystemInfo } from '@/platform/system/types'
import type { PushService } from '@/platform/push/types'

/** Screen metrics in layout units: the window is 750 upx wide. */
export function measureScreen(info: SystemInfo): Pick<GlobalData, 'upxToPx' | 'windowHeightUpx' | 'statusHeight' | 'headerHeight' | 'safeAreaHeight'> {
  // A width of 0 gives a factor of 0 instead of Infinity, and the scaled sizes become 0 with it.
  const upxToPx = info.windowWidth > 0 ? 750 / info.windowWidth : 0
  const header = info.system ? (info.system.includes('Android') ? 48 : 44) : 0
  return {
    upxToPx,
    safeAreaHeight: info.safeArea.height,
    windowHeightUpx: info.windowHeight * upxToPx,
    statusHeight: info.statusBarHeight * upxToPx,
    headerHeight: header * upxToPx,
  }
}

export function createAppObject(deps: { storage: KeyValueStorage; nav: AppNav }): AppObject {
  return {
    globalData: initialGlobalData(),
    nav: deps.nav,
    pushRouting: false,
    toOther(route: string) {
      deps.nav.open(route)
    },
    setAreaData(record: Record<string, unknown>) {
      // Changes the caller's record itself; both fields then hold the same value.
      record.areaData = record.districtData
      deps.storage.set('simple_address', record)
    },
  }
}

/**
 * Asks the push service for this device's client id every `intervalMs` until it has one, and stores it under
 * "clientid". Returns a function that stops asking.
 */
export function startClientIdLoop(
  push: PushService,
  storage: KeyValueStorage,
  timers: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(id: unknown): void } = globalThis as never,
  intervalMs = 1000,
): () => void {
  let stopped = false
  let timer: unknown
  const again = () => {
    // Set only after an answer has come, so two requests are not on their way together.
    if (!stopped) timer = timers.setTimeout(ask, intervalMs)
  }
  const ask = () => {
    push.getClientInfo().then(
      (info) => {
        // An answer that arrives after the stop is dropped.
        if (stopped) return
        if (info && info.clientid) storage.set('clientid', info.clientid)
        else again()
      },
      () => again(),
    )
  }
  ask()
  return () => {
    // The flag covers a request still on its way, when clearTimeout has no pending timer to
    // cancel.
    stopped = true
    timers.clearTimeout(timer)
  }
}
