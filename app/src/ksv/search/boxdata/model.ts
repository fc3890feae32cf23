import { PATHS } from '../../common/paths'
import { shallowRef, type ShallowRef } from 'vue'
import { RowSet } from '../../../framework/rowSet'
import type { ScreenReceiver } from '../../../framework/screens'
import { firstCell, isTableReply, text, type CellValue, type Row } from '../../../framework/tableReply'
import type { Params, ParamValue } from '../../common/channels'
import type { AppContext } from '../../common/context'
import { KeptData } from '../../common/keptData'
import { member, sameCode } from '../../common/reply'
import { autoLoginParams, Session } from '../../common/session'
import {
  CLEAR_COLUMNS,
  CON_INFO_COLUMNS,
  ELC_COLUMNS,
  IN_BOX_COLUMNS,
  ORDER_COLUMNS,
  SHIP_PLAN_COLUMNS,
} from './columns'
import { TimelineCard } from '../timeline/card'

export const PANEL_TITLES = ['预配舱单', '船舶计划', '进箱计划', '箱货信息', '电子箱单', '海关放关'] as const

/** Panel indexes, in the order the panels stand in the swipe container. */
export const PRE = 0
export const SHIP = 1
export const IN_BOX = 2
export const CON_INFO = 3
export const ELC = 4
export const CLEAR = 5

/** A reply "carries nothing" when it is no reply, not a table, or a table without rows. */
function carriesRows(reply: unknown): boolean {
  return isTableReply(reply) && reply.rows.length > 0
}

function newPanelRows(columns: readonly string[]): RowSet {
  return new RowSet({ columns, limit: 0, blankRow: true })
}

/**
 * The shipment data screen: the pre-manifest of a bill, and the five panels that its first row (and
 * then the ship plan's first row) key, loaded in a chain.
 */
export class BoxdataModel {
  readonly title = shallowRef<string>(PANEL_TITLES[PRE])
  /** The panel shown. */
  readonly panel = shallowRef(PRE)
  readonly popMenuShown = shallowRef(false)
  /** The loading indicator `popOver`. */
  readonly loading = shallowRef(false)
  /** How many panels have had their reply since this opening (the page shows it for tests). */
  readonly loaded = shallowRef(0)
  /**
   * The pre-manifest could not be had: no network, and no copy of this bill on the phone. The screen
   * says "网络不可用", and asks again by itself once the network is back.
   */
  readonly unreachable = shallowRef(false)
  private stopWaitingForNetwork: (() => void) | undefined
  /** Per panel: when its rows came from the phone's copy (no network), the time of that reply. */
  readonly keptAt = PANEL_TITLES.map(() => shallowRef<number | null>(null))

  readonly billNum = shallowRef('')
  shipName = ''
  vesselNo = ''
  snapID: CellValue = 0
  dockCode = ''
  vesselNo2 = ''
  /** Whether a pre-manifest reply is held; 'closed' once `back` has emptied it, which gates the panels. */
  private premanState: 'unset' | 'held' | 'closed' = 'unset'

  readonly orderData = newPanelRows(ORDER_COLUMNS)
  readonly shipPlanData = newPanelRows(SHIP_PLAN_COLUMNS)
  readonly inBoxData = newPanelRows(IN_BOX_COLUMNS)
  readonly conInfoData = newPanelRows(CON_INFO_COLUMNS)
  readonly elcData = newPanelRows(ELC_COLUMNS)
  readonly clearData = newPanelRows(CLEAR_COLUMNS)

  /** Whether each panel's list shows, by the lists' own names: 预配舱单 … 海关放关 in panel order. */
  readonly list7 = shallowRef(true) // 预配舱单
  readonly list3 = shallowRef(true) // 船舶计划
  readonly list5 = shallowRef(true) // 进箱计划
  readonly list2 = shallowRef(true) // 箱货信息
  readonly list4 = shallowRef(true) // 电子箱单
  readonly list6 = shallowRef(true) // 海关放关

  readonly containerDialog
  readonly elcDialog
  readonly clcDialog
  /** The bill's timeline, above the pre-manifest's rows; its whole line opens in `search/timeline`. */
  readonly card: TimelineCard
  readonly timelineDialog
  private readonly session: Session
  private readonly keptData: KeptData
  private loadedPanels = new Set<number>()

