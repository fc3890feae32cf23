import { shallowRef } from 'vue'
import type { ScreenReceiver } from '../../../framework/screens'
import { isPasswordForm } from '../../common/accountChecks'
import type { AppContext } from '../../common/context'
import { member } from '../../common/reply'

const WRONG_OLD = '旧密码输入不正确,请重新输入!'
/** The service locks the account after too many wrong passwords; the login screen says it the same way. */
const LOCKED = '登录失败次数太多，请稍后重试!'

/** The change-password screen: local tests, the old password confirmed by the service, then the change. */
export class ChangePasswordModel {
  readonly oldPWInput = shallowRef('')
  readonly newPWInput = shallowRef('')
  readonly confirmPWInput = shallowRef('')

  constructor(
    private readonly ctx: AppContext,
    private readonly windowReceiver: ScreenReceiver,
  ) {}

  /** Opened with no data; the screen keeps its inputs between openings. */
  windowReceiverReceive(): void {}

  private alert(message: string): void {
    this.ctx.ui.messageBox({ message })
  }

  /** Asks the service about the old password; `onRight` runs when it is not refused. */
  private checkUserPassword(password: string, onRight?: () => void): void {
    void this.ctx.service.checkUserPassword(
      { password },
      {
        success: (reply) => {
          if (member(reply, 'resultCode') === 200) this.alert(WRONG_OLD)
          else if (member(reply, 'resultCode') === 400) this.alert(LOCKED)
          else onRight?.()
        },
      },
    )
  }

  checkOldPass(): void {
    this.checkUserPassword(this.oldPWInput.value)
  }

  /**
   * Sends once: a second tap while the check or the change is on its way does nothing, and the
   * screen reopened meanwhile shows the change pending.
   */
  saveBtnClick(): void {
    void this.ctx.thread.change('change', () => this.save())
  }

  private save(): void {
    const oldPwd = this.oldPWInput.value
    const newPwd = this.newPWInput.value
    if (oldPwd === '' || newPwd === '') return this.alert('密码不能为空')
    if (!isPasswordForm(newPwd)) return this.alert('密码格式不正确，请输入6-20位!')
    if (newPwd === oldPwd) return this.alert('新旧密码一样')
    if (this.confirmPWInput.value !== newPwd) return this.alert('新密码输入不一致')
    this.checkUserPassword(oldPwd, () => this.changePassword(newPwd))
  }

  changePassword(newPwd: string): void {
    void this.ctx.service.resetPwdMobile(
      { password: newPwd },
      {
        // The service has the new password whether or not the member waited for its answer: the
        // stored one follows, so the next automatic login is not refused, and a later opening starts
        // empty. A logout meanwhile keeps no password.
        effect: (reply) => {
          if (member(reply, 'resultCode') !== 100) return
          void this.ctx.credentials.set(newPwd)
          this.oldPWInput.value = ''
          this.newPWInput.value = ''
          this.confirmPWInput.value = ''
        },
        success: (reply) => {
          if (member(reply, 'resultCode') !== 100) {
            const locked = member(reply, 'resultCode') === 423
            this.ctx.ui.hint(locked ? LOCKED : '密码修改失败，请稍后重试!', { type: 'warning', delay: 1000 })
            return
          }
          this.ctx.ui.hint('密码修改成功!', { type: 'success', delay: 1000 })
          this.windowReceiver.close()
        },
      },
    )
  }

  backBtnClick(): void {
    this.windowReceiver.close()
  }
}
