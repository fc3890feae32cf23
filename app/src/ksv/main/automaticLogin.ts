import type { ShallowRef } from 'vue'
import type { AppContext } from '../common/context'
import { hex_md5 } from '../common/hexMd5'
import { member, sameCode } from '../common/reply'
import { autoLoginParams, type Session } from '../common/session'
import { GUEST_ACCOUNT, type SessionEvent } from './tabHost'

/** The lane of the automatic login's reply, superseded by a later decision on the session. */
export const SESSION_LANE = 'session'

/** What the automatic login shows and tells on the main screen. */
export interface LoginShown {
  readonly account: ShallowRef<string>
  readonly panel7Visible: ShallowRef<boolean>
  emit(event: SessionEvent): void
}

/** The login the main screen makes by itself from the stored keys, at the start and when the network is back. */
export class AutomaticLogin {
  /** The request, settled once it has been answered (or has failed). */
  sent: Promise<void> = Promise.resolve()

  constructor(
    private readonly ctx: AppContext,
    private readonly session: Session,
    private readonly shown: LoginShown,
  ) {}

  send(): void {
    const keys = this.session.keys
    if (keys.un === null || keys.un === '') {
      this.ctx.push.setAlias('')
      this.showLoggedOut()
      return
    }
    if (keys.pw === null) {
      // The sealed password could not be read (a new browser profile, a lost key): logging in with
      // no password would only count a failed attempt against the member, so the member is asked
      // to log in by hand, as after a refused automatic login.
      this.receive(undefined)
      return
    }
    // On the session lane: a logout or a login by hand decided while it is on its way outranks it.
    let answered = false
    this.sent = this.ctx.service.MobileLogin(autoLoginParams(keys), {
      success: (reply) => {
        answered = true
        this.receive(reply)
      },
      ended: () => {
        if (!answered && !this.ctx.connectivity.online) this.whenOnline()
      },
      lane: SESSION_LANE,
    })
  }

  /**
   * A login that found no network goes out again when the network comes back, unless the member
   * has decided meanwhile (a login by hand, a logout): without it the app would stay undecided, its
   * lists asked for without a session, until the next start.
   */
  private whenOnline(): void {
    const stop = this.ctx.connectivity.onChange((online) => {
      if (!online) return
      stop()
      this.ctx.thread.post(() => {
        if (this.shown.account.value === '') this.send()
      })
    })
  }

  private receive(reply: unknown): void {
    const code = member(reply, 'code')
    if (sameCode(code, 200)) {
      this.session.setCookie()
      this.shown.emit('automaticLogin')
      this.shown.account.value = this.session.keys.un ?? ''
      this.shown.panel7Visible.value = true
      const alias = member(reply, 'alias')
      if (typeof alias === 'string') void this.ctx.service.checkPush({ alias: hex_md5(alias) })
      return
    }
    this.ctx.push.setAlias('')
    this.showLoggedOut()
    this.session.keys.removeLogin()
    if (sameCode(code, 404)) {
      this.shown.emit('elsewhere')
      this.ctx.ui.hint('您的账号正在其他设备上登录,请重新登录!', { type: 'warning', delay: 2000 })
    } else if (sameCode(code, 301)) {
      this.shown.emit('refused')
      this.ctx.ui.hint('账户名或密码错误!', { type: 'warning', delay: 2000 })
    }
  }

  showLoggedOut(): void {
    this.shown.account.value = GUEST_ACCOUNT
    this.shown.panel7Visible.value = false
  }
}
