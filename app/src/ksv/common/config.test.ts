/*
 * Checks which combinations of build mode and `VITE_PAYMENT_SANDBOX` turn the sandbox payment
 * sheet on: with production mode, of the values listed only 'true' does, while in development mode
 * it is on when unset and off at 'false'.
 */
import { describe, expect, it } from 'vitest'
import { sandboxPayment } from './config'

describe('the sandbox payment sheet', () => {
  it.each([
    ['a production build', { MODE: 'production' }, false],
    ['a production build with the setting empty', { MODE: 'production', VITE_PAYMENT_SANDBOX: '' }, false],
    ['a demo or test build', { MODE: 'production', VITE_PAYMENT_SANDBOX: 'true' }, true],
    ['a production build set off', { MODE: 'production', VITE_PAYMENT_SANDBOX: 'false' }, false],
    ['a production build with another word', { MODE: 'production', VITE_PAYMENT_SANDBOX: 'yes' }, false],
    ['the dev server', { MODE: 'development' }, true],
    ['the dev server set off', { MODE: 'development', VITE_PAYMENT_SANDBOX: 'false' }, false],
  ])('%s', (_case, env, on) => {
    expect(sandboxPayment(env)).toBe(on)
  })
})
