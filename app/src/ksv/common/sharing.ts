import type { ScreenThread } from '../../framework/screenThread'
import type { Ui } from '../../framework/ui'
import type { CopyOutcome, ShareOutcome, Sharing } from '../../platform/sharing'

/** What sharing needs of the context (the parts alone, so that the timeline's card can hold them). */
export interface SharingContext {
  thread: ScreenThread
  ui: Ui
  sharing: Sharing
}

/** Runs `fn` with what `work` gave, as a task in the running task's scope, once it has settled. */
function whenOutcome<T>(ctx: SharingContext, work: Promise<T>, fn: (outcome: T | undefined) => void): void {
  let outcome: T | undefined
  ctx.thread.whenSettled(
    work.then((value) => (outcome = value)),
    () => fn(outcome),
  )
}

/** Shares a text through the share sheet; where the phone has none it is copied, with "已复制". */
export function shareText(ctx: SharingContext, text: string): void {
  whenOutcome<ShareOutcome>(ctx, ctx.sharing.share(text), (outcome) => {
    if (outcome === 'copied') ctx.ui.hint('已复制')
  })
}

/** A long press on a bill number: the number goes to the clipboard, with "已复制". */
export function copyBillNumber(ctx: SharingContext, billNum: string): void {
  const number = billNum.trim()
  if (number === '') return
  whenOutcome<CopyOutcome>(ctx, ctx.sharing.copy(number), (outcome) => {
    if (outcome === 'copied') ctx.ui.hint('已复制')
  })
}