  constructor(
    private readonly ctx: AppContext,
    private readonly windowReceiver: ScreenReceiver<undefined>,
  ) {
    this.session = new Session(ctx)
    this.keptData = new KeptData(ctx)
    this.orderData.onRefresh(() => this.orderDataCustomRefresh())
    this.shipPlanData.onRefresh(() => this.shipPlanDataCustomRefresh())
    this.inBoxData.onRefresh(() => this.inBoxDataCustomRefresh())
    this.conInfoData.onRefresh(() => this.conInfoDataCustomRefresh())
    this.elcData.onRefresh(() => this.elcDataCustomRefresh())
    this.clearData.onRefresh(() => this.clearDataCustomRefresh())
    this.containerDialog = ctx.dialog('search/containerdetail')
    this.elcDialog = ctx.dialog('search/elcdetail')
    this.clcDialog = ctx.dialog('search/clcdetail')
    this.card = new TimelineCard(ctx, this)
    this.timelineDialog = ctx.dialog('search/timeline')
  }

  private get gateClosed(): boolean {
    return this.premanState === 'closed'
  }

  modelLoad(): void {
    void this.orderData.refresh()
  }

  windowReceiverReceive(data: unknown): void {
    this.loading.value = false
    this.loadedPanels = new Set()
    this.loaded.value = 0
    this.stopWaiting()
    for (const at of this.keptAt) at.value = null
    this.shipName = ''
    this.vesselNo = ''
    this.dockCode = ''
    const billNum = member(data, 'billNum')
    this.billNum.value = typeof billNum === 'string' || typeof billNum === 'number' ? String(billNum) : ''
    this.card.open()
    void this.orderData.refresh()
    // The opening's own switch is no activation: the refresh above is its one pre-manifest query.
    this.switchTo(PRE, false)
  }

  /**
   * Sends one panel query through `ciw`. The indicator is hidden by the reply, and also when the
   * request settles without one (a transport failure), so it never stays up for nothing. Each reply
   * is kept on the phone under the bill; without a network the panel shows that copy instead, and
   * the chain goes on from it as from a reply.
   */
  private query(
    panel: number,
    url: string,
    params: Params,
    onReply: (reply: unknown) => void,
  ): Promise<void> {
    const billNum = this.billNum.value
    const { success, ended } = this.keptData.follow(
      billNum === '' ? undefined : this.keptData.billPlace(billNum, panel),
      (reply, keptAt) => {
        this.keptAt[panel]!.value = keptAt
        this.loadedPanels.add(panel)
        this.loaded.value = this.loadedPanels.size
        this.card.replied()
        onReply(reply)
      },
    )
    return this.ctx.channels.ciw.sendRequest({
      url,
      params,
      success,
      ended: () => {
        this.loading.value = false
        ended()
        if (panel !== PRE) return
        this.card.settled()
        if (!this.loadedPanels.has(PRE) && this.keptData.offline) this.waitForNetwork()
      },
    })
  }

  /** The pre-manifest goes out again, in this opening, at the first sign of a network. */
  private waitForNetwork(): void {
    this.unreachable.value = true
    this.stopWaitingForNetwork?.()
    const again = this.ctx.thread.bind(() => this.networkBack())
    const stop = this.ctx.connectivity.onChange((online) => {
      if (!online) return
      stop()
      this.stopWaitingForNetwork = undefined
      again()
    })
    this.stopWaitingForNetwork = stop
  }

  private networkBack(): void {
    if (!this.unreachable.value || this.billNum.value === '') return
    this.unreachable.value = false
    this.card.open()
    void this.orderData.refresh()
  }

  private stopWaiting(): void {
    this.unreachable.value = false
    this.stopWaitingForNetwork?.()
    this.stopWaitingForNetwork = undefined
  }

  orderDataCustomRefresh(): Promise<void> | void {
    // An opening without a bill number queries nothing, so nothing would take the indicator down.
    if (this.billNum.value === '') return
    this.loading.value = true
    const billNum = this.billNum.value
    return this.query(PRE, PATHS.queryPremanList, { billNum }, (reply) => {
      this.premanState = 'held'
      if (!carriesRows(reply)) {
        this.list7.value = false
        this.orderData.clear()
        this.ctx.ui.hint('没有查询到预配舱单相关信息!', { type: 'warning', delay: 2000 })
        return
      }
      void this.ctx.channels.get(
        PATHS.changeYJStatus,
        { billNum, memId: this.session.keys.memId ?? '' },
        'none',
      )
      this.list7.value = true
      this.shipName = text(firstCell(reply, 'shipName'))
      this.vesselNo = text(firstCell(reply, 'vesselNo'))
      this.snapID = firstCell(reply, 'snapID') ?? ''
      void this.shipPlanData.refresh()
      void this.elcData.refresh()
      void this.clearData.refresh()
      this.orderData.loadTable(reply)
    })
  }

  shipPlanDataCustomRefresh(): Promise<void> | void {
    if (this.gateClosed) {
      this.loading.value = false
      this.list3.value = false
      return
    }
    this.loading.value = true
    const params = { shipName: this.shipName, vesselNo: this.vesselNo, snapID: this.snapID }
    return this.query(SHIP, PATHS.queryShipPlan, params, (reply) => {
      if (!carriesRows(reply)) {
        this.list3.value = false
        this.shipPlanData.clear()
        return
      }
      this.list3.value = true
      this.dockCode = text(firstCell(reply, 'dock'))
      this.vesselNo2 = text(firstCell(reply, 'vesselNo'))
      void this.inBoxData.refresh()
      void this.conInfoData.refresh()
      this.shipPlanData.loadTable(reply)
    })
  }

