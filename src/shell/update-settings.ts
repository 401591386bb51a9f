import type { Api, Envelope } from './api-types'
import type { KeyValueStorage } from '@/platform/storage/types'
import type { FeedbackService } from '@/platform/feedback/types'
import type { AppVersion, SystemInfo } from '@/platform/system/types'
import { toastPlain } from './conventions'

/** The update record of a version reply; empty when there is nothing newer. */
export interface UpdateRecord {
  versionCode?: number
  versionName?: string
  downloadUrl?: string
  updateType?: string
  note?: string
  [field: string]: unknown
}

export interface VersionReply extends Envelope {
  time?: number
  resultInfo?: UpdateRecord
}

export interface UpdateDeps {
  api: Api
  storage: KeyValueStorage
  ui: FeedbackService
  system: { getInfo(): SystemInfo; getAppVersion(): Promise<AppVersion> }
  /** Milliseconds since the epoch; the device clock by default. */
  now?: () => number
}

/** The prompt's theme colour, hexadecimal without "#". */
export const THEME_COLOR = 'F0BC3B'
/** The prompt's picture: empty, so that the prompt uses its own. */
export const PROMPT_IMAGE = ''
const REUSE_SECONDS = 60

/** Whether a package address, resolved against `base`, is served over https: only those are offered. */
export function isSecurePackage(url: unknown, base: string): boolean {
  if (typeof url !== 'string' || url === '') return false
  try {
    return new URL(url, base || undefined).protocol === 'https:'
  } catch {
    return false
  }
}

/** Whether a stored reply of `time` (Unix s) may be used at `nowSeconds`: not from the future, younger than 60 s. */
export function reusable(time: unknown, nowSeconds: number): boolean {
  const at = Number(time)
  if (!at || !Number.isFinite(at)) return false
  const age = nowSeconds - at
  return age >= 0 && age < REUSE_SECONDS
}

/**
 * The version check. Reuses the stored reply while it is younger than 60 s; calls `cb` with the update record, or
 * an empty record when the server has nothing newer than `own` served over https. On a transport failure nothing is called back.
 */
export function getServerNo(
  deps: UpdateDeps,
  own: AppVersion,
  isPrompt: boolean,
  cb: (record: UpdateRecord) => void,
  /** Told when the request got no reply (the callback is then never called). */
  onFail?: () => void,
): void {
  const now = deps.now ?? Date.now
  const finish = (reply: VersionReply) => {
    const info = reply.resultInfo && typeof reply.resultInfo === 'object' ? reply.resultInfo : {}
    // a version that is not newer, or a package not served over https, counts as no update at all
    const offered = Number(info.versionCode) > Number(own.versionCode) && isSecurePackage(info.downloadUrl, deps.api.getDomainUrl())
    const record: UpdateRecord = offered ? info : {}
    cb(record)
    if ((reply.status !== 1 || !record.downloadUrl) && isPrompt) toastPlain(deps, '暂无新版本')
  }
  const stored = deps.storage.get<VersionReply>('appUpdataInfo')
  // a reply stamped in the future (device clock behind the server) is asked for again: it could hide a forced update
  if (stored && typeof stored === 'object' && reusable(stored.time, Math.floor(now() / 1000))) {
    finish(stored)
    return
  }
  deps.api.request<VersionReply>({
    method: 'GET',
    login: false,
    url: 'app/getAppVersionInfo',
    data: {
      version: own.versionCode,
      versionName: own.version,
      setupPage: isPrompt,
      type: deps.system.getInfo().platform,
      isPrompt,
    },
    success: (reply) => {
      deps.storage.set('appUpdataInfo', reply)
      finish(reply)
    },
    fail: () => onFail?.(),
  })
}

/**
 * The app-update prompt: asks for the record itself (mode "solicit" wants to hear "暂无新版本") and offers it.
 * `cb` receives "cancel" when the user declines an optional update, or when there turns out to be nothing to offer.
 */
export function openUpdatePrompt(deps: UpdateDeps, _flag: boolean, mode: string, cb?: (answer: 'cancel') => void): void {
  void deps.system.getAppVersion().then((own) => {
    // Nothing to offer after all (no answer, or no newer version any more) counts as declined.
    const nothing = () => cb?.('cancel')
    getServerNo(deps, own, mode === 'solicit', (record) => {
      if (!record.downloadUrl) return nothing()
      void deps.ui
        .updatePrompt({
          versionName: String(record.versionName ?? ''),
          downloadUrl: String(record.downloadUrl),
          updateType: String(record.updateType ?? ''),
          note: typeof record.note === 'string' ? record.note : undefined,
          themeColor: THEME_COLOR,
        })
        .then((answer) => {
          if (answer === 'cancel') cb?.('cancel')
        })
    }, nothing)
  })
}
