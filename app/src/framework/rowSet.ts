import { shallowRef, type ShallowRef } from 'vue'
import { rowsOf, type CellValue, type Row } from './tableReply'

export interface RefreshRequest {
  limit: number
  offset: number
  /** True when the load fetches the next page and its rows are to be appended. */
  append: boolean
}

/**
 * What a custom-refresh handler gives back: nothing, or the promise of the request it sent, which
 * settles when the reply has been handled or the request has failed. The list's loading state
 * follows it, so a pull never stays spinning when no reply will come.
 */
export type RefreshHandler = (request: RefreshRequest) => void | Promise<unknown>

export interface RowSetOptions {
  columns: readonly string[]
  /** Page size sent with each refresh; 0 means no page limit. */
  limit?: number
  /** Starts with one new blank row, so that a panel shows its labels before its first load. */
  blankRow?: boolean
}

/** A screen-local table of rows bound to a list. */
export class RowSet {
  readonly columns: readonly string[]
  limit: number
  readonly rows: ShallowRef<Row[]>
  readonly currentIndex = shallowRef(0)
  /** Load states shaped for a list with pull-down and pull-up. */
  readonly refreshing = shallowRef(false)
  readonly loadingMore = shallowRef(false)
  readonly finished = shallowRef(false)
  private handler: RefreshHandler | undefined
  private pending = 0

  constructor(options: RowSetOptions) {
    this.columns = options.columns
    this.limit = options.limit ?? 0
    this.rows = shallowRef(options.blankRow ? [this.blank()] : [])
  }

  onRefresh(handler: RefreshHandler): this {
    this.handler = handler
    return this
  }

  /**
   * Reload from the first page, replacing the rows. Returns nothing on purpose: the reply arrives as
   * a later task of the screen thread, so a handler that waited for it would hold the thread forever.
   */
  refresh(): void {
    void this.run({ limit: this.limit, offset: 0, append: false }, this.refreshing)
  }

  /** Load the next page, appending its rows; like `refresh`, it is not to be waited for. */
  loadNextPage(): void {
    // One next page at a time: a second pull while one loads would ask for the same offset.
    if (this.loadingMore.value) return
    void this.run({ limit: this.limit, offset: this.rows.value.length, append: true }, this.loadingMore)
  }

  private async run(request: RefreshRequest, flag: ShallowRef<boolean>): Promise<void> {
    if (!this.handler) return
    this.pending++
    flag.value = true
    try {
      await this.handler(request)
    } finally {
      this.pending--
      if (this.pending === 0) {
        this.refreshing.value = false
        this.loadingMore.value = false
      }
    }
  }

  /** Load a table reply: replaces the rows, or appends them for a next page. */
  loadTable(reply: unknown, append = false): void {
    const incoming = rowsOf(reply, this.columns)
    this.rows.value = append ? [...this.rows.value, ...incoming] : incoming
    if (!append) this.currentIndex.value = 0
    this.finished.value = this.limit <= 0 || incoming.length < this.limit
  }

  clear(): void {
    this.rows.value = []
    this.currentIndex.value = 0
    this.finished.value = true
  }

  count(): number {
    return this.rows.value.length
  }

  /** Adds a row and makes it the current one. */
  newRow(values: Partial<Record<string, CellValue>> = {}): Row {
    const row = { ...this.blank(), ...values }
    this.rows.value = [...this.rows.value, row]
    this.currentIndex.value = this.rows.value.length - 1
    return row
  }

  removeRow(row: Row): void {
    const index = this.rows.value.indexOf(row)
    if (index < 0) return
    const next = this.rows.value.slice()
    next.splice(index, 1)
    this.rows.value = next
    if (this.currentIndex.value >= next.length) this.currentIndex.value = Math.max(0, next.length - 1)
  }

  current(): Row | undefined {
    return this.rows.value[this.currentIndex.value]
  }

  /** A cell of the current row, or of the given row. */
  getValue(column: string, row: Row | undefined = this.current()): CellValue | undefined {
    return row?.[column]
  }

  private blank(): Row {
    return Object.fromEntries(this.columns.map((c) => [c, undefined]))
  }
}
