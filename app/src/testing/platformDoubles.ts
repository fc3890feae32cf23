// The platform's layers as tests drive them: in memory, each doing what the test says.
import type { AppCookies } from '../platform/appCookies'
import type { Clock } from '../platform/clock'
import type { Connectivity } from '../platform/connectivity'
import type { CredentialStore } from '../platform/credentialStore'
import type { KeyValueStore, StoreOutcome } from '../platform/keyValueStore'
import type { ClipboardReader } from '../platform/clipboardRead'
import type { FileSaver, SaveOutcome } from '../platform/fileSave'
import type { PushClient } from '../platform/push'
import type { Reminder, ReminderOutcome, Reminders } from '../platform/reminders'
import type { CameraOutcome, ScanResult, Scanner } from '../platform/scanner'
import type { CopyOutcome, ShareOutcome, Sharing } from '../platform/sharing'

/** A cookie store of its own. */
export class MemoryCookies implements AppCookies {
  private readonly cookies = new Map<string, { value: string; path: string; expiresAt: number }>()
  constructor(private readonly clock: Clock) {}
  set(name: string, value: string, options: { path: string; expiresAt: number }): void {
    this.cookies.set(name, { value, ...options })
  }
  get(name: string): string | null {
    const cookie = this.cookies.get(name)
    if (!cookie) return null
    if (this.clock.now() >= cookie.expiresAt) {
      this.cookies.delete(name)
      return null
    }
    return cookie.value
  }
  remove(name: string): void {
    this.cookies.delete(name)
  }
}

/** A network that the caller switches on and off. */
export class SwitchedConnectivity implements Connectivity {
  private readonly listeners = new Set<(online: boolean) => void>()
  constructor(private state = true) {}

  get online(): boolean {
    return this.state
  }

  set(online: boolean): void {
    if (online === this.state) return
    this.state = online
    for (const listener of [...this.listeners]) listener(online)
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener)
    return () => void this.listeners.delete(listener)
  }
}

export class MemoryCredentialStore implements CredentialStore {
  /** A full store: writes keep the password for this run only, and say so. */
  full = false
  constructor(private value: string | null = null) {}
  get(): string | null {
    return this.value
  }
  async set(secret: string): Promise<'saved' | 'unavailable'> {
    this.value = secret
    return this.full ? 'unavailable' : 'saved'
  }
  async remove(): Promise<'removed'> {
    this.value = null
    return 'removed'
  }
}

export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>()
  /** A full store: writes hold for this run, and say they were not written through. */
  full = false
  get(key: string): string | null {
    return this.entries.get(key) ?? null
  }
  async set(key: string, value: string): Promise<StoreOutcome> {
    this.entries.set(key, value)
    return this.full ? 'unavailable' : 'saved'
  }
  async remove(key: string): Promise<StoreOutcome> {
    this.entries.delete(key)
    return this.full ? 'unavailable' : 'saved'
  }
}

export class MemoryPushClient implements PushClient {
  readonly calls: string[] = []
  private current = ''
  setAlias(alias: string): void {
    this.calls.push(alias)
    this.current = alias
  }
  alias(): string {
    return this.current
  }
}

/** the camera refused or reading one code; the album answering what the test says. */
export class ScriptedScanner implements Scanner {
  camera: 'refused' | { reads: string } = 'refused'
  album: ScanResult = { outcome: 'cancelled' }
  stopped = 0

  async startCamera(onRead: (text: string) => void): Promise<CameraOutcome> {
    if (this.camera === 'refused') return { outcome: 'unavailable' }
    const text = this.camera.reads
    queueMicrotask(() => onRead(text))
    return { outcome: 'started', view: { preview: {} as MediaStream, stop: () => void this.stopped++ } }
  }

  async fromAlbum(): Promise<ScanResult> {
    return this.album
  }
}

/** what was shared and copied, with or without a share sheet. */
export class MemorySharing implements Sharing {
  readonly shared: string[] = []
  readonly copied: string[] = []
  constructor(public sheet: 'none' | 'shares' | 'cancels' = 'none') {}

  async share(text: string): Promise<ShareOutcome> {
    if (this.sheet === 'shares') {
      this.shared.push(text)
      return 'shared'
    }
    if (this.sheet === 'cancels') return 'cancelled'
    return this.copy(text)
  }

  async copy(text: string): Promise<CopyOutcome> {
    this.copied.push(text)
    return 'copied'
  }
}

/** For tests: the clipboard holds what the test says, or cannot be read without a prompt. */
export class MemoryClipboardReader implements ClipboardReader {
  text: string | undefined = undefined
  reads = 0

  async readWithoutPrompt(): Promise<string | undefined> {
    this.reads += 1
    return this.text
  }
}

/** For tests: the files saved. */
export class MemoryFileSaver implements FileSaver {
  available = true
  readonly saved: Array<{ name: string; type: string; content: string }> = []
  async save(name: string, type: string, content: string): Promise<SaveOutcome> {
    this.saved.push({ name, type, content })
    return 'saved'
  }
}

/** For tests: what is scheduled, as the phone would hold it. */
export class MemoryReminders implements Reminders {
  readonly scheduled = new Map<number, Reminder>()
  readonly cancelled: number[] = []
  constructor(
    public available = true,
    public permission: 'granted' | 'denied' = 'granted',
  ) {}

  async schedule(reminder: Reminder): Promise<ReminderOutcome> {
    if (!this.available) return 'unavailable'
    if (this.permission === 'denied') return 'refused'
    this.scheduled.set(reminder.id, reminder)
    return 'scheduled'
  }

  async cancel(ids: number[]): Promise<void> {
    for (const id of ids) {
      this.scheduled.delete(id)
      this.cancelled.push(id)
    }
  }
}
