import { shallowReactive, watch } from 'vue'
import { Scope } from './openings'
import type { Layer, ScreenStack } from './screens'
import type { ScreenThread } from './screenThread'

/**
 * What lies over the screens and goes first on a back: a sheet, a menu, a picker, the camera, a
 * message box, the payment sheet. Each is added when it shows, with what closes it as its own
 * cancel does, and removed when it goes.
 */
export class BackLayers {
  readonly shown: Array<{ close: () => void }> = shallowReactive([])

  /** A layer shows; the returned function takes it off (once; later calls do nothing). */
  add(close: () => void): () => void {
    const entry = { close }
    this.shown.push(entry)
    return () => this.drop(entry)
  }

  /** Closes the top layer as its cancel does; false when none is shown. */
  closeTop(): boolean {
    const top = this.shown.at(-1)
    if (!top) return false
    this.drop(top)
    top.close()
    return true
  }

  private drop(entry: { close: () => void }): void {
    const index = this.shown.indexOf(entry)
    if (index >= 0) this.shown.splice(index, 1)
  }
}

/** The browser's history as the back gesture sees it: entries the app pushes, and the member's backs. */
export interface HistoryPort {
  /** The entries of this app above the one it started on, as the entry shown says (0 after a fresh start). */
  depth(): number
  /** Adds an entry on top, marked with its depth, at `address` when the app gives its screens one. */
  push(depth: number, address?: string): void
  /** Marks the entry shown as this app's, of the given depth, and gives it `address` when there is one. */
  replace(depth: number, address?: string): void
  /** Goes back `count` entries; the pop that follows is the app's own and is not reported. */
  back(count: number): Promise<void>
  /** Goes back one entry as the member does: the pop is reported like the member's own. */
  memberBack(): void
  /** The member went back one entry: the browser's back, the back gesture, the phone's back button. */
  onBack(listener: () => void): void
}

/**
 * The address of the screens shown over the main screen, bottom first ('' for the main screen
 * alone): what a reload or a shared link opens again.
 */
export type ScreenAddress = (screens: readonly Layer[]) => string

/**
 * Keeps the browser's history in step with one stack: the main screen's guard, each screen opened
 * over it, and each layer over the screens (`BackLayers`). Going back closes the top layer as its
 * cancel does; with none, it runs the top screen's own back handler, the one its back button runs,
 * so every screen's back steps happen as they do on a tap. Back on the main screen takes the guard:
 * the app says so (`onLeaving`) and, for a while, a second back leaves. A back while a blocking
 * request holds the main screen gives up the tap that waits for it instead. Given an address for the
 * screens, each entry carries the address of the screens it stands for.
 */
export class BackNavigation {
  /** Entries of this app above its first: the guard, then one per screen over the main screen. */
  private entries = 0
  private guardTimer: ReturnType<typeof setTimeout> | undefined
  /** A back of the app's own is under way: the history moves one step at a time. */
  private moving = false
  /** The address each entry was given, by depth. */
  private addresses: Array<string | undefined> = []

  constructor(
    private readonly stack: ScreenStack,
    private readonly thread: ScreenThread,
    private readonly history: HistoryPort,
    private readonly onLeaving: () => void,
    /** How long after the first back on the main screen a second one leaves. */
    private readonly leaveWindowMs = 2000,
    /** Where the browser has an address bar: the address of the screens (none inside the phone app). */
    private readonly address?: ScreenAddress,
  ) {}

  async start(): Promise<void> {
    // A reload keeps the entries it was shown in: go back to the app's first one, then guard it.
    // The screens come back by their openings (the address read before this), each in its entry.
    const stale = this.history.depth()
    if (stale > 0) await this.history.back(stale)
    this.history.onBack(() => this.memberWentBack())
    this.entries = 0
    // The first entry is the app's too, at the main screen's address.
    this.addresses = [this.addressAt(0)]
    this.history.replace(0, this.addresses[0])
    this.sync()
    watch(
      () => `${this.wanted()} ${this.addressAt(this.wanted()) ?? ''}`,
      () => this.sync(),
    )
  }

  /** The address of the entry of a depth: the screens it stands for (the guard's and below: none). */
  private addressAt(depth: number): string | undefined {
    if (!this.address) return undefined
    const screens = [...this.stack.pages.slice(1), ...this.stack.dialogs]
    return this.address(screens.slice(0, Math.max(0, depth - 1)))
  }

  /** The entry shown carries the address of what it stands for (a screen swapped for another in one go). */
  private readdress(): void {
    const address = this.addressAt(this.entries)
    if (address === undefined || this.addresses[this.entries] === address) return
    this.history.replace(this.entries, address)
    this.addresses[this.entries] = address
  }

  /** Screens over the main screen and layers over the screens, plus the guard while it stands. */
  private wanted(): number {
    return (
      1 +
      Math.max(0, this.stack.pages.length - 1) +
      this.stack.dialogs.length +
      this.stack.layers.shown.length
    )
  }

  private sync(): void {
    if (this.moving) return
    if (this.guardTimer !== undefined) {
      // Leaving was offered; a screen opened meanwhile puts the guard back with its own entry.
      if (this.wanted() === 1) return this.readdress()
      clearTimeout(this.guardTimer)
      this.guardTimer = undefined
    }
    const wanted = this.wanted()
    while (this.entries < wanted) {
      const depth = ++this.entries
      this.addresses[depth] = this.addressAt(depth)
      this.history.push(depth, this.addresses[depth])
    }
    if (this.entries > wanted) {
      const count = this.entries - wanted
      this.entries = wanted
      this.moving = true
      void this.history.back(count).then(() => {
        this.moving = false
        this.sync()
      })
      return
    }
    this.readdress()
  }

  /**
   * The phone's back button: a back in the history, like the gesture. Once the main screen's guard
   * is gone (the first press there), a second press within the window leaves the app.
   */
  phoneBack(leave: () => void): void {
    if (this.entries === 0) leave()
    else this.history.memberBack()
  }

  private memberWentBack(): void {
    this.entries = Math.max(0, this.entries - 1)
    if (this.stack.layers.closeTop()) {
      this.sync()
      return
    }
    const top =
      this.stack.dialogs.at(-1) ?? (this.stack.pages.length > 1 ? this.stack.pages.at(-1) : undefined)
    if (!top && this.thread.backOutOfBlocked()) {
      // The tap waiting for its session check is given up; the guard stands again.
      this.sync()
      return
    }
    if (!top) {
      // Back on the main screen: the guard is gone; a second back within the window leaves.
      this.readdress()
      this.onLeaving()
      clearTimeout(this.guardTimer)
      this.guardTimer = setTimeout(() => {
        this.guardTimer = undefined
        this.sync()
      }, this.leaveWindowMs)
      return
    }
    const back = top.instance.back
    // The top screen's own back handler, as a tap on its back button; if it does not close the
    // screen (or the screen is held by a blocking request), its entry comes back.
    this.thread.post(
      () => (back ? back() : undefined),
      new Scope(top.opening),
      () => this.sync(),
    )
  }
}
