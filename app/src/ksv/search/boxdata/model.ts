import { shallowRef, type ShallowRef } from 'vue'
import type { RowSet } from '../../../framework/rowSet'
import type { ScreenReceiver } from '../../../framework/screens'
import type { Row } from '../../../framework/tableReply'
import type { AppContext } from '../../common/context'
import { member } from '../../common/reply'
import { Session } from '../../common/session'
import { TimelineCard } from '../timeline/card'
import { PanelChain, type PanelState } from './chain'
import { OneTapSubscription } from './subscribe'
import { CLEAR, CON_INFO, ELC, IN_BOX, PANELS, PRE, SHIP } from './panels'

export { CLEAR, CON_INFO, ELC, IN_BOX, PRE, SHIP } from './panels'

export const PANEL_TITLES = PANELS.map((panel) => panel.title)

/**
 * The shipment data screen: the pre-manifest of a bill, and the five panels that its first row (and
 * then the ship plan's first row) key, loaded in a chain that the panel table drives.
 */
export class BoxdataModel {
  readonly title = shallowRef<string>(PANEL_TITLES[PRE]!)
  /** The panel shown. */
  readonly panel = shallowRef(PRE)
  readonly popMenuShown = shallowRef(false)
  /**
   * The pre-manifest could not be had: no network, and no copy of this bill on the phone. The screen
   * says "网络不可用", and asks again by itself once the network is back.
   */
  readonly unreachable = shallowRef(false)
  private stopWaitingForNetwork: (() => void) | undefined

  readonly chain: PanelChain
  readonly panels: readonly PanelState[]
  readonly billNum: ShallowRef<string>
  /** The loading indicator `popOver`. */
  readonly loading: ShallowRef<boolean>
  /** How many panels have had their reply since this opening (the page shows it for tests). */
  readonly loaded: ShallowRef<number>
  /** Per panel: when its rows came from the phone's copy (no network), the time of that reply. */
  readonly keptAt: ShallowRef<number | null>[]

  // The panels' row sets and lists by their own names, in panel order.
  readonly orderData: RowSet
  readonly shipPlanData: RowSet
  readonly inBoxData: RowSet
  readonly conInfoData: RowSet
  readonly elcData: RowSet
  readonly clearData: RowSet
  readonly list7: ShallowRef<boolean>
  readonly list3: ShallowRef<boolean>
  readonly list5: ShallowRef<boolean>
  readonly list2: ShallowRef<boolean>
  readonly list4: ShallowRef<boolean>
  readonly list6: ShallowRef<boolean>

  readonly containerDialog
  readonly elcDialog
  readonly clcDialog
  /** The bill's timeline, above the pre-manifest's rows; its whole line opens in `search/timeline`. */
  readonly card: TimelineCard
  readonly timelineDialog
  private readonly session: Session
  private readonly subscription: OneTapSubscription

  constructor(
    private readonly ctx: AppContext,
    private readonly windowReceiver: ScreenReceiver<undefined>,
  ) {
    this.session = new Session(ctx)
    this.subscription = new OneTapSubscription(ctx, this.session, () => this.billNum.value)
    this.chain = new PanelChain(ctx, {
      premanRows: () => this.warningSeen(),
      replied: () => this.card.replied(),
      premanSettled: (answered) => {
        this.card.settled()
        if (!answered && !ctx.connectivity.online) this.waitForNetwork()
      },
    })
    const { panels } = this.chain
    this.panels = panels
    ;({ billNum: this.billNum, loading: this.loading, loaded: this.loaded } = this.chain)
    this.keptAt = panels.map((state) => state.keptAt)
    ;[this.orderData, this.shipPlanData, this.inBoxData, this.conInfoData, this.elcData, this.clearData] =
      panels.map((state) => state.rows)
    ;[this.list7, this.list3, this.list5, this.list2, this.list4, this.list6] = panels.map(
      (state) => state.visible,
    )
    this.containerDialog = ctx.dialog('search/containerdetail')
    this.elcDialog = ctx.dialog('search/elcdetail')
    this.clcDialog = ctx.dialog('search/clcdetail')
    this.card = new TimelineCard(ctx, this)
    this.timelineDialog = ctx.dialog('search/timeline')
  }

