/*
 * Checks which references become an address and which give none.
 */
import { describe, expect, it } from 'vitest'
import { pictureSrc } from './pictures'

/**
 * The closing slash matters: without it `pictureSrc` skips its shortcut, and resolving would drop
 * `app`.
 */
const ROOT = 'http://127.0.0.1:8080/app/'

describe('picture addresses', () => {
  // Every relative reference comes out as the address the browser would resolve it to.
  it.each([
    'ksv/img/3.png',
    'img/user.png',
    'a-b_c/1.2.png',
    './img/1.png',
    '../img/1.png',
    'img/../1.png',
    'img/./1.png',
    'img/1.png?v=2',
    'img/1.png#x',
    'img/a b.png',
    'img/图.png',
    'img//1.png',
    '.hidden/1.png',
    '..',
    '/abs/1.png',
  ])('%s resolves as the browser would', (ref) => {
    // The expected value comes from the URL parser itself, so plain paths, which `pictureSrc` only
    // joins to the root, are held to the same result.
    expect(pictureSrc(ref, ROOT)).toBe(new URL(ref, ROOT).href)
  })

  it.each([
    ['an http address as it is', 'https://cdn.example/1.png', 'https://cdn.example/1.png'],
    ['another scheme: none', 'javascript:alert(1)', undefined],
    ['a protocol-relative address: none', '//evil.example/1.png', undefined],
    ['a backslash: none', 'img\\1.png', undefined],
    ['empty: none', '  ', undefined],
    ['not text: none', 3, undefined],
  ])('%s', (_, ref, expected) => {
    expect(pictureSrc(ref, ROOT)).toBe(expected)
  })
})