  inBoxDataCustomRefresh(): Promise<void> | void {
    if (this.vesselNo2 === '') this.vesselNo2 = this.vesselNo
    if (this.gateClosed) {
      this.list5.value = false
      this.loading.value = false
      return
    }
    this.loading.value = true
    const params = { shipName: this.shipName, vesselNo: this.vesselNo2, snapID: this.snapID }
    return this.panelQuery(IN_BOX, PATHS.queryInBoxPlan, params, this.inBoxData, this.list5)
  }

  conInfoDataCustomRefresh(): Promise<void> | void {
    const params = { billNum: this.billNum.value, dockCode: this.dockCode, snapID: this.snapID }
    return this.simpleRefresh(CON_INFO, PATHS.queryBoxPlan, params, this.conInfoData, this.list2)
  }

  elcDataCustomRefresh(): Promise<void> | void {
    const params = { billNum: this.billNum.value, snapID: this.snapID }
    return this.simpleRefresh(ELC, PATHS.queryElectronicLsit, params, this.elcData, this.list4)
  }

  clearDataCustomRefresh(): Promise<void> | void {
    const params = { billNum: this.billNum.value, snapID: this.snapID }
    return this.simpleRefresh(CLEAR, PATHS.queryCustomsClearance, params, this.clearData, this.list6)
  }

  /** The refresh shared by the container information, electronic box list and customs release. */
  private simpleRefresh(
    panel: number,
    url: string,
    params: Params,
    rows: RowSet,
    list: ShallowRef<boolean>,
  ): Promise<void> | void {
    this.loading.value = true
    if (this.gateClosed) {
      list.value = false
      this.loading.value = false
      return
    }
    return this.panelQuery(panel, url, params, rows, list)
  }

  private panelQuery(
    panel: number,
    url: string,
    params: Params,
    rows: RowSet,
    list: ShallowRef<boolean>,
  ): Promise<void> {
    return this.query(panel, url, params, (reply) => {
      if (!carriesRows(reply)) {
        list.value = false
        rows.clear()
        return
      }
      list.value = true
      rows.loadTable(reply)
    })
  }

  // Panel activation: the title, a fresh query, and for the dependent panels the empty test on the
  // rows the previous load left (the query's reply comes later).

  preContentActive(): void {
    this.title.value = PANEL_TITLES[PRE]
    void this.orderData.refresh()
  }

  private activateDependent(panel: number, rows: RowSet): void {
    const name = PANEL_TITLES[panel]!
    this.title.value = name
    void rows.refresh()
    if (rows.count() === 0) this.ctx.ui.hint(`没有查询到${name}相关信息!`, { type: 'warning', delay: 2000 })
  }

  shipContentActive(): void {
    this.activateDependent(SHIP, this.shipPlanData)
  }

  inBoxContentActive(): void {
    this.activateDependent(IN_BOX, this.inBoxData)
  }

  containerInfoConActive(): void {
    this.activateDependent(CON_INFO, this.conInfoData)
  }

  elContentActive(): void {
    this.activateDependent(ELC, this.elcData)
  }

  clearContentActive(): void {
    this.activateDependent(CLEAR, this.clearData)
  }

  private activate(panel: number): void {
    switch (panel) {
      case PRE:
        return this.preContentActive()
      case SHIP:
        return this.shipContentActive()
      case IN_BOX:
        return this.inBoxContentActive()
      case CON_INFO:
        return this.containerInfoConActive()
      case ELC:
        return this.elContentActive()
      case CLEAR:
        return this.clearContentActive()
    }
  }

  /** Shows a panel by code (the page follows with its swipe); a panel already shown is not activated again. */
  private switchTo(panel: number, activate = true): void {
    this.title.value = PANEL_TITLES[panel]!
    if (panel === this.panel.value) return
    this.panel.value = panel
    if (activate) this.activate(panel)
  }

  /** The swipe container settled on a panel: by a finger, or following a switch by code. */
  panelSwiped(panel: number): void {
    if (panel === this.panel.value || panel < PRE || panel > CLEAR) return
    this.panel.value = panel
    this.activate(panel)
  }

