import { describe, expect, it } from 'vitest'
import { MemoryCredentialStore } from '../../platform/credentialStore'
import { createTestContext } from '../../testing/harness'
import { PASSWORD_NOT_KEPT, StoredKeys } from './keys'

describe('a login stored on a phone whose storage is full', () => {
  it.each([
    ['full', true, [{ message: PASSWORD_NOT_KEPT, type: 'warning', delay: 3000 }]],
    ['with room', false, []],
  ])('%s: the member is told only when the password was not kept', async (_name, full, hints) => {
    const t = createTestContext()
    ;(t.ctx.credentials as MemoryCredentialStore).full = full
    const keys = new StoredKeys(t.ctx)
    await t.run(() => keys.storeLogin('13800138000', 'secret_1'))
    expect(t.ui.hints).toEqual(hints)
    // This run goes on logged in either way.
    expect([keys.un, keys.pw]).toEqual(['13800138000', 'secret_1'])
  })
})
