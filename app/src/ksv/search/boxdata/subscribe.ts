import type { ParamValue } from '../../common/channels'
import type { AppContext } from '../../common/context'
import { autoLoginParams, type Session } from '../../common/session'
import { Subscriptions } from '../../pushconfig/subscription'

const retryHint = { type: 'warning', delay: 2000 } as const

/**
 * The shipment data screen's 订阅: the bill as received, with the member's default push settings, in
 * one tap. A session the service no longer holds is renewed once by the silent login first.
 */
export class OneTapSubscription {
  private readonly subscriptions: Subscriptions

  constructor(
    private readonly ctx: AppContext,
    private readonly session: Session,
    private readonly billNum: () => string,
  ) {
    this.subscriptions = new Subscriptions(ctx)
  }

  hasLogin(): boolean {
    const un = this.session.keys.un
    return un !== null && un !== ''
  }

  /** Sends once: a second tap while the subscription is on its way does nothing. */
  tap(): void | Promise<void> {
    return this.ctx.thread.once('subscribe', async () => {
      if (!this.hasLogin()) {
        this.ctx.ui.hint('请登录后再重试!', retryHint)
        return
      }
      if (!(await this.session.checkUserSession())) {
        await this.quickLoginBlocking()
        if (!(await this.session.checkUserSession())) {
          this.ctx.ui.hint('请登录后再重试!', retryHint)
          return
        }
      }
      this.checkBillNum()
    })
  }

  /**
   * The silent login: the reply is not read, so the returned promise settles as soon as the login
   * request has completed (it never waits for the screen thread, which may be held by the caller).
   */
  quickLogin(): Promise<void> {
    if (!this.hasLogin()) return Promise.resolve()
    return this.ctx.service.MobileLogin(autoLoginParams(this.session.keys))
  }

  /**
   * The silent login inside the tap, which waits for it: the session's blocking login, so that it
   * ends within the blocking time-out instead of holding the screen thread until its watchdog. Its
   * reply is not read: this login sets no session flag.
   */
  private async quickLoginBlocking(): Promise<void> {
    await this.ctx.service.MobileLogin.blocking(autoLoginParams(this.session.keys))
  }

  checkBillNum(): void {
    this.subscriptions.check(this.billNum(), {
      free: () =>
        this.subscriptions.template((template) => {
          // Without a template there are no default settings to subscribe with.
          if (template) this.save(template.pushWay, template.pushConditon)
        }),
      taken: () => this.ctx.ui.hint('此提单号已订阅!', retryHint),
    })
  }

  save(pushWay: unknown, pushConditon: unknown): void {
    const value = (v: unknown): ParamValue => (typeof v === 'string' || typeof v === 'number' ? v : null)
    const fields = { wayDetail: value(pushWay), condiDetail: value(pushConditon) }
    this.subscriptions.save(
      { blNum: this.billNum(), ...fields, remark: '', time: '10', imageUrl: '' },
      (saved) => {
        if (saved) this.ctx.ui.hint('订阅成功,请在我的订阅中查看!', { type: 'success', delay: 3000 })
      },
    )
  }
}
