/**
 * Hands callers the time as epoch milliseconds, read afresh from `Date.now()` at each call.
 */
export interface Clock {
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }
