import type { Timeline, TimelineStep } from './stepTypes'

/**
 * A pre-manifest status: passed ("审核通过", "审核通过,已修改"), still to pass ("待审核", "审核中",
 * "未通过", "退回"), or one this app does not know ("已审核"): undefined, shown as sent.
 */
export function premanPassed(status: string): boolean | undefined {
  if (/不通过|未通过/.test(status)) return false
  if (status.includes('通过')) return true
  if (/待|未|中|退回|驳回|删除|失败|拒/.test(status)) return false
  return undefined
}

/** A step of the line with what the replies say of it: done, not done, or not known. */
export interface Placed {
  step: TimelineStep
  done: boolean | undefined
}

/**
 * The line as a member reads it: the current step is the first not done after the last one done, so
 * a step still open further back (the gate open while every container is in already) does not hold
 * the line. The done steps come first, in their order with the steps not known beside them, then
 * the current one, then the rest in their order: no done step follows one still to come.
 */
export function ordered(placed: Placed[], unordered: TimelineStep[]): Timeline {
  let lastDone = -1
  placed.forEach((entry, i) => {
    if (entry.done === true) lastDone = i
  })
  const currentAt = placed.findIndex((entry, i) => i > lastDone && entry.done === false)
  const current = currentAt >= 0 ? placed[currentAt]!.step : undefined
  if (current) current.state = 'current'
  const head = placed.filter((entry, i) => i <= lastDone && entry.done !== false).map((entry) => entry.step)
  const rest = placed
    .filter((entry, i) => i !== currentAt && (i > lastDone || entry.done === false))
    .map((entry) => entry.step)
  const line = [...head, ...(current ? [current] : []), ...rest]
  return { line, unordered, ...(current ? { current } : {}) }
}
