import type { AppVersion, SystemInfo, SystemService } from './types'
import { APP_VERSION } from './types'

/** An Android phone of 375 x 812 with a status bar of 24. */
export function androidPhone(): SystemInfo {
  return {
    windowWidth: 375,
    windowHeight: 812,
    statusBarHeight: 24,
    safeArea: { top: 24, bottom: 812, left: 0, right: 375, width: 375, height: 788 },
    system: 'Android 13',
    platform: 'android',
  }
}

/** System information for tests; change `info` or `version` to describe another device or build. */
export class FakeSystem implements SystemService {
  info: SystemInfo = androidPhone()
  version: AppVersion = { ...APP_VERSION }
  /** How often `getAppVersion` was asked. */
  versionCalls = 0

  getInfo(): SystemInfo {
    return { ...this.info, safeArea: { ...this.info.safeArea } }
  }

  async getAppVersion(): Promise<AppVersion> {
    this.versionCalls++
    return { ...this.version }
  }
}
