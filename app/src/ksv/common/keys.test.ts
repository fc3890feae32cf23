/*
 * Fills one store at a time before a login is stored, then checks both the warning shown and the
 * login that `StoredKeys` still gives.
 */
import { describe, expect, it } from 'vitest'
import { MemoryCredentialStore, MemoryKeyValueStore } from '../../testing/platformDoubles'
import { createTestContext } from '../../testing/harness'
import { LOGIN_NOT_KEPT, StoredKeys } from './keys'

// Either store being full is enough for the warning, and the exact list also fails a second hint.
describe('a login stored on a phone whose storage is full', () => {
  const told = [{ message: LOGIN_NOT_KEPT, type: 'warning', delay: 3000 }]
  it.each([
    ['the credential store full', true, false, told],
    ['the key-value store full', false, true, told],
    ['room in both', false, false, []],
  ])(
    '%s: the member is told only when the login was not kept',
    async (_name, credentialsFull, storeFull, hints) => {
      const t = createTestContext()
      ;(t.ctx.credentials as MemoryCredentialStore).full = credentialsFull
      ;(t.ctx.store as MemoryKeyValueStore).full = storeFull
      // The same instance stores the login and is read afterwards, so the check covers the current
      // run, not what a restart would find.
      const keys = new StoredKeys(t.ctx)
      await t.run(() => keys.storeLogin('13800138000', 'secret_1'))
      expect(t.ui.hints).toEqual(hints)
      // This run goes on logged in either way.
      expect([keys.un, keys.pw]).toEqual(['13800138000', 'secret_1'])
    },
  )
})
