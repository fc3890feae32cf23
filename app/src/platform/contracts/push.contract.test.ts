/*
 * Covers the push clients from alias to tapped notice. A shared suite first holds the web and
 * native clients to the same rule: an alias survives a restart, and the empty text clears it. The
 * native suites then follow the chain that setAlias or start sets off: readiness of the push
 * services, permission, registration, the token event, and finally the callback that binds alias
 * and token. That chain is asynchronous, so the tests call `settle` before looking at its results,
 * and the plugin mock's counters and permission state show how far it got.
 */
import { describe, expect, it } from 'vitest'
import { MemoryKeyValueStore } from '../../testing/platformDoubles'
import { NativePushClient } from '../native/push'
import { PreferencesKeyValueStore } from '../native/keyValueStore'
import { androidPushServices, NOTICE_CHANNEL_ID, PUSH_SERVICES_PLUGIN } from '../native/pushServices'
import { StoredPushClient, type PushClient } from '../push'
import { PreferencesMock, PushNotificationsMock, settle } from './pluginMocks'

class MapStorage implements Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  readonly items = new Map<string, string>()
  getItem(key: string) {
    return this.items.get(key) ?? null
  }
  setItem(key: string, value: string) {
    this.items.set(key, value)
  }
  removeItem(key: string) {
    this.items.delete(key)
  }
}

const implementations: Array<[string, () => Promise<{ push: PushClient; restart(): Promise<PushClient> }>]> =
  [
    [
      'web (stored alias)',
      async () => {
        // The class has just the three methods it declares, so the cast passes type checking, but
        // a client that used length, key or clear would break here.
        const storage = new MapStorage() as unknown as Storage
        // Both clients share one storage object, which is what makes the second one count as a
        // restart.
        return { push: new StoredPushClient(storage), restart: async () => new StoredPushClient(storage) }
      },
    ],
    [
      'native (push notifications plugin)',
      async () => {
        const preferences = new PreferencesMock()
        const plugin = new PushNotificationsMock()
        const store = await PreferencesKeyValueStore.open(preferences)
        return {
          push: new NativePushClient(plugin, store, null),
          restart: async () => {
            // The alias is written to Preferences in the background; opening the next store before
            // that write lands could lose it.
            await store.settled()
            return new NativePushClient(plugin, await PreferencesKeyValueStore.open(preferences), null)
          },
        }
      },
    ],
  ]

describe.each(implementations)('push client: %s', (_name, make) => {
  it('holds the alias it was given across a restart; the empty text clears it', async () => {
    const { push, restart } = await make()
    expect(push.alias()).toBe('')
    push.setAlias('cd24fb0d6963f7d2')
    // Setting the same alias again must change nothing, whether read now or after a restart.
    push.setAlias('cd24fb0d6963f7d2')
    expect(push.alias()).toBe('cd24fb0d6963f7d2')
    expect((await restart()).alias()).toBe('cd24fb0d6963f7d2')
    push.setAlias('')
    expect(push.alias()).toBe('')
    // A clear held just in memory would pass the line above but bring the old alias back here.
    expect((await restart()).alias()).toBe('')
  })
})

describe('push client, native: the gateway learns which device an alias reaches', () => {
  function phone(permission: 'granted' | 'denied' | 'prompt' = 'prompt') {
    const plugin = new PushNotificationsMock()
    plugin.permission = permission
    const bound: Array<{ alias: string; token: string }> = []
    const store = new MemoryKeyValueStore()
    // Stands in for the gateway: it records the bindings in order, so a duplicate would show up as
    // an extra entry.
    const push = new NativePushClient(plugin, store, (binding) => bound.push(binding))
    return { plugin, bound, store, push }
  }

  it('a login registers the phone once and hands alias and token over; the logout releases the device', async () => {
    const { plugin, bound, push } = phone()
    push.setAlias('cd24fb0d6963f7d2')
    // The login by hand sets the alias twice, at once.
    push.setAlias('cd24fb0d6963f7d2')
    await settle()
    // The two calls above arrive before the first registration has completed, so the client must
    // join them into one. Otherwise there would be two registrations, and possibly two bindings.
    expect(plugin.registrations).toBe(1)
    expect(bound).toEqual([{ alias: 'cd24fb0d6963f7d2', token: 'device-token-1' }])
    push.setAlias('')
    // Checked without a settle, so the release has to go out during setAlias(''), using the token
    // already known. The token stays in the binding because it tells the gateway which device to
    // release.
    expect(bound.at(-1)).toEqual({ alias: '', token: 'device-token-1' })
  })

  it('asks for nothing while no member is logged in, and registers nothing without permission', async () => {
    const loggedOut = phone()
    loggedOut.push.setAlias('')
    loggedOut.push.start()
    await settle()
    // The permission doubles as a probe: the mock replaces 'prompt' with the member's answer when
    // asked, so an unchanged 'prompt' proves that no question was put.
    expect([loggedOut.plugin.registrations, loggedOut.plugin.permission, loggedOut.bound]).toEqual([
      0,
      'prompt',
      [],
    ])

    const refused = phone()
    // The permission starts as 'prompt', so the client does ask here, is turned down, and must
    // stop before register().
    refused.plugin.answer = 'denied'
    refused.push.setAlias('cd24fb0d6963f7d2')
    await settle()
    expect([refused.plugin.registrations, refused.bound]).toEqual([0, []])
  })

  it('a start with an alias kept registers again and hands over the token the phone has now', async () => {
    const plugin = new PushNotificationsMock()
    plugin.permission = 'granted'
    const bound: Array<{ alias: string; token: string }> = []
    const store = new MemoryKeyValueStore()
    // Written under the client's own storage key, as an earlier run would have left it. Renaming
    // that key in the client breaks this test, and would also lose the aliases kept on phones.
    store.set('push.alias', 'f00b204e9800998e')
    // Differs from the mock's default token, so the binding below must come from this start's
    // registration event.
    plugin.token = 'device-token-2'
    new NativePushClient(plugin, store, (binding) => bound.push(binding)).start()
    await settle()
    expect(bound).toEqual([{ alias: 'f00b204e9800998e', token: 'device-token-2' }])
  })

  it('a build without a push gateway never registers with the push service', async () => {
    const plugin = new PushNotificationsMock()
    const push = new NativePushClient(plugin, new MemoryKeyValueStore(), null)
    push.setAlias('cd24fb0d6963f7d2')
    push.start()
    await settle()
    // The listener count matters as well: without a gateway the client does not even subscribe to
    // the token event.
    expect([plugin.registrations, plugin.count('registration')]).toEqual([0, 0])
  })
})

