import { MemberHistory } from '../../common/memberHistory/memberHistory'

/** `search/membersearch`: loaded once, again after each search that comes back; no check of the form. */
export class SearchMemberSearchModel extends MemberHistory {
  readonly screenName = 'search/membersearch'
  readonly title = '会员搜索'
  readonly caption = undefined

  modelLoad(): void {
    this.reload()
  }

  serachBtnClick(): void {
    const billNum = this.input.value.trim()
    if (billNum === '') {
      this.ctx.ui.hint('填单号不能为空', { type: 'warning', delay: 800 })
      return
    }
    this.search(billNum)
  }

  searchWindowDialogReceive(): void {
    this.reload()
  }

  backBtnClick(): void {
    this.windowReceiver.close()
  }
}