  /** The bar's buttons by their names: 5 to 8 the first four panels, 9 the 更多 menu, 12 and 13 its two panels. */
  button5Click(): void {
    this.switchTo(PRE)
  }
  button6Click(): void {
    this.switchTo(SHIP)
  }
  button7Click(): void {
    this.switchTo(IN_BOX)
  }
  button8Click(): void {
    this.switchTo(CON_INFO)
  }
  button9Click(): void {
    this.popMenuShown.value = true
  }
  popMenuClose(): void {
    this.popMenuShown.value = false
  }
  button12Click(): void {
    this.popMenuShown.value = false
    this.switchTo(ELC)
  }
  button13Click(): void {
    this.popMenuShown.value = false
    this.switchTo(CLEAR)
  }

  shareBtnClick(): void {
    this.popMenuShown.value = false
    this.card.shareClick()
  }

  timelineCardClick(): void {
    this.timelineDialog.open({ card: this.card })
  }

  containerDetailBtnClick(row: Row): void {
    this.containerDialog.open({ row })
  }
  elcDetailBtnClick(row: Row): void {
    this.elcDialog.open({ row })
  }
  clearDetailBtnClick(row: Row): void {
    this.clcDialog.open({ row })
  }

  private hasLogin(): boolean {
    const un = this.session.keys.un
    return un !== null && un !== ''
  }

  /** Sends once: a second tap while the subscription is on its way does nothing. */
  subscribeBtnClick(): void | Promise<void> {
    return this.ctx.thread.once('subscribe', async () => {
      if (!this.hasLogin()) {
        this.ctx.ui.hint('请登录后再重试!', { type: 'warning', delay: 2000 })
        return
      }
      if (!(await this.checkUserSession())) {
        await this.quickLoginBlocking()
        if (!(await this.checkUserSession())) {
          this.ctx.ui.hint('请登录后再重试!', { type: 'warning', delay: 2000 })
          return
        }
      }
      this.checkBillNum()
    })
  }

  checkUserSession(): Promise<boolean> {
    return this.session.checkUserSession()
  }

  /**
   * The silent login: the reply is not read, so the returned promise settles as soon as the login
   * request has completed (it never waits for the screen thread, which may be held by the caller).
   */
  quickLogin(): Promise<void> {
    if (!this.hasLogin()) return Promise.resolve()
    return this.ctx.channels.ciw.sendRequest({
      url: PATHS.MobileLogin,
      params: autoLoginParams(this.session.keys),
    })
  }

  /**
   * The silent login inside the subscribe tap, which waits for it: a blocking request, so that it
   * ends within the blocking time-out instead of holding the screen thread until its watchdog.
   */
  private async quickLoginBlocking(): Promise<void> {
    await this.ctx.channels.postBlocking(
      PATHS.MobileLogin,
      { params: JSON.stringify(autoLoginParams(this.session.keys)) },
      'none',
    )
  }

  checkBillNum(): void {
    void this.ctx.channels.billNumCheck.sendRequest({
      url: PATHS.checkBLNum,
      blNum: this.billNum.value,
      success: (reply) => {
        if (!sameCode(member(reply, 'code'), 200)) return
        const free = member(reply, 'body')
        if (free === true) this.getTemplate()
        else if (free === false) this.ctx.ui.hint('此提单号已订阅!', { type: 'warning', delay: 2000 })
      },
    })
  }

  private getTemplate(): void {
    void this.ctx.channels.ciw.sendRequest({
      url: PATHS.getTemplateMobile,
      params: {},
      success: (reply) => {
        // Without a template there are no default settings to subscribe with.
        if (reply === undefined) return
        this.save(member(reply, 'pushWay'), member(reply, 'pushConditon'))
      },
    })
  }

  save(pushWay: unknown, pushConditon: unknown): void {
    const value = (v: unknown): ParamValue => (typeof v === 'string' || typeof v === 'number' ? v : null)
    void this.ctx.channels.ciw.sendRequest({
      url: PATHS.savePushConfigMobile,
      params: {
        blNum: this.billNum.value,
        wayDetail: value(pushWay),
        condiDetail: value(pushConditon),
        remark: '',
        time: '10',
        imageUrl: '',
      },
      success: (reply) => {
        if (sameCode(member(reply, 'code'), 200))
          this.ctx.ui.hint('订阅成功,请在我的订阅中查看!', { type: 'success', delay: 3000 })
      },
    })
  }

  back(): void {
    this.premanState = 'closed'
    this.loading.value = false
    this.stopWaiting()
    for (const at of this.keptAt) at.value = null
    for (const rows of [
      this.orderData,
      this.shipPlanData,
      this.inBoxData,
      this.conInfoData,
      this.elcData,
      this.clearData,
    ])
      rows.clear()
    this.title.value = PANEL_TITLES[PRE]
    this.billNum.value = ''
    this.dockCode = ''
    this.shipName = ''
    this.vesselNo = ''
    this.vesselNo2 = ''
    if (this.hasLogin()) void this.quickLogin()
    this.card.close()
    this.windowReceiver.closeWith(undefined)
  }
}
