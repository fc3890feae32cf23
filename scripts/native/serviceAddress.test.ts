/*
 * Runs a table of addresses through the rule for phone builds and reduces each answer to one word,
 * looking for a refusal before a warning. The wording of the messages can therefore change freely.
 * The same http address appears twice, to show what allowHttp alone changes.
 */
import { describe, expect, it } from 'vitest'
// @ts-expect-error plain ESM helper without types
import { serviceAddressProblem } from './serviceAddress.mjs'

type Verdict = { refused?: string; warning?: string }
const verdict = (address: string, allowHttp = false) =>
  serviceAddressProblem(address, { allowHttp }) as Verdict

describe('the service address a phone build takes', () => {
  it.each([
    ['https://service.example.com', false, 'taken'],
    ['https://service.example.com:8443', false, 'taken'],
    ['http://192.168.1.20:8080', false, 'refused'],
    ['http://192.168.1.20:8080', true, 'warned'],
    ['', true, 'refused'],
    ['service.example.com', true, 'refused'],
    ['https://service.example.com/mainweb', false, 'refused'],
    ['ftp://service.example.com', true, 'refused'],
  ])('%s (plain HTTP asked for: %s): %s', (address, allowHttp, expected) => {
    const v = verdict(address, allowHttp)
    expect(v.refused ? 'refused' : v.warning ? 'warned' : 'taken').toBe(expected)
  })
})
