import { markRaw, shallowReactive, type Component } from 'vue'
import { BackLayers } from './backNavigation'
import { Opening, ScreenChanges, type Scope } from './openings'
import type { ScreenThread } from './screenThread'

/** The end of a screen through which it closes itself: without a result, or handing one back. */
export interface ScreenReceiver<Result = never> {
  /** Closes the current opening; the opener's result handler does not run. */
  close(): void
  /** Closes the current opening and runs the opener's result handler with `result`. */
  closeWith(result: Result): void
}

/** A screen's model as the framework calls it: each hook is optional. */
export interface ScreenModel {
  modelLoad?(): void | Promise<void>
  /** A dialog screen's data, at every opening. */
  windowReceiverReceive?(data: unknown): void | Promise<void>
  /** A shell page's parameters, at every showing. */
  modelParamsReceive?(params: unknown): void | Promise<void>
}

export interface ScreenInstance {
  name: string
  model: ScreenModel
  page: Component
  /** What the screen's back button runs; the back gesture runs it too. */
  back?(): void | Promise<void>
}

/** Builds a screen the first time it is opened: the place where its code is loaded. */
export type ScreenFactory = (receiver: ScreenReceiver<unknown>) => Promise<ScreenInstance>

export interface Layer {
  key: number
  instance: ScreenInstance
  /** The opening this layer shows; its page's events run in it. */
  opening: Opening
  /** What the opening was handed: a dialog's data, a shell page's parameters. */
  data?: unknown
}

/** The screens shown over the main screen, bottom first: shell pages, then dialogs over them. */
export class ScreenStack {
  readonly pages: Layer[] = shallowReactive([])
  readonly dialogs: Layer[] = shallowReactive([])
  /** Sheets, menus, pickers, the camera and message boxes over the screens: a back closes them first. */
  readonly layers = new BackLayers()
  private nextKey = 1
  /** Each screen's changes, kept across its openings. */
  private readonly changes = new WeakMap<ScreenInstance, ScreenChanges>()

  /** Shows `instance` on top in a new opening, handed `data`; its previous opening, if any, ends. */
  push(list: Layer[], instance: ScreenInstance, data?: unknown): Opening {
    this.remove(list, instance)
    let changes = this.changes.get(instance)
    if (!changes) this.changes.set(instance, (changes = new ScreenChanges()))
    const opening = new Opening(instance.name, changes)
    list.push({ key: this.nextKey++, instance, opening, data })
    return opening
  }

  /** Ends the instance's current opening and takes it off the stack; false when it was not shown. */
  remove(list: Layer[], instance: ScreenInstance): boolean {
    const index = list.findIndex((layer) => layer.instance === instance)
    if (index < 0) return false
    list[index]!.opening.end()
    list.splice(index, 1)
    return true
  }

  isOpen(instance: ScreenInstance): boolean {
    return [...this.pages, ...this.dialogs].some((layer) => layer.instance === instance)
  }

  /** The layer on top: the last dialog, else the last page. */
  top(): Layer | undefined {
    return this.dialogs.at(-1) ?? this.pages.at(-1)
  }
}

/** The loader of a named screen; undefined for a screen this build does not have. */
export type Resolver = (screen: string) => ScreenFactory | undefined

function unknownScreen(screen: string): Error {
  return new Error(`no screen named ${screen}`)
}

/**
 * A screen opened over the current one with a data object in. The screen is created at its first
 * opening and kept; each opening hands it the data in a new opening of its own. Closing with a
 * result runs the opener's receive handler in the opener's opening; closing without one runs
 * nothing.
 */
export class ScreenDialog {
  private readonly instances = new Map<string, Promise<ScreenInstance>>()
  /** The opener's scope of each instance's current opening, where its result goes back. */
  private readonly openers = new Map<ScreenInstance, Scope>()
  /** Each screen's opening on its way, by the data it was asked with. */
  private readonly onItsWay = new Map<string, string>()

  constructor(
    private readonly stack: ScreenStack,
    private readonly thread: ScreenThread,
    private readonly resolve: Resolver,
    private readonly screen: string | undefined,
    private readonly onResult?: (result: unknown) => void | Promise<void>,
  ) {}

