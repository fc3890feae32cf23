import { PATHS } from '../common/paths'
import { RowSet, type RefreshRequest } from '../../framework/rowSet'
import { text, type Row } from '../../framework/tableReply'
import type { AppContext } from '../common/context'
import type { MainModel } from './model'

export const WARNING_COLUMNS = [
  'ID',
  'additional',
  'additionalMoney',
  'additionalReason',
  'billNum',
  'billStatus',
  'handlePrice',
  'memId',
  'pushFlag',
  'userMobile',
  'userName',
  'userRemark',
] as const

/** The early-warning tab: the member's bills with warnings, each opening its warning page. */
export class WarningTab {
  readonly data1 = new RowSet({ columns: WARNING_COLUMNS, limit: 20 })

  constructor(
    private readonly ctx: AppContext,
    private readonly main: MainModel,
  ) {
    this.data1.onRefresh((request) => this.weringRefresh(request))
  }

  weringRefresh(request: RefreshRequest): Promise<void> {
    const memId = this.ctx.store.get('memId') ?? ''
    return this.ctx.channels.get(PATHS.getYJTDByMemID, { memId }, 'json', (reply) => {
      if (reply !== undefined) this.data1.loadTable(reply, request.append)
      else if (!request.append) this.data1.clear()
    })
  }

  async feedContentActive(): Promise<void> {
    this.main.setTitle('预警')
    await this.main.checkSessionWithCookie()
    void this.data1.refresh()
  }

  warningclick(row: Row): void {
    this.ctx.shell.showPage('waring', { billNum: text(row.billNum), id: row.ID ?? '' })
  }
}