  // The screen state the chain keys its queries with.
  get shipName(): string {
    return this.chain.keys.shipName
  }
  get vesselNo(): string {
    return this.chain.keys.vesselNo
  }
  get snapID() {
    return this.chain.keys.snapID
  }
  get dockCode(): string {
    return this.chain.keys.dockCode
  }
  get vesselNo2(): string {
    return this.chain.keys.vesselNo2
  }

  modelLoad(): void {
    this.orderData.refresh()
  }

  windowReceiverReceive(data: unknown): void {
    const billNum = member(data, 'billNum')
    this.stopWaiting()
    this.chain.open(typeof billNum === 'string' || typeof billNum === 'number' ? String(billNum) : '')
    this.orderData.refresh()
    // The card starts afresh once the pre-manifest query has gone (its reply comes in a later task).
    this.card.open()
    // The opening's own switch is no activation: the refresh above is its one pre-manifest query.
    this.switchTo(PRE, false)
  }

  /** The pre-manifest brought rows: the member has now seen the bill's warnings. Its reply is not read. */
  private warningSeen(): void {
    void this.ctx.service.changeYJStatus({
      billNum: this.billNum.value,
      memId: this.session.keys.memId ?? '',
    })
  }

  // The refresh handlers of the six row sets: what each asks and what its reply keys is the panel table's.
  orderDataCustomRefresh = () => this.chain.refresh(PRE)
  shipPlanDataCustomRefresh = () => this.chain.refresh(SHIP)
  inBoxDataCustomRefresh = () => this.chain.refresh(IN_BOX)
  conInfoDataCustomRefresh = () => this.chain.refresh(CON_INFO)
  elcDataCustomRefresh = () => this.chain.refresh(ELC)
  clearDataCustomRefresh = () => this.chain.refresh(CLEAR)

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
    this.orderData.refresh()
  }

  private stopWaiting(): void {
    this.unreachable.value = false
    this.stopWaitingForNetwork?.()
    this.stopWaitingForNetwork = undefined
  }

  /** Panel activation: the title, then the chain's fresh query and empty test. */
  private activate(panel: number): void {
    this.title.value = PANEL_TITLES[panel]!
    this.chain.activate(panel)
  }

  preContentActive = () => this.activate(PRE)
  shipContentActive = () => this.activate(SHIP)
  inBoxContentActive = () => this.activate(IN_BOX)
  containerInfoConActive = () => this.activate(CON_INFO)
  elContentActive = () => this.activate(ELC)
  clearContentActive = () => this.activate(CLEAR)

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

  button9Click(): void {
    this.popMenuShown.value = true
  }
  popMenuClose(): void {
    this.popMenuShown.value = false
  }

  /** A choice of the 更多 menu closes it, then switches. */
  private fromMenu(panel: number): void {
    this.popMenuShown.value = false
    this.switchTo(panel)
  }

  // The bar's buttons by their names: 5 to 8 the first four panels, 9 the 更多 menu, 12 and 13 its two panels.
  button5Click = () => this.switchTo(PRE)
  button6Click = () => this.switchTo(SHIP)
  button7Click = () => this.switchTo(IN_BOX)
  button8Click = () => this.switchTo(CON_INFO)
  button12Click = () => this.fromMenu(ELC)
  button13Click = () => this.fromMenu(CLEAR)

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

  // The one-tap 订阅 and the operations it is made of.
  subscribeBtnClick = () => this.subscription.tap()
  checkUserSession = () => this.session.checkUserSession()
  quickLogin = () => this.subscription.quickLogin()
  checkBillNum = () => this.subscription.checkBillNum()
  save = (pushWay: unknown, pushConditon: unknown) => this.subscription.save(pushWay, pushConditon)

  back(): void {
    this.stopWaiting()
    this.chain.close()
    this.title.value = PANEL_TITLES[PRE]!
    if (this.subscription.hasLogin()) void this.quickLogin()
    this.card.close()
    this.windowReceiver.closeWith(undefined)
  }
}
