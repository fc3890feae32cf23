import { shallowRef } from 'vue'
import { RowSet, type RefreshRequest } from '../../../framework/rowSet'
import type { ScreenReceiver } from '../../../framework/screens'
import type { AppContext } from '../../common/context'
import { member } from '../../common/reply'

/** The push history of one bill: its notices, page by page. */
export class HistoryContentModel {
  readonly historydata = new RowSet({
    columns: ['createTime', 'pushContent'],
    limit: 20,
  })
  readonly title = shallowRef('')
  readonly scrollVisible = shallowRef(true)
  billNum = ''

  constructor(
    private readonly ctx: AppContext,
    private readonly windowReceiver: ScreenReceiver,
  ) {
    this.historydata.onRefresh((request) => this.historydataCustomRefresh(request))
    this.historydataCreate()
  }

  /** The list's create handler: sets the limit its definition already has, as the list's settings ask. */
  historydataCreate(): void {
    this.historydata.limit = 20
  }

  windowReceiverReceive(data: unknown): void {
    const billNum = member(data, 'billNum')
    this.billNum = typeof billNum === 'string' || typeof billNum === 'number' ? String(billNum) : ''
    // Opened again while shown: the last bill's notices go before the title changes.
    this.historydata.clear()
    void this.historydata.refresh()
    this.title.value = this.billNum
  }

  historydataCustomRefresh(request: RefreshRequest): Promise<void> {
    return this.ctx.service.queryPushHistory(
      { billNum: this.billNum, limit: request.limit, offset: request.offset },
      {
        success: (reply) => {
          if (reply === undefined) {
            this.scrollVisible.value = false
            this.ctx.ui.hint('暂无推送的历史消息！', { type: 'warning', delay: 2000 })
            return
          }
          this.scrollVisible.value = true
          this.historydata.loadTable(reply, request.append)
        },
      },
    )
  }

  backBtnClick(): void {
    this.historydata.clear()
    this.windowReceiver.close()
  }
}
