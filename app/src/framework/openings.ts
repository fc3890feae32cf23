import { shallowRef, type ShallowRef } from 'vue'

/**
 * Openings: what a reply belongs to.
 *
 * A screen is created once and opened many times. Each opening of a dialog and each showing of a
 * shell page is an `Opening`, from the moment it shows to its close or its next opening. Every task
 * of the screen thread runs in a `Scope`: the opening it works for and, for a tap that sends a
 * change, the send-once action it belongs to. A request captures the scope of the task that sent it;
 * its reply, a message box's buttons and a dialog's result come back in that scope.
 *
 * A reply has two parts, and they follow two rules:
 *
 * 1. Its effect on what lasts (the stored keys and password, a registration made, a payment, the
 *    member id of the member who asked, the screen state a later opening shows) is applied whatever
 *    became of the opening that asked: the member did it, and the service has it. A request names it
 *    as its `effect`. Only a fence stops it (below): an effect for a member who has since logged out,
 *    or for another member, is not applied.
 * 2. Its view (messages, fields, navigation, rows) lands only on a live opening: its callback does
 *    not run for a closed opening, nor for a reply that a newer request on the same lane of the same
 *    opening has superseded, nor for a request sent before a fence. A row set's load state still
 *    settles, and a send-once action still ends.
 *
 * A change (`ScreenThread.change`) belongs to its screen, not to one opening: a screen reopened while
 * its change is on its way shows it pending, a tap sends nothing new, and the change's view lands on
 * the screen's live opening, if there is one.
 *
 * A logout, and a login by hand, is a `Fence`: nothing asked before it lands after it, in any
 * opening, the app's own included.
 */

/** A logout or a login by hand: every request sent before it goes stale. */
export class Fence {
  private count = 0
  private readonly listeners = new Set<() => void>()

  get mark(): number {
    return this.count
  }

  /** Raises the fence; whatever waits on it (a message box of the member) is told at once. */
  raise(): void {
    this.count++
    for (const listener of [...this.listeners]) listener()
  }

  /** Calls `listener` at the next raise; the returned function stops that. */
  onRaise(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
}

/**
 * What a screen keeps across its openings: its changes on their way, and the opening now shown. A
 * page reads `pending` to show a change still on its way.
 */
export class ScreenChanges {
  private readonly running: ShallowRef<ReadonlySet<string>> = shallowRef(new Set())
  current: Opening | undefined

  /** Starts the change `key`; false while one with that key is still on its way. */
  startAction(key: string): boolean {
    if (this.running.value.has(key)) return false
    this.running.value = new Set([...this.running.value, key])
    return true
  }

  endAction(key: string): void {
    if (!this.running.value.has(key)) return
    const next = new Set(this.running.value)
    next.delete(key)
    this.running.value = next
  }

  pending(key: string): boolean {
    return this.running.value.has(key)
  }
}

export class Opening {
  private static count = 0
  readonly id = ++Opening.count
  private ended = false
  private readonly turns = new Map<string, number>()
  private readonly actions = new Set<string>()
  private readonly endListeners = new Set<() => void>()

  constructor(
    readonly screen: string,
    /** Shared by every opening of the screen. */
    readonly changes: ScreenChanges = new ScreenChanges(),
  ) {
    changes.current = this
  }

  get isCurrent(): boolean {
    return !this.ended
  }

  /** The opening closed or was replaced by the next opening of its screen. */
  end(): void {
    if (this.ended) return
    this.ended = true
    this.actions.clear()
    for (const listener of [...this.endListeners]) listener()
    this.endListeners.clear()
  }

  /** Calls `listener` when the opening ends; the returned function stops that. */
  onEnd(listener: () => void): () => void {
    if (this.ended) {
      listener()
      return () => {}
    }
    this.endListeners.add(listener)
    return () => this.endListeners.delete(listener)
  }

  /** A new request (or a decision) on a lane: every earlier one on it goes stale. */
  nextTurn(lane: string): number {
    const turn = (this.turns.get(lane) ?? 0) + 1
    this.turns.set(lane, turn)
    return turn
  }

  isLatest(lane: string, turn: number): boolean {
    return this.turns.get(lane) === turn
  }

  /** Starts the send-once action `key`; false while one with that key still runs. */
  startAction(key: string): boolean {
    if (this.ended || this.actions.has(key)) return false
    this.actions.add(key)
    return true
  }

  endAction(key: string): void {
    this.actions.delete(key)
  }

  isRunning(key: string): boolean {
    return this.actions.has(key)
  }
}

/**
 * A send-once action: a tap and everything it sent, down to the last reply handled and the last
 * message box closed. Each piece of outstanding work holds it; the last release ends it.
 */
export class Action {
  private holds = 0
  private done = false

  constructor(
    readonly opening: Opening,
    readonly key: string,
    /** A change of the screen: its view follows the screen to its live opening. */
    readonly change?: ScreenChanges,
  ) {}

  /** Holds the action open until the returned release runs (once; later calls do nothing). */
  hold(): () => void {
    this.holds++
    let released = false
    return () => {
      if (released) return
      released = true
      this.holds--
      if (this.holds === 0 && !this.done) {
        this.done = true
        ;(this.change ?? this.opening).endAction(this.key)
      }
    }
  }
}

/** The opening a task works for, the action it belongs to, and the lane turn a reply must still hold. */
export class Scope {
  constructor(
    private readonly own: Opening,
    readonly action?: Action,
    private readonly lane?: { name: string; turn: number },
    /** The fence a request was sent behind: a raise since makes its reply stale. */
    private readonly fenced?: { fence: Fence; mark: number },
  ) {}

  /** The opening the task works for: for a change, the screen's opening now shown. */
  get opening(): Opening {
    return this.action?.change?.current ?? this.own
  }

  /** False once the opening has closed, a newer request on the reply's lane has been sent, or a fence was raised. */
  get live(): boolean {
    if (this.fenced && this.fenced.fence.mark !== this.fenced.mark) return false
    if (!this.opening.isCurrent) return false
    return !this.lane || this.own.isLatest(this.lane.name, this.lane.turn)
  }

  /** The same scope for a reply on `lane`: taking the turn makes earlier replies on it stale. */
  onLane(lane: string | undefined): Scope {
    if (!lane) return this
    return new Scope(this.own, this.action, { name: lane, turn: this.own.nextTurn(lane) }, this.fenced)
  }

  /** The same scope for a request sent now: a raise of `fence` after this makes its reply stale. */
  behind(fence: Fence): Scope {
    return new Scope(this.own, this.action, this.lane, { fence, mark: fence.mark })
  }

  /** A plain scope in another opening: a new opening's own handlers run in it. */
  withOpening(opening: Opening): Scope {
    return new Scope(opening)
  }

  /** The scope without its action or lane: a dialog's result comes back to the opener's opening. */
  plain(): Scope {
    return new Scope(this.opening)
  }
}
