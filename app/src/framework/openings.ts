/**
 * Openings: what a reply belongs to.
 *
 * A screen is created once and opened many times. Each opening of a dialog and each showing of a
 * shell page is an `Opening`, from the moment it shows to its close or its next opening. Every task
 * of the screen thread runs in a `Scope`: the opening it works for and, for a tap that sends a
 * change, the send-once action it belongs to. A request captures the scope of the task that sent it;
 * its reply, a message box's buttons and a dialog's result come back in that scope.
 *
 * What a reply to a closed opening may do: nothing. Its callback does not run, so it shows nothing,
 * stores nothing and sends nothing; a row set's load state still settles, and a send-once action
 * still ends. The same holds for a reply that a newer request on the same lane of the same opening
 * has superseded. Work that keeps the app's own state rather than a screen's (the member id fetched
 * after a login that closes its screen in the same task) is sent with `ScreenThread.detached`, in
 * the app's scope, whose opening never closes.
 */
export class Opening {
  private static count = 0
  readonly id = ++Opening.count
  private ended = false
  private readonly turns = new Map<string, number>()
  private readonly actions = new Set<string>()

  constructor(readonly screen: string) {}

  get isCurrent(): boolean {
    return !this.ended
  }

  /** The opening closed or was replaced by the next opening of its screen. */
  end(): void {
    this.ended = true
    this.actions.clear()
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
        this.opening.endAction(this.key)
      }
    }
  }
}

/** The opening a task works for, the action it belongs to, and the lane turn a reply must still hold. */
export class Scope {
  constructor(
    readonly opening: Opening,
    readonly action?: Action,
    private readonly lane?: { name: string; turn: number },
  ) {}

  /** False once the opening has closed, or a newer request on the reply's lane has been sent. */
  get live(): boolean {
    if (!this.opening.isCurrent) return false
    return !this.lane || this.opening.isLatest(this.lane.name, this.lane.turn)
  }

  /** The same scope for a reply on `lane`: taking the turn makes earlier replies on it stale. */
  onLane(lane: string | undefined): Scope {
    if (!lane) return this
    return new Scope(this.opening, this.action, { name: lane, turn: this.opening.nextTurn(lane) })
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
