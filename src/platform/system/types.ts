export interface SafeArea {
  top: number
  bottom: number
  left: number
  right: number
  width: number
  height: number
}

/** The device and window, in device-independent pixels. */
export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  safeArea: SafeArea
  /** Operating system name and version, e.g. "Android 13", "iOS 17.2"; empty when unknown. */
  system: string
  /** Platform name in lower case, e.g. "android", "ios", "web". */
  platform: string
}

export interface AppVersion {
  /** Version name, e.g. "1.0.3". */
  version: string
  /** Version code, e.g. 103. */
  versionCode: number
}

/** What the platform tells about the device and the app itself. */
export interface SystemService {
  getInfo(): SystemInfo
  /** The app's own version information, asked asynchronously as a phone would. */
  getAppVersion(): Promise<AppVersion>
}

/** The app's own identity. */
export const APP_VERSION: AppVersion = { version: '1.0.3', versionCode: 103 }
export const APP_NAME = 'Merivo'
