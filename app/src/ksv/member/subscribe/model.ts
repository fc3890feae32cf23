/*
 * Shows the bills a member is subscribed to, loaded in steps of twenty rows. Opening the screen
 * refreshes the row set, which calls the service and puts the reply back into the same row set. A
 * tap on a row opens the search dialog for its bill. A deletion waits for the confirmation box,
 * takes the row off the list and refreshes once the service reports success.
 */
import { shallowRef } from 'vue'
import { RowSet, type RefreshRequest } from '../../../framework/rowSet'
import type { ScreenReceiver } from '../../../framework/screens'
import { text, type Row } from '../../../framework/tableReply'
import type { AppContext } from '../../common/context'

/** My subscriptions: every subscribed bill, with its shipment data a tap away, and deletion. */
export class SubscribeModel {
  readonly subData = new RowSet({
    columns: ['billLadingNum', 'time', 'imageUrl'],
    limit: 20,
  })
  readonly scrollVisible = shallowRef(true)
  readonly resourceRoot: string
  readonly searchDialog
  /** The row whose delete button was tapped last, for the confirmation. */
  private deleting: Row | undefined

  constructor(
    private readonly ctx: AppContext,
    private readonly windowReceiver: ScreenReceiver,
  ) {
    this.resourceRoot = ctx.config.resourceRoot
    this.searchDialog = ctx.dialog('search/boxdata')
    this.subData.onRefresh((request) => this.subDataCustomRefresh(request))
    this.subDataCreate()
  }

  subDataCreate(): void {
    this.subData.limit = 20
  }

  windowReceiverReceive(): void {
    void this.subData.refresh()
  }

  subDataCustomRefresh(request: RefreshRequest): Promise<void> {
    return this.ctx.service.getSubscribe(
      { limit: request.limit, offset: request.offset },
      {
        success: (reply) => {
          if (reply !== undefined) {
            this.subData.loadTable(reply, request.append)
            this.scrollVisible.value = true
          } else {
            this.subData.clear()
          }
          // The count is read from the row set after loading, so a missing reply, which clears the
          // rows, and a reply that leaves the list empty end in the same hint.
          if (this.subData.count() === 0) {
            this.scrollVisible.value = false
            this.ctx.ui.hint('暂无订阅的提单号!', { type: 'warning', delay: 2000 })
          }
        },
      },
    )
  }

  col1Click(row: Row): void {
    this.searchDialog.open({ billNum: text(row.billLadingNum) })
  }

  /** One deletion at a time: while its box is up or its request on its way, another tap does nothing. */
  delBtnClick(row: Row): void {
    void this.ctx.thread.once('delete', () => {
      this.deleting = row
      this.ctx.ui.messageBox({
        title: '提示',
        message: '删除该提单号之后将不再接收到推送消息!',
        cancel: true,
        onOk: () => this.delMessageDialogOK(),
      })
    })
  }

  delMessageDialogOK(): void {
    // The remembered row is taken and forgotten before anything is sent, so a second confirmation
    // without a new tap returns here.
    const row = this.deleting
    if (!row) return
    this.deleting = undefined
    // The row goes before the service has answered; the refresh after a success then brings the
    // list in line with the service.
    this.subData.removeRow(row)
    void this.ctx.service.deleteSubscribeMobile(
      { billNum: text(row.billLadingNum) },
      { success: () => void this.subData.refresh() },
    )
  }

  backBtnClick(): void {
    this.windowReceiver.close()
  }
}
