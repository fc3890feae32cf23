/*
 * Adds the check of a typed number and the way out to the history screen it extends. A number that
 * passes goes on trimmed to the inherited `search`.
 */
import { BILL_NUM_PATTERN } from '../../common/billNumber'
import { MemberHistory } from '../../common/memberHistory/memberHistory'

/** `member/membersearch`: reloaded at every opening; a searched number must have the bill number form. */
export class MemberSearchModel extends MemberHistory {
  readonly screenName = 'member/membersearch'
  readonly title = '搜索历史'
  readonly caption = '我的历史记录'

  windowReceiverReceive(): void {
    this.reload()
  }

  serachBtnClick(): void {
    const billNum = this.input.value.trim()
    if (billNum === '') {
      this.ctx.ui.hint('填单号不能为空！', { type: 'warning', delay: 800 })
      return
    }
    if (!BILL_NUM_PATTERN.test(billNum)) {
      this.ctx.ui.hint('格式不正确！', { type: 'warning', delay: 800 })
      // A number of the wrong form is wiped from the input; one of blanks only stays as typed.
      this.input.value = ''
      return
    }
    this.search(billNum)
  }

  searchWindowDialogReceive(): void {}

  backBtnClick(): void {
    this.history.clear()
    this.windowReceiver.close()
  }
}
