import { computed, shallowRef } from 'vue'
import { RowSet, type RefreshRequest } from '../../framework/rowSet'
import { decimalInt, text, type Row } from '../../framework/tableReply'
import type { AppContext } from '../common/context'
import { KeptData, MESSAGES_KEY } from '../common/keptData'
import { TAB_TITLES, type TabHost } from './tabHost'

export const MESSAGE_COLUMNS = [
  'billNum',
  'StickOrder',
  'imageUrl',
  'msgCount',
  'port',
  'remark',
  'unreadCount',
] as const

/** The lane of the list's refreshes: the newest one's reply is the one shown. */
const REFRESH_LANE = 'messages'

/** The message tab: the subscribed bills with notices, their unread counts and the unread total. */
export class MessageTab {
  readonly billloadingnum = new RowSet({ columns: MESSAGE_COLUMNS, limit: 500 })
  readonly countData = new RowSet({ columns: ['count'] })
  /** The list's scrolling area; hidden when a page reply leaves no row. */
  readonly scrollVisible = shallowRef(true)
  readonly unreadTotal = computed(() =>
    decimalInt(this.countData.rows.value[this.countData.currentIndex.value]?.count),
  )
  /** When the rows shown came from the phone's copy (no network): the time of that reply. */
  readonly keptAt = shallowRef<number | null>(null)
  readonly configWindowDialog
  readonly msgPushDialog
  private readonly keptData: KeptData

  /** Where the pictures the rows name lie. */
  readonly resourceRoot: string

  constructor(
    private readonly ctx: AppContext,
    private readonly main: TabHost,
  ) {
    this.resourceRoot = ctx.config.resourceRoot
    this.keptData = new KeptData(ctx)
    this.billloadingnum.onRefresh((request) => this.billloadingnumCustomRefresh(request))
    // What the main screen decides about the member: the list follows.
    main.on('login', () => void this.billloadingnum.refresh())
    main.on('automaticLogin', () => void this.billloadingnum.refresh())
    for (const gone of ['elsewhere', 'refused', 'logout'] as const) main.on(gone, () => this.empty())
    this.billloadingnumCreate()
    this.configWindowDialog = ctx.dialog('pushconfig/pushconfig', (result) =>
      this.configWindowDialogReceive(result),
    )
    this.msgPushDialog = ctx.dialog('pushistory/historycontent', () => this.msgPushDialogReceive())
  }

  /** The list's create handler: sets the limit its definition already has, as the list's settings ask. */
  billloadingnumCreate(): void {
    this.billloadingnum.limit = 500
  }

  billloadingnumCustomRefresh(request: RefreshRequest): Promise<void> {
    // Without a network the first page shows the phone's copy of the last one.
    const { success, ended } = this.keptData.follow(
      request.append ? undefined : this.keptData.place(MESSAGES_KEY),
      (reply, keptAt) => {
        this.keptAt.value = keptAt
        this.pageReceive(reply, request.append)
      },
    )
    // A refresh outranks the ones still on their way: the list asked for at the start, without a
    // session, may be answered after the one asked for once the automatic login was accepted.
    return this.ctx.service.getPushListHistory(
      { limit: request.limit, offset: request.offset },
      {
        success,
        ended,
        lane: request.append ? undefined : REFRESH_LANE,
      },
    )
  }

  private pageReceive(reply: unknown, append: boolean): void {
    if (reply !== undefined) {
      this.scrollVisible.value = true
      this.billloadingnum.loadTable(reply, append)
    } else {
      this.billloadingnum.clear()
    }
    if (this.billloadingnum.count() === 0) this.scrollVisible.value = false
    this.setUnreadcount()
  }

  setUnreadcount(): void {
    let total = 0
    for (const row of this.billloadingnum.rows.value) total += decimalInt(row.unreadCount)
    this.countData.clear()
    this.countData.newRow({ count: total })
  }

  /** Empties the list together with the unread total, so the tab badge goes with the rows. */
  empty(): void {
    this.billloadingnum.clear()
    this.countData.clear()
    this.keptAt.value = null
  }

  async getPushHistory(row: Row): Promise<void> {
    if (this.main.session.keys.un === '') return
    if (!(await this.main.session.checkUserSession())) {
      await this.main.session.login2()
      if (!(await this.main.session.checkUserSession())) return
    }
    // The member went back during the check: the tap is given up.
    if (this.ctx.thread.withdrawn) return
    const billNum = text(row.billNum)
    if (text(row.unreadCount) !== '0') {
      this.updateMsgStatus(billNum)
      void this.billloadingnum.refresh()
    }
    this.msgPushDialog.open({ billNum })
  }

  updateMsgStatus(billNum: string): void {
    void this.ctx.service.updateMsgStatus({ billNum })
  }

  /** The 登录 button of the empty message tab. */
  loginClick(): void {
    this.main.openLogin()
  }

  async addBtnClick(): Promise<void> {
    if (await this.main.checkSessionWithCookie()) this.configWindowDialog.open()
    else this.main.openLogin()
  }

  configWindowDialogReceive(result: unknown): void {
    if (result !== 200) return
    void this.billloadingnum.refresh()
    this.main.emit('subscribed')
  }

  msgPushDialogReceive(): void {}

  async infoContentActive(): Promise<void> {
    this.main.setTitle(TAB_TITLES.infoContent)
    if (await this.main.checkSessionWithCookie()) void this.billloadingnum.refresh()
  }
}
