import { Screen } from '../screen'
import { getServerNo, openUpdatePrompt } from '../update-settings'
import { hasToken, HOME_ROUTE, LOGIN_ROUTE } from '../api-client'

/** The start screen: version check, then the login screen or the home tab. */
export class StartScreen extends Screen {
  height = 0

  onLoad(): void {
    this.height = this.ctx.app.globalData.windowHeightUpx
    void this.ctx.system.getAppVersion().then((own) => {
      getServerNo(
        this.ctx,
        own,
        false,
        (record) => {
          if (!record.downloadUrl) {
            this.getData()
            return
          }
          if (record.updateType === 'forcibly') {
            openUpdatePrompt(this.ctx, false, '')
          } else if (record.updateType === 'silent') {
            openUpdatePrompt(this.ctx, false, '')
            this.getData()
          } else {
            openUpdatePrompt(this.ctx, false, '', (answer) => {
              if (answer === 'cancel') this.getData()
            })
          }
        },
        // No answer to the version check: go on as when nothing newer exists.
        () => this.getData(),
      )
    })
  }

  /** The session check: the login screen without a token, else probe the session through the dashboard. */
  getData(): void {
    if (!hasToken(this.ctx.storage.get('token'))) {
      this.ctx.nav.replace(LOGIN_ROUTE)
      return
    }
    this.ctx.api.getIndexData({
      success: (res) => {
        if (res.status === 1) this.ctx.nav.switchTab(HOME_ROUTE)
      },
      fail: () => {
        this.retryLater(() => this.getData())
      },
    })
  }
}
