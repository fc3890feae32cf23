import { shallowRef } from 'vue'
import type { ScreenReceiver } from '../../../framework/screens'
import { isCarrierMobile, isEmailForm, isPasswordForm } from '../../common/accountChecks'
import type { AppContext } from '../../common/context'
import { member, sameCode } from '../../common/reply'
import type { Handlers } from '../../common/service'

/** A check module's "already registered": `body` false or 0 with code 200. */
function registered(reply: unknown): boolean {
  const body = member(reply, 'body')
  return body === false || body === 0
}

/**
 * A probe the service refused as one too many from this address (a whole network behind one proxy
 * shares its allowance): nothing about the number or address is known, and what was typed stays.
 */
const TOO_FREQUENT = '请求过于频繁，请稍后再试'

/**
 * The registration screen: each input is checked when the member leaves it, and "注册" sends the
 * values held at that moment, only once all three have passed.
 */
export class RegisterModel {
  /** The three inputs as typed. */
  readonly inputs = {
    username: shallowRef(''),
    email: shallowRef(''),
    password: shallowRef(''),
  }
  mobile = ''
  email = ''
  pwd = ''
  nametag = false
  emailtag = false
  passtag = false
  readonly source = 'dyj'
  /** The last check of the mobile number, or of the e-mail address, was refused as too frequent. */
  private refusedChecks = { mobile: false, email: false }

  constructor(
    private readonly ctx: AppContext,
    private readonly windowReceiver: ScreenReceiver<string>,
  ) {}

  windowReceiverReceive(): void {}

  private errorDialog(message: string): void {
    this.ctx.ui.messageBox({ title: '提示', message })
  }

  /**
   * Each leaving decides anew: a check of an earlier number still on its way (its lane superseded)
   * can no longer pass the number now typed.
   */
  usernameBlur(): void {
    this.ctx.thread.supersede('mobile')
    this.refusedChecks.mobile = false
    this.mobile = this.inputs.username.value
    if (this.mobile === '') {
      this.nametag = false
      this.errorDialog('请输入账号！')
      return
    }
    if (!isCarrierMobile(this.mobile)) {
      this.nametag = false
      this.errorDialog('手机号格式不正确，请重试！')
      return
    }
    void this.ctx.service.checkPhoneNum({ mobile: this.mobile }, this.checked('mobile', '手机已注册！'))
  }

  emailBlur(): void {
    this.ctx.thread.supersede('email')
    this.refusedChecks.email = false
    this.email = this.inputs.email.value
    if (!isEmailForm(this.email)) {
      this.emailtag = false
      this.errorDialog('邮箱格式不正确')
      return
    }
    void this.ctx.service.checkEmail({ email: this.email }, this.checked('email', '邮箱已注册!'))
  }

  /** A check's answer: passed when the service knows the number or address as free, else told when taken. */
  private checked(check: 'mobile' | 'email', taken: string): Handlers {
    const tag = check === 'mobile' ? 'nametag' : 'emailtag'
    return {
      lane: check,
      refused: () => this.checkRefused(check),
      success: (reply) => {
        if (!sameCode(member(reply, 'code'), 200)) {
          this[tag] = false
        } else if (registered(reply)) {
          this[tag] = false
          this.errorDialog(taken)
        } else {
          this[tag] = true
        }
      },
    }
  }

  /** A refused check changes no result, as one that failed in transport; the member is told why. */
  private checkRefused(check: 'mobile' | 'email'): void {
    this.refusedChecks[check] = true
    this.errorDialog(TOO_FREQUENT)
  }

  passwordBlur(): void {
    this.pwd = this.inputs.password.value.trim()
    if (this.pwd === '') {
      this.passtag = false
      this.errorDialog('密码格式不正确，请输入6-20位')
      return
    }
    this.passtag = isPasswordForm(this.pwd)
  }

  /**
   * Sends once: a second tap while the registration is on its way does nothing, and the screen
   * reopened meanwhile shows it pending.
   */
  registerBtnClick(): void {
    void this.ctx.thread.change('register', () => {
      // A number or address whose check was refused is neither malformed nor taken: it was not checked.
      if (!this.nametag)
        return this.errorDialog(this.refusedChecks.mobile ? TOO_FREQUENT : '手机号格式不正确或已注册,请重试!')
      if (!this.emailtag)
        return this.errorDialog(this.refusedChecks.email ? TOO_FREQUENT : '邮箱不符合规则,请重试!')
      if (!this.passtag) return this.errorDialog('密码不符合规则,请重试!')
      this.getToken()
    })
  }

  /**
   * The one-time registration token; a failed request does not stop the registration. A refused one
   * does: a registration without a token is refused in turn, and would cost the member the inputs.
   */
  private getToken(): void {
    let token = ''
    let refused = false
    void this.ctx.service.getToken(
      {},
      {
        success: (reply) => {
          token = typeof reply === 'string' ? reply : ''
        },
        refused: () => {
          refused = true
          this.errorDialog(TOO_FREQUENT)
        },
        ended: () => {
          if (!refused) this.mobileRegist(token)
        },
      },
    )
  }

  private mobileRegist(token: string): void {
    void this.ctx.service.mobileRegist(
      { mobile: this.mobile, email: this.email, pwd: this.pwd, source: this.source, token },
      {
        // Answered, the registration is spent whether or not the screen is still shown: a new one
        // needs the inputs filled and checked again, so a reopened screen cannot send it twice.
        effect: { run: () => this.reset(), acrossFence: true },
        success: (reply) => {
          const mobile = this.mobile
          if (sameCode(member(reply, 'code'), 200)) {
            this.ctx.ui.hint('注册成功，请登录!')
            // The new number goes back to the login screen, which puts it in its 手机号 input.
            this.windowReceiver.closeWith(mobile)
          } else {
            this.errorDialog('注册失败!')
          }
        },
      },
    )
  }

  /** After any answer a new registration needs all three inputs filled and passing again. */
  private reset(): void {
    this.inputs.username.value = ''
    this.inputs.email.value = ''
    this.inputs.password.value = ''
    this.nametag = false
    this.emailtag = false
    this.passtag = false
  }

  backClick(): void {
    this.windowReceiver.close()
  }
}
