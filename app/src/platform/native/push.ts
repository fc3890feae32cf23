import type {
  ActionPerformed,
  PushNotificationSchema,
  PushNotificationsPlugin,
  Token,
} from '@capacitor/push-notifications'
import type { KeyValueStore } from '../keyValueStore'
import type { Subscription } from '../lifecycle'
import type { PushClient } from '../push'
import type { PushNotices } from '../pushNotices'
import { listenTo } from './listeners'
import type { PushServicesReady } from './pushServices'

export type PushNotificationsApi = Pick<
  PushNotificationsPlugin,
  'addListener' | 'checkPermissions' | 'requestPermissions' | 'register'
>

/** The push gateway's end of the alias: it learns which device the alias reaches. */
export type AliasBinding = (binding: { alias: string; token: string }) => void

const ALIAS_KEY = 'push.alias'

/**
 * The phone's push client (FCM on Android, APNs on iOS). The push services address a device by
 * its token, the service addresses a phone by its alias: the client keeps the alias and hands
 * the pair to the push gateway whenever either changes, the empty alias releasing the device.
 * Without a gateway, or on a phone whose build cannot reach the push service (an Android build
 * without its Firebase project), the client does not register at all, nor ask for the permission,
 * and only keeps the alias.
 */
export class NativePushClient implements PushClient, PushNotices {
  private token: string | null = null
  private registering = false
  /** The build cannot reach the push service: nothing to register for the rest of the run. */
  private unreachable = false

  constructor(
    private readonly push: PushNotificationsApi,
    private readonly store: KeyValueStore,
    private readonly bind: AliasBinding | null,
    private readonly servicesReady: PushServicesReady = async () => true,
  ) {
    if (bind) {
      void push.addListener('registration', (token: Token) => {
        this.token = token.value
        this.hand()
      })
      void push.addListener('registrationError', (error) => {
        this.registering = false
        console.warn('push registration failed', error.error)
      })
    }
  }

  setAlias(alias: string): void {
    if (alias === '') this.store.remove(ALIAS_KEY)
    else this.store.set(ALIAS_KEY, alias)
    if (this.token !== null) this.hand()
    else if (alias !== '') this.register()
  }

  alias(): string {
    return this.store.get(ALIAS_KEY) ?? ''
  }

  /** At start: a phone that already holds an alias registers again, for a token that may be new. */
  start(): void {
    if (this.alias() !== '') this.register()
  }

  onOpened(listener: (serialNumber: string | null) => void): Subscription {
    return listenTo<ActionPerformed>(this.push, 'pushNotificationActionPerformed', (action) =>
      listener(serialNumberOf(action.notification)),
    )
  }

  onReceived(listener: () => void): Subscription {
    return listenTo(this.push, 'pushNotificationReceived', () => listener())
  }

  private hand(): void {
    if (this.bind && this.token !== null) this.bind({ alias: this.alias(), token: this.token })
  }

  private register(): void {
    if (!this.bind || this.registering || this.unreachable || this.token !== null) return
    this.registering = true
    void (async () => {
      try {
        if (!(await this.servicesReady())) {
          this.unreachable = true
          this.registering = false
          return
        }
        let permission = await this.push.checkPermissions()
        if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale')
          permission = await this.push.requestPermissions()
        if (permission.receive !== 'granted') {
          this.registering = false
          return
        }
        await this.push.register()
      } catch (error) {
        this.registering = false
        console.warn('push registration failed', error instanceof Error ? error.message : error)
      }
    })()
  }
}

/** A notice names its notice by `alert` (as the push notice page takes it) or by `serialNO`. */
function serialNumberOf(notification: PushNotificationSchema): string | null {
  const data = (notification.data ?? {}) as Record<string, unknown>
  for (const name of ['alert', 'serialNO']) {
    const value = data[name]
    if ((typeof value === 'string' && value !== '') || typeof value === 'number') return String(value)
  }
  return null
}
