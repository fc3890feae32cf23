import { shallowRef } from 'vue'
import { RowSet } from '../../../framework/rowSet'
import type { ScreenReceiver } from '../../../framework/screens'
import { buildTable } from '../../../framework/tableReply'
import type { AppContext, Dialog } from '../context'
import { member } from '../reply'

/**
 * What the two member search history screens share: the member's history from the service, the
 * filter over it while the member types, and the entry tapped into the input.
 */
export abstract class MemberHistory {
  abstract readonly screenName: string
  abstract readonly title: string
  /** The caption over the list; only one of the screens shows one. */
  abstract readonly caption: string | undefined
  readonly input = shallowRef('')
  readonly history = new RowSet({ columns: ['info'] })
  /** The entries of the last history reply, in reply order: what the filter searches. */
  protected entries: string[] = []
  readonly searchWindowDialog: Dialog<'search/boxdata'>

  constructor(
    protected readonly ctx: AppContext,
    protected readonly windowReceiver: ScreenReceiver,
  ) {
    this.history.onRefresh(() => this.historyCustomRefresh())
    this.searchWindowDialog = ctx.dialog('search/boxdata', (result) => this.searchWindowDialogReceive(result))
  }

  historyCustomRefresh(): Promise<void> {
    return this.ctx.service.queryHistoryData(
      {},
      {
        success: (reply) => {
          this.entries = []
          const body = member(reply, 'body')
          if (!Array.isArray(body)) return
          for (const entry of body) {
            if (typeof entry === 'string') this.entries.push(entry)
            else if (typeof entry === 'number' && Number.isFinite(entry)) this.entries.push(String(entry))
          }
          this.show(this.entries)
        },
      },
    )
  }

  private show(entries: string[]): void {
    this.history.loadTable(buildTable(entries.map((info) => ({ info }))))
  }

  /** Empties the list, then loads it again. */
  protected reload(): void {
    this.history.clear()
    void this.history.refresh()
  }

  inputKeyup(): void {
    const typed = this.input.value.toUpperCase()
    const matched = this.entries.filter((entry) => entry.includes(typed))
    if (matched.length > 0) this.show(matched)
  }

  historyOutputClick(info: string): void {
    this.input.value = info
  }

  abstract serachBtnClick(): void

  abstract searchWindowDialogReceive(result: unknown): void

  abstract backBtnClick(): void

  protected search(billNum: string): void {
    this.searchWindowDialog.open({ billNum })
  }
}
