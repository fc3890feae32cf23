/*
 * Passes requests through a small Fastify app whose echo routes send back the parameters as read.
 * What is compared has therefore gone through form parsing, the merging of plain fields with the
 * `params` JSON, and serialising. The table builder needs no request and is called directly.
 */
import formbody from '@fastify/formbody'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { json, noData, readParams, table } from './http'

const app = Fastify()
beforeAll(async () => {
  // Fastify has no parser for urlencoded bodies of its own; without this plugin the posts would be
  // refused before `readParams` ran.
  await app.register(formbody)
  app.post('/echo', async (request, reply) => json(reply, readParams(request)))
  app.get('/echo', async (request, reply) => json(reply, readParams(request)))
  app.get('/none', async (_request, reply) => noData(reply))
})
afterAll(() => app.close())

const post = (body: string) =>
  app.inject({
    method: 'POST',
    url: '/echo',
    payload: body,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
/**
 * An object holds each name once, so the case of a field sent twice writes its body by hand.
 */
const encode = (fields: Record<string, string>) => new URLSearchParams(fields).toString()

describe('readParams', () => {
  // In the override case the plain field first sets `memId` to the text "1", then the channel's
  // member replaces it with the number 2.
  it.each([
    {
      case: 'the channel field keeps JSON types',
      body: encode({ params: '{"billNum":"AB12","limit":10,"memId":null,"reason":"支付失败"}' }),
      params: { billNum: 'AB12', limit: 10, memId: null, reason: '支付失败' },
    },
    {
      case: 'plain fields stay text',
      body: encode({ limit: '10', memId: '' }),
      params: { limit: '10', memId: '' },
    },
    { case: 'an empty channel map', body: encode({ params: '{}' }), params: {} },
    {
      case: 'channel members override plain fields',
      body: encode({ memId: '1', params: '{"memId":2}' }),
      params: { memId: 2 },
    },
    { case: 'a field sent twice counts once', body: 'a=1&a=2', params: { a: '1' } },
    { case: 'no body at all', body: '', params: {} },
    {
      case: 'a __proto__ member is an ordinary parameter',
      body: encode({ params: '{"__proto__":{"polluted":1}}' }),
      params: { ['__proto__']: { polluted: 1 } },
    },
  ])('$case', async ({ body, params }) => {
    const response = await post(body)
    expect(response.statusCode).toBe(200)
    // The expected value takes the same trip through JSON, so both sides hold `__proto__` as an
    // own member. The strict comparison keeps the text "10" and the number 10 apart.
    expect(JSON.parse(response.body)).toStrictEqual(JSON.parse(JSON.stringify(params)))
    // A new object would show this member if the request had reached the prototype that objects
    // share.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it('reads the query of a GET, channel form or plain fields alike', async () => {
    const plain = await app.inject({ method: 'GET', url: '/echo?billNum=AB12&memId=3' })
    // `memId` is quoted inside the JSON on purpose: as a number it would stay one, and the two
    // replies would differ.
    const channel = await app.inject({
      method: 'GET',
      url: '/echo?' + encode({ params: '{"billNum":"AB12","memId":"3"}' }),
    })
    expect(plain.json()).toEqual({ billNum: 'AB12', memId: '3' })
    expect(channel.json()).toEqual(plain.json())
  })
})

describe('replies', () => {
  it('answers "no data" with 200 and an empty body', async () => {
    const response = await app.inject({ method: 'GET', url: '/none' })
    expect(response.statusCode).toBe(200)
    expect(response.body).toBe('')
  })

  // Two rows with a total of 9 stand for one page of a longer list; a null stays a cell with a
  // null value.
  it('builds a table with cell objects in row order, with the total only when given', () => {
    expect(
      table(
        [
          { billNum: 'A1', count: 2 },
          { billNum: 'B2', count: null },
        ],
        9,
      ),
    ).toEqual({
      '@type': 'table',
      rows: [
        { billNum: { value: 'A1' }, count: { value: 2 } },
        { billNum: { value: 'B2' }, count: { value: null } },
      ],
      userdata: { 'sys.count': 9 },
    })
    // Without a count the `userdata` key is absent, not zero.
    expect(table([])).toEqual({ '@type': 'table', rows: [] })
  })
})
