import { shallowRef, type ShallowRef } from 'vue'
import { RowSet } from '../../../framework/rowSet'
import { firstCell, isTableReply } from '../../../framework/tableReply'
import type { AppContext } from '../../common/context'
import { KeptData } from '../../common/keptData'
import { PANELS, PRE, type ChainKeys, type Panel } from './panels'

/** One panel as the screen holds it: its row set, whether its list shows, and when its copy was kept. */
export interface PanelState {
  readonly index: number
  readonly panel: Panel
  readonly rows: RowSet
  /** Whether the panel's list shows (the lists `list7` … `list6`). */
  readonly visible: ShallowRef<boolean>
  /** When the rows came from the phone's copy (no network), the time of that reply. */
  readonly keptAt: ShallowRef<number | null>
}

/** What the screen does around the chain: the timeline card and the wait for a network. */
export interface ChainHooks {
  /** The pre-manifest brought rows, before the panels it keys are asked. */
  premanRows(): void
  /** A panel's reply (or its kept copy) is about to land. */
  replied(): void
  /** The pre-manifest's request has settled, with or without a reply. */
  premanSettled(answered: boolean): void
}

/** A reply "carries nothing" when it is no reply, not a table, or a table without rows. */
function carriesRows(reply: unknown): boolean {
  return isTableReply(reply) && reply.rows.length > 0
}

class Keys implements ChainKeys {
  shipName = ''
  vesselNo = ''
  snapID: ChainKeys['snapID'] = 0
  dockCode = ''
  vesselNo2 = ''
  constructor(private readonly bill: ShallowRef<string>) {}
  get billNum(): string {
    return this.bill.value
  }
}

/**
 * The load chain of the shipment panels, run from the panel table: each refresh reads the keys as
 * they stand when its query goes out, and a reply with rows gives its keys and refreshes the panels
 * it leads to. The last pre-manifest reply is the gate of the dependent panels: once `back` has
 * emptied it, they ask nothing until the next one arrives.
 */
export class PanelChain {
  readonly billNum = shallowRef('')
  readonly keys = new Keys(this.billNum)
  readonly panels: readonly PanelState[]
  /** The loading indicator `popOver`. */
  readonly loading = shallowRef(false)
  /** How many panels have had their reply since this opening. */
  readonly loaded = shallowRef(0)
  private loadedPanels = new Set<number>()
  private premanState: 'unset' | 'held' | 'closed' = 'unset'
  private readonly keptData: KeptData

  constructor(
    private readonly ctx: AppContext,
    private readonly hooks: ChainHooks,
  ) {
    this.keptData = new KeptData(ctx)
    this.panels = PANELS.map((panel, index) => {
      const rows = new RowSet({ columns: panel.columns, limit: 0, blankRow: true })
      rows.onRefresh(() => this.refresh(index))
      return { index, panel, rows, visible: shallowRef(true), keptAt: shallowRef<number | null>(null) }
    })
  }

  /** A new opening: nothing of the last bill's panels counts, and its keys but the snapshot id go. */
  open(billNum: string): void {
    this.loading.value = false
    this.loadedPanels = new Set()
    this.loaded.value = 0
    this.forgetKept()
    Object.assign(this.keys, { shipName: '', vesselNo: '', dockCode: '' })
    this.billNum.value = billNum
  }

  /** Leaving: the gate closes and every panel empties, blank rows included; the snapshot id stays. */
  close(): void {
    this.premanState = 'closed'
    this.loading.value = false
    this.forgetKept()
    for (const state of this.panels) state.rows.clear()
    this.billNum.value = ''
    Object.assign(this.keys, { shipName: '', vesselNo: '', dockCode: '', vesselNo2: '' })
  }

  private forgetKept(): void {
    for (const state of this.panels) state.keptAt.value = null
  }

  refresh(index: number): Promise<void> | void {
    const state = this.panels[index]!
    const { panel } = state
    // The pre-manifest is the chain's root: asked by the bill number alone, and the gate of the rest.
    const root = index === PRE
    panel.prepare?.(this.keys)
    if (root) {
      // An opening without a bill number queries nothing, so nothing would take the indicator down.
      if (this.billNum.value === '') return
    } else if (this.premanState === 'closed') {
      this.loading.value = false
      state.visible.value = false
      return
    }
    this.loading.value = true
    return this.query(state, (reply) => {
      if (root) this.premanState = 'held'
      if (!carriesRows(reply)) {
        state.visible.value = false
        state.rows.clear()
        if (root) this.emptyHint(panel)
        return
      }
      if (root) this.hooks.premanRows()
      state.visible.value = true
      panel.take?.((column) => firstCell(reply, column), this.keys)
      for (const next of panel.leadsTo) this.panels[next]!.rows.refresh()
      state.rows.loadTable(reply)
    })
  }

  /**
   * A panel became the shown one: a fresh query, and for a dependent panel the empty test on the
   * rows the previous load left (the query's reply comes later).
   */
  activate(index: number): void {
    const { rows, panel } = this.panels[index]!
    rows.refresh()
    if (index !== PRE && rows.count() === 0) this.emptyHint(panel)
  }

  private emptyHint(panel: Panel): void {
    this.ctx.ui.hint(`没有查询到${panel.title}相关信息!`, { type: 'warning', delay: 2000 })
  }

  /**
   * Sends one panel's query. The indicator is hidden by the reply, and also when the request
   * settles without one (a transport failure), so it never stays up for nothing. Each reply is kept
   * on the phone under the bill; without a network the panel shows that copy instead, and the chain
   * goes on from it as from a reply.
   */
  private query(state: PanelState, onReply: (reply: unknown) => void): Promise<void> {
    const billNum = this.billNum.value
    const { success, ended } = this.keptData.follow(
      billNum === '' ? undefined : this.keptData.billPlace(billNum, state.index),
      (reply, keptAt) => {
        // The panels this reply keys are asked first; the screen's own bookkeeping follows.
        onReply(reply)
        state.keptAt.value = keptAt
        this.loadedPanels.add(state.index)
        this.loaded.value = this.loadedPanels.size
        this.hooks.replied()
      },
    )
    return state.panel.query(this.ctx.service, this.keys, {
      success,
      ended: () => {
        this.loading.value = false
        ended()
        if (state.index === PRE) this.hooks.premanSettled(this.loadedPanels.has(PRE))
      },
    })
  }
}
