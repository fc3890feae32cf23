import { BILL_NUM_PATTERN } from '../common/billNumber'
import { shallowRef, watch } from 'vue'
import { RowSet, type RefreshRequest } from '../../framework/rowSet'
import { buildTable, text, type Row } from '../../framework/tableReply'
import type { AppContext } from '../common/context'
import { ForgivingInput } from '../search/billInput/forgivingInput'
import { BillScan } from './billScan'
import type { TabHost } from './tabHost'

const HISTORY_KEY = 'sr'
/** Where a number being typed is kept across a reload of the tab (not in the address). */
const TYPED_KEY = 'typedBill'

/**
 * The search tab: a bill number in, the local search history under `sr`, the shipment data out.
 * It comes with its page's code (the main screen builds it then), not on the start path.
 */
export class SearchTab {
  readonly billNum = shallowRef('')
  readonly historyData = new RowSet({ columns: ['sBillNum'], limit: 20 })
  readonly billData
  readonly scan: BillScan
  /** Pasted, full-width and grouped numbers, and the clipboard's offer. */
  readonly input: ForgivingInput
  /** The stored value last read, its entries that passed the check so far, and where reading goes on. */
  private valid: { stored: string | null; entries: string[]; next: number } | undefined

  constructor(
    private readonly ctx: AppContext,
    private readonly main: TabHost,
  ) {
    this.historyData.onRefresh((request) => this.historyDataCustomRefresh(request))
    this.billData = ctx.dialog('search/boxdata', () => this.billDataReceive())
    this.scan = new BillScan(ctx, (text) => this.scanned(text))
    this.input = new ForgivingInput(
      ctx,
      (number) => (this.billNum.value = number),
      () => this.searchClick(),
    )
    this.billNum.value = ctx.pageState.get(TYPED_KEY) ?? ''
    watch(this.billNum, (typed) =>
      typed === '' ? ctx.pageState.remove(TYPED_KEY) : ctx.pageState.set(TYPED_KEY, typed),
    )
  }

  private entries(): string[] {
    const stored = this.ctx.store.get(HISTORY_KEY)
    if (stored === null || stored === '') return []
    return stored.split(';')
  }

  /**
   * The first `count` stored entries that pass the search's check (all of them when fewer pass). The
   * stored value is read on from where the last call stopped, only as far as the rows asked for
   * need, and from its start again only when it changed: a history of thousands is not split and
   * checked whole to list its first rows.
   */
  private validEntries(count: number): string[] {
    const stored = this.ctx.store.get(HISTORY_KEY)
    if (this.valid?.stored !== stored) this.valid = { stored, entries: [], next: stored ? 0 : -1 }
    const valid = this.valid
    const text = stored ?? ''
    while (valid.entries.length < count && valid.next >= 0) {
      const end = text.indexOf(';', valid.next)
      const entry = text.slice(valid.next, end < 0 ? undefined : end)
      valid.next = end < 0 ? -1 : end + 1
      if (BILL_NUM_PATTERN.test(entry)) valid.entries.push(entry)
    }
    return valid.entries
  }

  async billNumClick(): Promise<void> {
    if (await this.main.checkSessionWithCookie()) this.main.openMemberSearch()
  }

  searchClick(): void {
    const number = this.input.numberOf(this.billNum.value)
    if (number === undefined) return
    if (number !== this.billNum.value.trim()) this.billNum.value = number
    if (number === '') {
      this.ctx.ui.hint('提单号不能为空！', { type: 'warning', delay: 800 })
      this.billNum.value = ''
      return
    }
    if (!BILL_NUM_PATTERN.test(number)) {
      this.ctx.ui.hint('格式不正确！', { type: 'warning', delay: 800 })
      this.billNum.value = ''
      return
    }
    // An empty stored value counts as no history, so the number never follows a stray ";".
    const stored = this.ctx.store.get(HISTORY_KEY)
    if (stored === null || stored === '') this.ctx.store.set(HISTORY_KEY, number)
    else if (!stored.split(';').includes(number)) this.ctx.store.set(HISTORY_KEY, `${stored};${number}`)
    this.billData.open({ billNum: number })
  }

  /**
   * A scanned code goes into the input and is checked as a typed number is. The input takes 20
   * characters; a longer code is refused whole rather than cut into another number.
   */
  scanned(code: string): void {
    if (code.trim().length > 20) {
      this.ctx.ui.hint('格式不正确！', { type: 'warning', delay: 800 })
      this.billNum.value = ''
      return
    }
    this.billNum.value = code
    this.searchClick()
  }

  searchPre(row: Row): void {
    this.billNum.value = text(row.sBillNum)
  }

  clearRow(row: Row): void {
    const entries = this.entries()
    if (entries.length <= 1) {
      this.ctx.store.remove(HISTORY_KEY)
    } else {
      const index = entries.indexOf(text(row.sBillNum))
      const rest = entries.filter((entry, i) => i !== index && entry !== '')
      if (rest.length === 0) this.ctx.store.remove(HISTORY_KEY)
      else this.ctx.store.set(HISTORY_KEY, rest.join(';'))
    }
    this.historyData.removeRow(row)
  }

  clearLocal(): void {
    if (this.ctx.store.get(HISTORY_KEY) !== null) {
      this.ctx.store.remove(HISTORY_KEY)
      this.historyData.clear()
      this.ctx.ui.hint('清空历史搜索记录成功!', { type: 'success' })
    } else {
      this.ctx.ui.hint('历史记录已为空!')
    }
  }

  /**
   * Loads the stored entries a page at a time, as the list is scrolled towards its end: a history of
   * thousands is never read into rows whole. A refresh lists again the rows that were listed and a
   * page more, so a member deep in the list stays where they were, and a number searched meanwhile
   * shows at the end of a list that had reached it.
   */
  historyDataCustomRefresh({ limit, offset, append }: RefreshRequest): void {
    const listed = this.historyData.count()
    const count = append || listed === 0 ? limit : listed + limit
    const valid = this.validEntries(limit > 0 ? offset + count : Infinity)
    const page = valid.slice(offset, limit > 0 ? offset + count : undefined)
    this.historyData.loadTable(buildTable(page.map((entry) => ({ sBillNum: entry }))), append)
  }

  billDataReceive(): void {
    void this.historyData.refresh()
  }
}
