import { Screen } from '../screen'
import type { RequestData } from '../api-types'
import { TEXT, toastPlain } from '../conventions'

/** The help article that "忘记密码?" opens in place of the form. */
export const FORGOT_PASSWORD = '/pages/common/problemDetail?id=1&&name=忘记密码如何解决'

export const PASSWORD_TEXT = {
  noOld: '请输入旧密码',
  noNew: '请输入新密码',
  noAgain: '请再次输入新密码',
  mismatch: '两次输入密码不一致',
  title: '温馨提示',
  changed: '密码修改成功',
  failed: '网络不稳定，修改失败',
  confirm: '确认',
} as const

export interface PasswordPlaceholders {
  old: string
  new: string
  again: string
}

/** One of the two password menus' entries. */
export interface PasswordMenuCell {
  title: string
  page: string
}

/** The menu behind the My tab's "修改密码". */
export class PasswordMenuScreen extends Screen {
  list: PasswordMenuCell[] = [
    { title: '登录密码', page: '/pages/changePassword/changePass' },
    { title: '操作密码', page: '/pages/changePassword/changePayPass' },
  ]

  open(page: string): void {
    this.ctx.nav.open(page)
  }
}

/**
 * A password change form: the current password, the new one twice. The passwords are sent as typed and kept
 * nowhere but in these fields.
 */
export abstract class PasswordFormScreen extends Screen {
  oldPassword = ''
  newPassword = ''
  newPassword1 = ''
  /** Set while a change is being sent, and for good after it succeeded. */
  submit = false

  protected abstract readonly endpoint: string
  abstract readonly placeholders: PasswordPlaceholders
  /** Whether the browser may offer to keep the password (never for the operation password). */
  abstract readonly saveInBrowser: boolean

  /** The checks in order; the first problem found is shown and nothing is sent. */
  doSubmit(): void {
    let problem = ''
    if (this.oldPassword === '') problem = PASSWORD_TEXT.noOld
    else if (this.newPassword === '') problem = PASSWORD_TEXT.noNew
    else if (this.newPassword1 === '') problem = PASSWORD_TEXT.noAgain
    else if (this.newPassword1 !== this.newPassword) problem = PASSWORD_TEXT.mismatch
    if (problem) {
      toastPlain(this.ctx, problem)
      return
    }
    this.doReauest()
  }

  doReauest(): void {
    if (this.submit) return
    this.submit = true
    this.ctx.ui.showLoading({ title: TEXT.submitting, mask: true })
    const data: RequestData = { oldPassword: this.oldPassword, newPassword: this.newPassword }
    this.ctx.api.request({
      method: 'POST',
      login: false,
      url: this.endpoint,
      data,
      success: (res) => {
        this.ctx.ui.hideLoading()
        if (res.status === 1) {
          void this.ctx.ui
            .modal({ title: PASSWORD_TEXT.title, content: PASSWORD_TEXT.changed, showCancel: false, confirmText: PASSWORD_TEXT.confirm })
            .then((r) => {
              if (r.confirm) this.ctx.nav.back()
            })
        } else {
          this.submit = false
          toastPlain(this.ctx, res.msg)
        }
      },
      fail: () => {
        this.submit = false
        this.ctx.ui.hideLoading()
        void this.ctx.ui.modal({ title: PASSWORD_TEXT.title, content: PASSWORD_TEXT.failed, showCancel: false, confirmText: PASSWORD_TEXT.confirm })
      },
    })
  }

  /** "忘记密码?": the help article takes the form's place. */
  forgetPassword(): void {
    this.ctx.nav.replace(FORGOT_PASSWORD)
  }
}

/** The login password. */
export class LoginPasswordScreen extends PasswordFormScreen {
  protected readonly endpoint = 'account/changePassword'
  readonly placeholders: PasswordPlaceholders = { old: '请输入旧密码', new: '请输入新密码', again: '请再次输入新密码' }
  readonly saveInBrowser = true
}

/** The operation password, which the payment change and the refund ask for. */
export class PayPasswordScreen extends PasswordFormScreen {
  protected readonly endpoint = 'user/changePayPassword'
  readonly placeholders: PasswordPlaceholders = { old: '请输入旧操作密码', new: '请输入新操作密码', again: '请再次输入新操作密码' }
  readonly saveInBrowser = false
}
