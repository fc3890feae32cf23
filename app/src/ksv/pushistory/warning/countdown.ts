import { shallowRef, type ShallowRef } from 'vue'
import type { Row } from '../../../framework/tableReply'
import type { AppContext } from '../../common/context'
import { numberOf } from './buttons'

/** In its last seconds a consultation is not paid: the payment could not be made in time. */
export const LAST_SECONDS_MS = 10_000

/** The time left to pay, as the notice and the payment choice show it. */
export function countdownText(remainingMs: number): string {
  if (remainingMs <= 0) return '已超过支付期限'
  if (remainingMs < 60_000) return `剩余支付时间 ${Math.ceil(remainingMs / 1000)} 秒`
  return `剩余支付时间 ${Math.ceil(remainingMs / 60_000)} 分钟`
}

/**
 * The time left to pay each notice of the warning screen: the service gives it with the notices, and it
 * counts from when they were answered, moved each second while a notice counts down.
 */
export class PayCountdown {
  /** The time now, moved each second while a notice counts down. */
  readonly now: ShallowRef<number>
  /** When the notices shown were answered: their time left counts from then. */
  private loadedAt = 0
  private ticker: ReturnType<typeof setInterval> | undefined

  constructor(
    private readonly ctx: Pick<AppContext, 'clock' | 'thread'>,
    private readonly rows: () => readonly Row[],
  ) {
    this.now = shallowRef(ctx.clock.now())
  }

  /** The notices were answered just now: their time left counts from here. */
  loaded(): void {
    this.loadedAt = this.ctx.clock.now()
    this.tick()
    this.countDown()
  }

  /** The time left to pay a notice's consultation, when the service gave one. */
  remainingMs(row: Row): number | undefined {
    const remaining = numberOf(row.payRemainingMs)
    return remaining === undefined ? undefined : this.loadedAt + remaining - this.now.value
  }

  /** The countdown a notice shows: empty when the service gave no time left. */
  countdownOf(row: Row | undefined): string {
    const remaining = row ? this.remainingMs(row) : undefined
    return remaining === undefined ? '' : countdownText(remaining)
  }

  tick(): void {
    this.now.value = this.ctx.clock.now()
  }

  stop(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker)
    this.ticker = undefined
  }

  /** Ticks each second while a notice shows a time left to pay. */
  private countDown(): void {
    const counting = this.rows().some((row) => (this.remainingMs(row) ?? 0) > 0)
    if (counting && this.ticker === undefined)
      this.ticker = setInterval(() => this.ctx.thread.post(() => this.tick()), 1000)
    if (!counting) this.stop()
  }
}
