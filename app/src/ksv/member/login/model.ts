import { shallowRef } from 'vue'
import type { ScreenReceiver } from '../../../framework/screens'
import type { AppContext } from '../../common/context'
import { hex_md5 } from '../../common/hexMd5'
import { StoredKeys } from '../../common/keys'
import { member, sameCode } from '../../common/reply'

/** The login screen: a login by hand, leaving behind the stored keys, the member id and the push alias. */
export class LoginModel {
  readonly username = shallowRef('')
  readonly password = shallowRef('')
  /** Bumped at each opening so that the page focuses the user name. */
  readonly focusRequest = shallowRef(0)
  loginresult = false
  private readonly keys: StoredKeys
  readonly registerDialog

  constructor(
    private readonly ctx: AppContext,
    private readonly windowReceiver: ScreenReceiver<boolean>,
  ) {
    this.keys = new StoredKeys(ctx)
    this.registerDialog = ctx.dialog('member/register', (mobile) => this.registerDialogReceive(mobile))
  }

  /** A registration that succeeded: the login asks for the number just registered. */
  registerDialogReceive(mobile: string): void {
    if (typeof mobile === 'string' && mobile !== '') {
      this.username.value = mobile
      this.password.value = ''
    }
  }

  modelLoad(): void {
    this.loginresult = false
  }

  windowReceiverReceive(): void {
    this.loginresult = false
    this.focusRequest.value++
  }

  btnCheckUserLogin(): void {
    const username = this.username.value.trim()
    const password = this.password.value.trim()
    if (username === '' || password === '') {
      this.ctx.ui.messageBox({ title: '温馨提示', message: '忘记输入用户名或密码?' })
      return
    }
    void this.ctx.thread.once('login', () => this.login(username, password))
  }

  login(username: string, password: string): void {
    void this.ctx.service.MobileLogin(
      { username, password, RID: '', loginWay: '0' },
      {
        success: (reply) => {
          const code = member(reply, 'code')
          if (sameCode(code, 200)) {
            // Another member: nothing the one before asked for lands from now on.
            const before = this.keys.un
            if (before !== null && before !== username) {
              this.ctx.thread.raiseFence()
              // The member id stored is the other member's: the new one's comes with its own reply.
              this.keys.removeMemId()
            }
            this.keys.storeLogin(username, password)
            // The member id belongs to the stored login, not to this screen, which closes below: it is
            // the reply's effect, kept after the close, and dropped after a logout or a login as
            // another member (a fence). An empty reply is no id and stores none.
            this.ctx.thread.detached(
              () =>
                void this.ctx.service.getMemIdByUserName(
                  { username, pwd: password },
                  {
                    effect: (memId) => {
                      if (typeof memId === 'string' && memId.trim() !== '') this.keys.setMemId(memId)
                    },
                  },
                ),
            )
            this.loginresult = true
            const alias = member(reply, 'alias')
            if (typeof alias === 'string' && alias !== '') {
              const digest = hex_md5(alias)
              // Twice on purpose: a login by hand sets the alias and at once sets it again to the same
              // value; the push client passes both on, it does not drop the repeat.
              this.ctx.push.setAlias(digest)
              this.ctx.push.setAlias(digest)
            }
            this.password.value = ''
            this.windowReceiver.closeWith(true)
          } else if (sameCode(code, 300)) {
            this.ctx.ui.messageBox({ title: '温馨提示', message: '输入的用户名或密码不正确!' })
          } else if (sameCode(code, 400)) {
            this.ctx.ui.messageBox({ title: '温馨提示', message: '登录失败次数太多，请稍后重试!' })
          }
        },
      },
    )
  }

  registerClick(): void {
    this.registerDialog.open()
  }

  backClick(): void {
    this.windowReceiver.closeWith(this.loginresult)
  }
}
