import { Screen } from '../screen'
import type { Envelope } from '../api-types'
import { isMobile } from '../format'
import { isSet, retryModal, toastPlain, toastSuccess } from '../conventions'

export const AGREEMENT_USER = '/pages/common/agreementDetail?id=2&&name=用户协议'
export const AGREEMENT_PRIVACY = '/pages/common/agreementDetail?id=1&&name=隐私协议'
/** The remembered password's key in the credential store. */
export const PASSWORD_KEY = 'login_password'
/**
 * The storage key of the device token a successful sign-in answers: it proves to the server that this device signed
 * in before, so that strangers' wrong passwords do not keep it out. It belongs to the device, not to an account, and
 * stays after sign-out.
 */
export const DEVICE_TOKEN_KEY = 'login_device'
/** How long the sign-in waits for a push client id before it goes ahead without one. */
export const CLIENT_ID_WAIT_MS = 10000

interface LoginReply extends Envelope {
  userInfo?: Record<string, unknown>
  device_token?: unknown
  time_zone?: unknown
}

/** The sign-in screen. */
export class LoginScreen extends Screen {
  phone = ''
  user_pass = ''
  agreement = true
  rememberPassword = true
  code = ''
  loginType = ''
  passwordType = 'password'
  height = 0
  cid = ''
  /** When the current wait for a client id began (ms), or 0 when not waiting. */
  waitingSince = 0
  /** A sign-in is under way (waiting for a client id, sent, or answered with success): further taps do nothing. */
  submit = false

  onLoad(): void {
    this.height = this.ctx.app.globalData.windowHeightUpx
    this.agreement = this.ctx.storage.get('agreement') === true
    this.rememberPassword = this.ctx.storage.get('rememberPassword') === true
    const phone = this.ctx.storage.get('login_phone')
    if (isSet(phone)) this.phone = String(phone)
    this.ctx.later(100, () => {
      void this.ctx.credentials.get(PASSWORD_KEY).then((saved) => {
        if (isSet(saved) && this.ctx.nav.alive()) this.user_pass = String(saved)
      })
    })
  }

  toggleRemember(): void {
    this.rememberPassword = !this.rememberPassword
    this.ctx.storage.set('rememberPassword', this.rememberPassword)
  }

  toggleAgreement(): void {
    this.agreement = !this.agreement
    this.ctx.storage.set('agreement', this.agreement)
  }

  togglePasswordType(): void {
    this.passwordType = this.passwordType === 'password' ? 'text' : 'password'
  }

  openUserAgreement(): void {
    this.ctx.nav.open(AGREEMENT_USER)
  }

  openPrivacy(): void {
    this.ctx.nav.open(AGREEMENT_PRIVACY)
  }

  /** The account and password checks, in order; false after showing the first problem. */
  private fieldsOk(): boolean {
    if (!isMobile(this.phone)) {
      toastPlain(this.ctx, '请输入正确的手机号')
      return false
    }
    if (this.user_pass.length < 1 || this.user_pass.length > 32) {
      toastPlain(this.ctx, '请输入密码')
      return false
    }
    return true
  }

  /** "登录": one sign-in per tap however fast the taps come, whatever the loading mask does meanwhile. */
  userLogin(): void {
    if (this.submit) return
    this.submit = true
    this.tryLogin()
  }

  /** The sign-in, once a client id is there (asked for in 500 ms steps, given up after 10 s). */
  private tryLogin(): void {
    if (!this.agreement) {
      toastPlain(this.ctx, '请同意勾选用户协议，隐私政策')
      this.waitingSince = 0
      this.submit = false
      return
    }
    if (!this.fieldsOk()) {
      if (this.waitingSince) this.ctx.ui.hideLoading()
      this.waitingSince = 0
      this.submit = false
      return
    }
    const stored = this.ctx.storage.get('clientid')
    if (isSet(stored)) {
      this.cid = String(stored)
      this.waitingSince = 0
      this.userLoginRequest()
      return
    }
    const now = Date.now()
    if (!this.waitingSince) this.waitingSince = now
    else if (now - this.waitingSince >= CLIENT_ID_WAIT_MS) {
      // The push service never answered: sign in without a client id rather than wait for ever.
      this.ctx.ui.hideLoading()
      this.cid = ''
      this.waitingSince = 0
      this.userLoginRequest()
      return
    }
    this.ctx.ui.showLoading({ title: '登录中', mask: true })
    this.ctx.push.getClientInfo().then(
      (info) => {
        if (info && info.clientid) {
          this.ctx.storage.set('clientid', info.clientid)
          this.cid = info.clientid
          this.waitingSince = 0
          this.ctx.ui.hideLoading()
          this.userLoginRequest()
        } else {
          this.ctx.later(500, () => this.tryLogin())
        }
      },
      () => this.ctx.later(500, () => this.tryLogin()),
    )
  }

  userLoginRequest(): void {
    if (!this.fieldsOk()) {
      this.submit = false
      return
    }
    this.ctx.storage.set('login_phone', this.phone)
    this.ctx.ui.showLoading({ title: '正在登录中', mask: true })
    const password = this.user_pass
    const data: Record<string, unknown> = { user_name: this.phone, user_pass: password, cid: this.cid, code: this.code, loginType: this.loginType }
    const device = this.ctx.storage.get(DEVICE_TOKEN_KEY)
    if (typeof device === 'string' && device !== '') data.device_token = device
    this.ctx.api.request<LoginReply>({
      method: 'POST',
      login: false,
      url: 'login/login',
      data,
      success: (res) => {
        this.ctx.ui.hideLoading()
        if (res.status === 1) {
          if (typeof res.device_token === 'string' && res.device_token !== '') this.ctx.storage.set(DEVICE_TOKEN_KEY, res.device_token)
          toastSuccess(this.ctx, res.msg, 1000)
          void this.ctx.credentials.set(PASSWORD_KEY, this.rememberPassword ? password : '')
          this.ctx.api.loginSuccess(res.userInfo ?? {}, res.time_zone)
        } else {
          this.submit = false
          toastPlain(this.ctx, res.msg, 1000)
        }
      },
      fail: () => retryModal(this.ctx, () => this.userLoginRequest()),
    })
  }
}
