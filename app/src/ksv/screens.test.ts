/*
 * Holds the typed protocol's hand-kept list of screen names against the folders the build's glob
 * finds.
 */
import { describe, expect, it } from 'vitest'
import { SCREEN_NAMES } from './screenTypes'
import { screenLoaders } from './screens'

describe('the screen protocol', () => {
  it('names every screen folder of the build, and no screen that has no folder', () => {
    expect(Object.keys(screenLoaders).sort()).toEqual([...SCREEN_NAMES].sort())
  })
})
