import { inject, type App, type InjectionKey } from 'vue'
import { useRun } from '../../framework/vue'
import type { AppContext } from './context'
import { copyBillNumber } from './sharing'

const copyKey: InjectionKey<AppContext> = Symbol('billCopy')

/** Gives every page the context through which a long-pressed bill number is copied. */
export function provideBillCopy(app: App, ctx: AppContext): void {
  app.provide(copyKey, ctx)
}

/**
 * For pages: `v-long-press="() => copyBill(number)"` copies the number, through the screen thread,
 * with the Hint "已复制". Without a context given (a component test) it does nothing.
 */
export function useBillCopy(): (billNum: string) => void {
  const ctx = inject(copyKey, undefined)
  const run = useRun()
  return (billNum) => {
    if (ctx) run(() => copyBillNumber(ctx, billNum))
  }
}
