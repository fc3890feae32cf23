import { markRaw, shallowReactive, type Component } from 'vue'
import type { ScreenThread } from './screenThread'

/** The end of a screen through which it closes itself; a result is handed back only when given. */
export interface ScreenReceiver {
  close(...result: [] | [unknown]): void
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
}

/** Builds a screen the first time it is opened: the place where its code is loaded. */
export type ScreenFactory = (receiver: ScreenReceiver) => Promise<ScreenInstance>

export interface Layer {
  key: number
  instance: ScreenInstance
}

/** The screens shown over the main screen, bottom first: shell pages, then dialogs over them. */
export class ScreenStack {
  readonly pages: Layer[] = shallowReactive([])
  readonly dialogs: Layer[] = shallowReactive([])
  private nextKey = 1

  push(list: Layer[], instance: ScreenInstance): void {
    this.remove(list, instance)
    list.push({ key: this.nextKey++, instance })
  }

  remove(list: Layer[], instance: ScreenInstance): boolean {
    const index = list.findIndex((layer) => layer.instance === instance)
    if (index < 0) return false
    list.splice(index, 1)
    return true
  }

  isOpen(instance: ScreenInstance): boolean {
    return [...this.pages, ...this.dialogs].some((layer) => layer.instance === instance)
  }
}

type Loader = (receiver: ScreenReceiver) => Promise<ScreenInstance>

/**
 * A screen opened over the current one with a data object in. The screen is created at its first
 * opening and kept; each opening hands it the data. Closing with a result runs the opener's
 * receive handler on the screen thread; closing without one runs nothing.
 */
export class ScreenDialog {
  private readonly instances = new Map<string, Promise<ScreenInstance>>()

  constructor(
    private readonly stack: ScreenStack,
    private readonly thread: ScreenThread,
    /** The loader of a named screen; undefined for a screen this build does not have. */
    private readonly resolve: (screen: string) => Loader | undefined,
    private readonly screen: string | undefined,
    private readonly onResult?: (result: unknown) => void | Promise<void>,
  ) {}

  /**
   * Opens the dialog's screen (or, for a general dialog, the screen given) and hands it `data`.
   * Returns at once; the screen shows, and its load and receive handlers run, in a task of the
   * screen thread once its code has loaded.
   */
  open(data?: unknown, screen: string | undefined = this.screen): void {
    if (!screen) return
    const loader = this.resolve(screen)
    if (!loader) return
    let created = this.instances.get(screen)
    const first = !created
    if (!created) {
      created = this.create(loader)
      this.instances.set(screen, created)
    }
    const loading = created
    this.thread.track(loading).then(
      (instance) =>
        this.thread.post(async () => {
          this.stack.push(this.stack.dialogs, instance)
          if (first && instance.model.modelLoad) await instance.model.modelLoad()
          if (instance.model.windowReceiverReceive) await instance.model.windowReceiverReceive(data)
        }),
      (error: unknown) => {
        // Code that failed to load (a dropped connection) may load at the next opening.
        this.instances.delete(screen)
        console.warn('screen not loaded', screen, error)
      },
    )
  }

  private async create(loader: Loader): Promise<ScreenInstance> {
    const built: { instance?: ScreenInstance } = {}
    const receiver: ScreenReceiver = {
      close: (...result: [] | [unknown]) => {
        if (!built.instance || !this.stack.remove(this.stack.dialogs, built.instance)) return
        const handler = this.onResult
        if (result.length === 1 && handler) this.thread.post(() => handler(result[0]))
      },
    }
    built.instance = markRawInstance(await loader(receiver))
    return built.instance
  }
}

function markRawInstance(instance: ScreenInstance): ScreenInstance {
  return { name: instance.name, model: markRaw(instance.model), page: markRaw(instance.page) }
}

/**
 * The shell: named pages created once and kept. Each showing hands the page its parameters and
 * brings it to the front; a page that closes itself brings back the one below.
 */
export class Shell {
  private readonly instances = new Map<string, Promise<ScreenInstance>>()

  constructor(
    private readonly stack: ScreenStack,
    private readonly thread: ScreenThread,
    private readonly pageMappings: Record<string, Loader>,
  ) {}

  /** Shows a page by name; like a dialog's opening, it completes in a task of the screen thread. */
  showPage(name: string, params?: unknown): void {
    const loader = this.pageMappings[name]
    if (!loader) return
    let created = this.instances.get(name)
    const first = !created
    if (!created) {
      let self: ScreenInstance | undefined
      const receiver: ScreenReceiver = {
        close: () => {
          if (self) this.stack.remove(this.stack.pages, self)
        },
      }
      created = loader(receiver).then((instance) => (self = markRawInstance(instance)))
      this.instances.set(name, created)
    }
    this.thread.track(created).then(
      (instance) =>
        this.thread.post(async () => {
          this.stack.push(this.stack.pages, instance)
          if (first && instance.model.modelLoad) await instance.model.modelLoad()
          if (instance.model.modelParamsReceive) await instance.model.modelParamsReceive(params)
        }),
      (error: unknown) => {
        this.instances.delete(name)
        console.warn('page not loaded', name, error)
      },
    )
  }
}
