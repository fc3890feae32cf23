import { shallowRef } from 'vue'
import { RowSet, type RefreshRequest } from '../../framework/rowSet'
import { buildTable, rowsOf, text, type CellValue, type Row } from '../../framework/tableReply'
import type { AppContext } from '../common/context'
import { KeptData, WARNINGS_KEY } from '../common/keptData'
import { TAB_TITLES, type TabHost } from './tabHost'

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

/** The lane of the list's refreshes: the newest one's reply is the one shown. */
const REFRESH_LANE = 'warnings'

/** What the phone keeps of a warning row: what the list shows and opens, nothing of the member or the price. */
const KEPT_COLUMNS = ['ID', 'billNum'] as const

function keptWarnings(reply: unknown): unknown {
  const rows = rowsOf(reply, KEPT_COLUMNS).map((row) => {
    const kept: Record<string, CellValue> = {}
    for (const column of KEPT_COLUMNS) if (row[column] !== undefined) kept[column] = row[column]
    return kept
  })
  return reply === undefined ? undefined : buildTable(rows)
}

/** The early-warning tab: the member's bills with warnings, each opening its warning page. */
export class WarningTab {
  readonly data1 = new RowSet({ columns: WARNING_COLUMNS, limit: 20 })
  /** When the rows shown came from the phone's copy (no network): the time of that reply. */
  readonly keptAt = shallowRef<number | null>(null)
  private readonly keptData: KeptData

  constructor(
    private readonly ctx: AppContext,
    private readonly main: TabHost,
  ) {
    this.keptData = new KeptData(ctx)
    this.data1.onRefresh((request) => this.weringRefresh(request))
    // The warning list follows a login by hand, a subscription, and a login refused or ended.
    main.on('login', () => void this.data1.refresh())
    main.on('subscribed', () => void this.data1.refresh())
    main.on('refused', () => this.data1.clear())
    main.on('logout', () => this.empty())
  }

  /** The 登录 button of a guest's empty warning tab. */
  loginClick(): void {
    this.main.openLogin()
  }

  weringRefresh(request: RefreshRequest): Promise<void> {
    const memId = this.main.session.keys.memId ?? ''
    // Without a network the list shows the phone's copy of the last reply.
    const { success, ended } = this.keptData.follow(
      request.append ? undefined : this.keptData.place(WARNINGS_KEY, keptWarnings),
      (reply, keptAt) => {
        this.keptAt.value = keptAt
        if (reply !== undefined) this.data1.loadTable(reply, request.append)
        else if (!request.append) this.data1.clear()
      },
    )
    // A refresh outranks the ones still on their way: after a login by hand the list is asked for
    // before the member id is back and again when the tab shows, and the older reply may come last.
    const lane = request.append ? undefined : REFRESH_LANE
    return this.ctx.service.getYJTDByMemID({ memId }, { success, ended, lane })
  }

  empty(): void {
    this.data1.clear()
    this.keptAt.value = null
  }

  async feedContentActive(): Promise<void> {
    this.main.setTitle(TAB_TITLES.feedContent)
    await this.main.checkSessionWithCookie()
    void this.data1.refresh()
  }

  warningclick(row: Row): void {
    this.ctx.shell.showPage('waring', { billNum: text(row.billNum), id: row.ID ?? '' })
  }
}