  /**
   * Opens the dialog's screen (or, for a general dialog, the screen given) and hands it `data`.
   * Returns at once; the screen shows, and its load and receive handlers run, in a task of the
   * opener's opening once its code has loaded: an opener that closed in between opens nothing.
   * An unknown screen is a fault of the caller and throws.
   */
  open(data?: unknown, screen: string | undefined = this.screen): void {
    if (!screen) throw unknownScreen('(none)')
    const loader = this.resolve(screen)
    if (!loader) throw unknownScreen(screen)
    // The member went back while the tap that opens it waited for its check.
    if (this.thread.withdrawn) return
    // A second tap before the screen shows (its code on its way) opens it once, with one load.
    const same = sameData(data)
    if (this.onItsWay.get(screen) === same) return
    this.onItsWay.set(screen, same)
    const arrived = () => {
      if (this.onItsWay.get(screen) === same) this.onItsWay.delete(screen)
    }
    const opener = this.thread.capture().plain()
    let created = this.instances.get(screen)
    const first = !created
    if (!created) {
      created = this.create(loader)
      this.instances.set(screen, created)
    }
    this.thread.track(created).then(
      (instance) =>
        this.thread.post(
          async () => {
            const opening = this.stack.push(this.stack.dialogs, instance, data)
            this.openers.set(instance, opener)
            await this.thread.runIn(this.thread.capture().withOpening(opening), async () => {
              if (first && instance.model.modelLoad) await instance.model.modelLoad()
              if (instance.model.windowReceiverReceive) await instance.model.windowReceiverReceive(data)
            })
          },
          opener,
          arrived,
        ),
      (error: unknown) => {
        arrived()
        // Code that failed to load (a dropped connection) may load at the next opening.
        this.instances.delete(screen)
        console.warn('screen not loaded', screen, error)
      },
    )
  }

  private async create(loader: ScreenFactory): Promise<ScreenInstance> {
    const built: { instance?: ScreenInstance } = {}
    const close = (): Scope | undefined => {
      const instance = built.instance
      if (!instance || !this.stack.remove(this.stack.dialogs, instance)) return undefined
      return this.openers.get(instance)
    }
    const receiver: ScreenReceiver<unknown> = {
      close: () => void close(),
      closeWith: (result: unknown) => {
        const opener = close()
        const handler = this.onResult
        if (opener && handler) this.thread.post(() => handler(result), opener)
      },
    }
    built.instance = markRawInstance(await loader(receiver))
    return built.instance
  }
}

/** Data compared by value: the same tap twice asks with equal data. */
function sameData(data: unknown): string {
  try {
    return JSON.stringify(data ?? null)
  } catch {
    return String(Math.random())
  }
}

function markRawInstance(instance: ScreenInstance): ScreenInstance {
  return { ...instance, model: markRaw(instance.model), page: markRaw(instance.page) }
}

/**
 * The shell: named pages created once and kept. Each showing hands the page its parameters in a new
 * opening and brings it to the front; a page that closes itself brings back the one below.
 */
export class Shell {
  private readonly instances = new Map<string, Promise<ScreenInstance>>()

  constructor(
    private readonly stack: ScreenStack,
    private readonly thread: ScreenThread,
    private readonly pageMappings: Record<string, ScreenFactory>,
  ) {}

  /** Shows a page by name; like a dialog's opening, it completes in a task of the screen thread. */
  showPage(name: string, params?: unknown): void {
    const loader = this.pageMappings[name]
    if (!loader) throw unknownScreen(name)
    if (this.thread.withdrawn) return
    const opener = this.thread.capture().plain()
    let created = this.instances.get(name)
    const first = !created
    if (!created) {
      let self: ScreenInstance | undefined
      const close = () => void (self && this.stack.remove(this.stack.pages, self))
      const receiver: ScreenReceiver<unknown> = { close, closeWith: close }
      created = loader(receiver).then((instance) => (self = markRawInstance(instance)))
      this.instances.set(name, created)
    }
    this.thread.track(created).then(
      (instance) =>
        this.thread.post(async () => {
          const opening = this.stack.push(this.stack.pages, instance, params)
          await this.thread.runIn(this.thread.capture().withOpening(opening), async () => {
            if (first && instance.model.modelLoad) await instance.model.modelLoad()
            if (instance.model.modelParamsReceive) await instance.model.modelParamsReceive(params)
          })
        }, opener),
      (error: unknown) => {
        this.instances.delete(name)
        console.warn('page not loaded', name, error)
      },
    )
  }
}
