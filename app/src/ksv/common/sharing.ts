import type { CopyOutcome, ShareOutcome } from '../../platform/sharing'
import type { AppContext } from './context'

/** Runs `fn` with what `work` gave, as a task in the running task's scope, once it has settled. */
function whenOutcome<T>(ctx: AppContext, work: Promise<T>, fn: (outcome: T | undefined) => void): void {
  let outcome: T | undefined
  ctx.thread.whenSettled(
    work.then((value) => (outcome = value)),
    () => fn(outcome),
  )
}

/** Shares a text through the share sheet; where the phone has none it is copied, with "已复制". */
export function shareText(ctx: AppContext, text: string): void {
  whenOutcome<ShareOutcome>(ctx, ctx.sharing.share(text), (outcome) => {
    if (outcome === 'copied') ctx.ui.hint('已复制')
  })
}

/** A long press on a bill number: the number goes to the clipboard, with "已复制". */
export function copyBillNumber(ctx: AppContext, billNum: string): void {
  const number = billNum.trim()
  if (number === '') return
  whenOutcome<CopyOutcome>(ctx, ctx.sharing.copy(number), (outcome) => {
    if (outcome === 'copied') ctx.ui.hint('已复制')
  })
}
