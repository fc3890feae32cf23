/*
 * Checks that a status containing 未放行 or 查验 counts as a problem, while 放行 alone, 已进场 or an empty
 * one does not.
 */
import { describe, expect, it } from 'vitest'
import { isProblemStatus } from './problemStatus'

describe('a container status that needs the member', () => {
  it.each([
    ['未放行', true],
    ['海关查验', true],
    ['查验中', true],
    ['海关放行', false],
    ['放行', false],
    ['已进场', false],
    ['', false],
  ])('%s → %s', (status, problem) => {
    expect(isProblemStatus(status)).toBe(problem)
  })
})
