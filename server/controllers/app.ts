import { endpoint, intField, ok, textField, unixSeconds, type Endpoint, type ServerEnv } from '../http'

/** The version the server offers when an update is switched on (the app itself is 1.0.3, code 103). */
export const OFFERED = {
  versionCode: 104,
  versionName: '1.0.4',
  downloadUrl: '/downloads/merivo-1.0.4.apk',
  note: '1. 收银台结账更流畅\n2. 修复了若干已知问题',
}

export function appController(env: ServerEnv): Endpoint[] {
  return [
    /**
     * app/getAppVersionInfo, GET, no session: { version, versionName, setupPage, type, isPrompt }.
     * Always status 1 with `time` (unix s). `resultInfo` is {} unless the server was started with an update
     * type (offerUpdate / MERIVO_OFFER_UPDATE) and the caller's `version` is below OFFERED.versionCode; then it is
     * OFFERED with that `updateType`.
     */
    endpoint({
      path: 'app/getAppVersionInfo',
      method: 'GET',
      auth: false,
      handle({ data }) {
        const version = intField(data, 'version', { label: '版本号', default: 0, min: 0 })
        textField(data, 'versionName', { max: 32 })
        textField(data, 'type', { max: 32 })
        const offer = env.offerUpdate !== '' && version < OFFERED.versionCode
        return ok(offer ? '发现新版本' : '已是最新版本', {
          time: unixSeconds(env.now()),
          resultInfo: offer ? { ...OFFERED, updateType: env.offerUpdate } : {},
        })
      },
    }),
  ]
}
