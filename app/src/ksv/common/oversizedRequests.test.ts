/*
 * Repeats one request against a refusing service and moves the clock by hand to see when the
 * notice comes again.
 */
import { describe, expect, it } from 'vitest'
import { at, createTestContext } from '../../testing/harness'
import { REQUEST_TOO_LARGE } from './oversizedRequests'
import { PATHS } from './paths'

const LIST = at(PATHS.getPushListHistory)

describe('requests refused for the size of their headers', () => {
  it('tell the member once while they go on, and again after a while; other failures tell nothing', async () => {
    const t = createTestContext()
    t.service.on(LIST, { status: 431 })
    const ask = () => t.run(() => void t.ctx.channels.ciw.sendRequest({ url: PATHS.getPushListHistory }))
    await ask()
    await ask()
    expect(t.ui.hints).toEqual([{ message: REQUEST_TOO_LARGE, type: 'warning', delay: 5000 }])
    t.clock.advance(30_000)
    await ask()
    expect(t.ui.hints).toHaveLength(2)

    // Another full interval has passed, so a notice would be due again; only the status 500 keeps
    // it from being shown.
    t.clock.advance(30_000)
    t.service.on(LIST, { status: 500 })
    await ask()
    expect(t.ui.hints).toHaveLength(2)
  })
})