describe('push client, native: a build that cannot reach the push service', () => {
  /** An Android build: its own push services plugin present or not, answering as told. */
  function android(plugin: 'absent' | boolean | Error) {
    const push = new PushNotificationsMock()
    push.permission = 'prompt'
    const asked: string[] = []
    const ready = androidPushServices({
      // Notes the name asked for, then answers through the comma expression. `false` and an Error
      // both count as a plugin that is present, and their trouble shows up later, in status().
      isPluginAvailable: (name) => (asked.push(name), plugin !== 'absent'),
      pushServices: () => ({
        status: async () => {
          if (plugin instanceof Error) throw plugin
          return { available: plugin === true }
        },
      }),
      push,
    })
    const bound: Array<{ alias: string; token: string }> = []
    // The fourth argument is the readiness check that must pass before the client goes on to the
    // permission or to registration.
    const client = new NativePushClient(push, new MemoryKeyValueStore(), (b) => bound.push(b), ready)
    return { push, client, bound, asked }
  }

  it.each([
    ['no Firebase project in the build', false],
    ['an app without its push services plugin', 'absent' as const],
    ['a plugin that cannot answer', new Error('bridge gone')],
  ])(
    '%s: neither registers nor asks for the permission, however often an alias is set',
    async (_case, plugin) => {
      const { push, client, bound, asked } = android(plugin)
      client.start()
      client.setAlias('cd24fb0d6963f7d2')
      await settle()
      client.setAlias('f00b204e9800998e')
      await settle()
      // The untouched 'prompt' shows that the member was not bothered for a service that cannot
      // work, and the empty channel list that the check comes before the channel is made.
      expect([push.registrations, push.permission, push.channels, bound]).toEqual([0, 'prompt', [], []])
      // One entry after a start and two different aliases: the first answer is kept and reused,
      // even when it was a failure.
      expect(asked).toEqual([PUSH_SERVICES_PLUGIN])
    },
  )

  it('a build with its Firebase project makes the notice channel, then registers', async () => {
    const { push, client, bound } = android(true)
    client.setAlias('cd24fb0d6963f7d2')
    await settle()
    // Android 8 and later show a notification only if its channel exists, so the channel belongs
    // to getting ready.
    expect(push.channels.map((c) => c.id)).toEqual([NOTICE_CHANNEL_ID])
    expect([push.registrations, bound]).toEqual([1, [{ alias: 'cd24fb0d6963f7d2', token: 'device-token-1' }]])
  })
})

describe('push notices, native', () => {
  // The serial number comes from `alert` or from `serialNO` and is turned into text, so the number
  // 42 gives '42'. An empty text, a missing field and missing data all give null.
  it.each([
    [{ alert: '20240101000123' }, '20240101000123'],
    [{ serialNO: 'SN-9' }, 'SN-9'],
    [{ alert: 42 }, '42'],
    [{ alert: '' }, null],
    [{}, null],
    [undefined, null],
  ])('a tapped notice with data %j opens with serial number %s', async (data, serial) => {
    const plugin = new PushNotificationsMock()
    // Without a gateway the client does not register, yet it must still report taps.
    const push = new NativePushClient(plugin, new MemoryKeyValueStore(), null)
    const opened: Array<string | null> = []
    push.onOpened((serialNumber) => opened.push(serialNumber))
    await settle()
    plugin.fire('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', data } })
    // The listener is called once even when no serial number was found, so the app can still react
    // to the tap; it has to accept null.
    expect(opened).toEqual([serial])
  })

  it('a notice arriving in the front is reported; a removed listener hears nothing more', async () => {
    const plugin = new PushNotificationsMock()
    const push = new NativePushClient(plugin, new MemoryKeyValueStore(), null)
    let received = 0
    const subscription = push.onReceived(() => received++)
    await settle()
    plugin.fire('pushNotificationReceived', { id: '1', data: {} })
    subscription.remove()
    // Fired straight after the removal, with no settle between, so the client must stop listening
    // at once and not in a later turn.
    plugin.fire('pushNotificationReceived', { id: '2', data: {} })
    await settle()
    // The 1 is the first notice alone; the 0 shows that the plugin's listener was released too, so
    // repeated subscriptions do not pile up.
    expect([received, plugin.count('pushNotificationReceived')]).toEqual([1, 0])
  })
})
