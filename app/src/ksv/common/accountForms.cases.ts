/**
 * The forms of a new account's mobile number, e-mail address and password, as cases: the app checks them
 * as the member types, the service again when it is asked. Both are held to these tables.
 */
type Case = [text: string, passes: boolean]

export const mobileCases: Case[] = [
  ['13812345678', true],
  ['13481234567', true],
  ['13401234567', true],
  ['14512345678', true],
  ['17012345678', true],
  ['18912345678', true],
  // In use, once refused by the carrier patterns: 1349, 16x, 19x, a third digit 4.
  ['13491234567', true],
  ['16612345678', true],
  ['19112345678', true],
  ['19812345678', true],
  ['19912345678', true],
  ['14412345678', true],
  ['1381234567', false],
  ['12812345678', false],
  ['10812345678', false],
  ['11412345678', false],
  ['138123456789', false],
  [' 13812345678', false],
  ['1381234567a', false],
  ['', false],
]

export const emailCases: Case[] = [
  ['a@b.cn', true],
  ['first.last@example.com', true],
  ['a_b-c.d@mail-1.example.org', true],
  ['A9@X.CO', true],
  ['member@port.co.uk', true],
  ['a|b@example.com', false],
  ['a@exam|ple.com', false],
  ['a@example.c', false],
  ['a@example.info', true],
  ['a@example.group', true],
  [`a@example.${'x'.repeat(63)}`, true],
  [`a@example.${'x'.repeat(64)}`, false],
  ['a@example.c1', false],
  ['a@example', false],
  ['@example.com', false],
  ['a@.com', false],
  ['a..b@example.com', false],
  ['.a@example.com', false],
  ['a.@example.com', false],
  ['a@b..com', false],
  ['a@b@example.com', false],
  [' a@example.com', false],
  ['a@example.com ', false],
  ['名字@example.com', false],
  ['', false],
]

export const passwordCases: Case[] = [
  ['abc123', true],
  ['A*_#@%$&=+~!^:?.9', true],
  ['x'.repeat(20), true],
  ['abc12', false],
  ['x'.repeat(21), false],
  ['abc 123', false],
  ['abc\\123', false],
  ['abc-123', false],
  ['密码123456', false],
  ['', false],
]
