import { Screen } from '../screen'

/** The about screen's picture: a setting of the app, not of the server. */
export const ABOUT_LOGO = '/static/image/logo.png'
export const ABOUT_VERSION_TEXT = 'TolvaneVersion 1.0'
/** The rows lead nowhere yet. */
export const ABOUT_ROWS: readonly string[] = ['法律声明', '隐私权政策', '服务协议']

/** A static about page: logo, version line and three inert rows. */
export class AboutScreen extends Screen {
  logo = ABOUT_LOGO
  versionText = ABOUT_VERSION_TEXT
  rows: string[] = [...ABOUT_ROWS]
}
