import { shallowRef } from 'vue'
import type { AppContext } from '../../common/context'
import { billNumbersIn, readBillInput } from './normalise'

/** What the search tab's input needs of the context. */
export type InputContext = Pick<AppContext, 'thread' | 'ui' | 'clipboard'>

/**
 * The search tab's input, forgiving of what the member has at hand: a pasted line gives its one bill
 * number, several give a choice, and a number on the clipboard is offered once as the tab opens.
 * Whatever is taken goes into the input and through the tab's own search, as if it had been typed.
 */
export class ForgivingInput {
  /** The numbers the member picks from (the sheet is up while there are any). */
  readonly choices = shallowRef<string[]>([])
  /** A pick from the search button's choice searches at once; one from a paste fills the input. */
  private searchOnPick = false
  /** The clipboard's numbers offered already: each is offered once. */
  private readonly offered = new Set<string>()

  constructor(
    private readonly ctx: InputContext,
    private readonly fill: (number: string) => void,
    private readonly search: () => void,
  ) {}

  /**
   * The number the search checks, from the input's text; undefined when the member is to pick one
   * first (the search then runs on the pick).
   */
  numberOf(typed: string): string | undefined {
    const input = readBillInput(typed)
    if (input.kind === 'several') {
      this.choose(input.numbers, true)
      return undefined
    }
    return input.kind === 'one' ? input.number : typed.trim()
  }

  /** Whether a paste of `text` is taken here; one holding no bill number goes in as pasted. */
  takes(text: string): boolean {
    return readBillInput(text).kind !== 'none'
  }

  /** Text pasted into the input: the input then holds its number, or the choice is up. */
  billNumPaste(text: string): void {
    const input = readBillInput(text)
    if (input.kind === 'one') this.fill(input.number)
    else if (input.kind === 'several') this.choose(input.numbers, false)
  }

  private choose(numbers: string[], searchOnPick: boolean): void {
    this.searchOnPick = searchOnPick
    this.choices.value = numbers
  }

  choiceSelect(number: string): void {
    this.choices.value = []
    this.fill(number)
    if (this.searchOnPick) this.search()
  }

  choiceClose(): void {
    this.choices.value = []
  }

  /**
   * The tab has opened: a clipboard holding one bill number, readable without a prompt, is offered
   * once; 确定 searches it.
   */
  offerClipboard(): void {
    let text: string | undefined
    this.ctx.thread.whenSettled(
      this.ctx.clipboard.readWithoutPrompt().then((value) => (text = value)),
      () => {
        const numbers = text === undefined ? [] : billNumbersIn(text)
        const number = numbers[0]
        if (numbers.length !== 1 || number === undefined || this.offered.has(number)) return
        this.offered.add(number)
        this.ctx.ui.messageBox({
          message: `查询剪贴板中的提单号 ${number}？`,
          cancel: true,
          onOk: () => {
            this.fill(number)
            this.search()
          },
        })
      },
    )
  }
}
