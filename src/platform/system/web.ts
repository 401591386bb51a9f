import type { AppVersion, SafeArea, SystemInfo, SystemService } from './types'
import { APP_VERSION } from './types'

export interface Insets {
  top: number
  bottom: number
  left: number
  right: number
}

/** Operating system ("Android 13", "iOS 17.2", "Windows 10", ...; "" when unknown) and platform name. */
export function parseUserAgent(ua: string): { system: string; platform: string } {
  const android = /Android(?:\s+([\d.]+))?/i.exec(ua)
  if (android) return { system: android[1] ? 'Android ' + android[1] : 'Android', platform: 'android' }
  if (/iPhone|iPad|iPod/.test(ua)) {
    const v = /OS (\d+)(?:[_.](\d+))?(?:[_.](\d+))?/.exec(ua)
    return { system: v ? 'iOS ' + v.slice(1).filter(Boolean).join('.') : 'iOS', platform: 'ios' }
  }
  let system = ''
  const windows = /Windows NT ([\d.]+)/.exec(ua)
  const mac = /Mac OS X (\d+(?:[_.]\d+)*)/.exec(ua)
  if (windows) system = 'Windows ' + (windows[1] === '10.0' ? '10' : windows[1])
  else if (/Windows/.test(ua)) system = 'Windows'
  else if (mac) system = 'macOS ' + mac[1].replace(/_/g, '.')
  else if (/CrOS/.test(ua)) system = 'ChromeOS'
  else if (/Linux/.test(ua)) system = 'Linux'
  return { system, platform: 'web' }
}

/** The system information for a window of the given size, safe-area insets and user agent. */
export function systemInfoFrom(env: { width: number; height: number; insets: Insets; userAgent: string }): SystemInfo {
  const { width, height, insets } = env
  const safeArea: SafeArea = {
    top: insets.top,
    left: insets.left,
    right: width - insets.right,
    bottom: height - insets.bottom,
    width: Math.max(0, width - insets.left - insets.right),
    height: Math.max(0, height - insets.top - insets.bottom),
  }
  return {
    windowWidth: width,
    windowHeight: height,
    // A browser draws no status bar over the page; under a notch the top inset plays its part.
    statusBarHeight: insets.top,
    safeArea,
    ...parseUserAgent(env.userAgent),
  }
}

/** The CSS safe-area insets, measured with a probe element (zero where the browser has none). */
export function measureInsets(): Insets {
  const none = { top: 0, bottom: 0, left: 0, right: 0 }
  if (typeof document === 'undefined' || !document.body) return none
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const px = (v: string) => parseFloat(v) || 0
  const insets = { top: px(style.paddingTop), bottom: px(style.paddingBottom), left: px(style.paddingLeft), right: px(style.paddingRight) }
  probe.remove()
  return insets
}

/** Window size, safe area and user agent of the browser. */
export class WebSystem implements SystemService {
  getInfo(): SystemInfo {
    return systemInfoFrom({
      width: window.innerWidth,
      height: window.innerHeight,
      insets: measureInsets(),
      userAgent: navigator.userAgent,
    })
  }

  getAppVersion(): Promise<AppVersion> {
    return Promise.resolve({ ...APP_VERSION })
  }
}
