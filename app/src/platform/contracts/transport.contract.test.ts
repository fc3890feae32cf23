/*
 * Runs one set of expectations over the fetch transport and the native one, so callers can treat
 * their results alike. The web side talks to a real HTTP server on the loopback address; the
 * native side goes through a mock of its plugin. The server must be listening before any test
 * builds a URL, and a second server is opened and closed beforehand to obtain an address where
 * nothing answers.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NativeHttpTransport } from '../native/transport'
import { FetchTransport, type Transport, type TransportResult } from '../transport'
import { CapacitorHttpMock } from './pluginMocks'

/** A real HTTP service with one route per kind of answer the app meets. */
function startService(): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    let body = ''
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')))
    request.on('end', () => {
      // The request carries only a path, which URL cannot parse alone; the base is there for
      // parsing and is never contacted.
      const path = new URL(request.url ?? '/', 'http://x').pathname
      const send = (status: number, type: string, text: string) => {
        response.writeHead(status, { 'Content-Type': type })
        response.end(text)
      }
      if (path === '/table')
        return send(
          200,
          'application/json; charset=utf-8',
          JSON.stringify({ '@type': 'table', rows: [{ billNum: { value: 'MSKU1' }, n: { value: 2 } }] }),
        )
      // The body is the JSON word null, which is a successful reply and must not be taken for an
      // empty or failed one.
      if (path === '/null') return send(200, 'application/json; charset=utf-8', 'null')
      if (path === '/code') return send(200, 'application/json; charset=utf-8', '{"code":200,"alias":"中"}')
      if (path === '/money') return send(200, 'text/plain; charset=utf-8', '30.00')
      if (path === '/empty') return send(200, 'text/plain; charset=utf-8', '')
      if (path === '/echo')
        return send(
          200,
          'application/json; charset=utf-8',
          JSON.stringify({ method: request.method, type: request.headers['content-type'] ?? '', body }),
        )
      // 600 ms lies well past the 150 ms time-out of the late-reply test, while void makes the
      // handler return nothing instead of the timer.
      if (path === '/slow') return void setTimeout(() => send(200, 'text/plain', 'late'), 600)
      if (path === '/broken') return send(500, 'text/plain', 'fault 500')
      return send(404, 'text/html', '<h1>not found</h1>')
    })
  })
  // Port 0 lets the system pick a free port, known only once the server listens, so the URL is
  // built inside the listen callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  )
}

let service: { server: Server; url: string }
let closedPortUrl: string
beforeAll(async () => {
  service = await startService()
  const closed = await startService()
  closedPortUrl = closed.url
  // Waiting for the close matters: the port was real a moment ago and now refuses connections,
  // which gives the network failure without relying on a fixed port number.
  await new Promise((resolve) => closed.server.close(resolve))
})
afterAll(() => {
  // close() waits for open connections to end, so kept-alive sockets or the reply still pending on
  // the slow route could hold up the teardown.
  service.server.closeAllConnections()
  return new Promise((resolve) => service.server.close(resolve))
})

const implementations: Array<[string, () => Transport]> = [
  ['web (fetch)', () => new FetchTransport()],
  ['native (CapacitorHttp)', () => new NativeHttpTransport(new CapacitorHttpMock())],
]

describe.each(implementations)('transport: %s', (_name, make) => {
  // Builds a fresh transport for each request, so no test depends on state left by another.
  const get = (path: string, timeoutMs = 2000) =>
    make().send({ method: 'GET', url: `${service.url}${path}`, timeoutMs })

  it('hands over a reply as its text: plain text exactly, JSON with its meaning kept', async () => {
    expect(await get('/money')).toEqual({ ok: true, status: 200, text: '30.00' })
    expect(await get('/empty')).toEqual({ ok: true, status: 200, text: '' })
    for (const [path, value] of [
      ['/table', { '@type': 'table', rows: [{ billNum: { value: 'MSKU1' }, n: { value: 2 } }] }],
      ['/code', { code: 200, alias: '中' }],
      ['/null', null],
    ] as const) {
      const result = await get(path)
      expect(result.ok).toBe(true)
      // Compared after parsing, so spacing may differ between implementations but the values may
      // not. The cast is needed because expect does not narrow the result type.
      expect(JSON.parse((result as { text: string }).text)).toEqual(value)
    }
  })

  it('sends a POST as a form, body unchanged', async () => {
    // The password contains & and =, which the form encoding turns into %26 and %3D. A transport
    // that decoded or encoded the body again would change the string, and the echo would no longer
    // match.
    const body = new URLSearchParams({
      params: JSON.stringify({ username: '138', password: 'p&w=' }),
    }).toString()
    const result = await make().send({ method: 'POST', url: `${service.url}/echo`, body, timeoutMs: 2000 })
    expect(result.ok).toBe(true)
    const echoed = JSON.parse((result as { text: string }).text) as {
      method: string
      type: string
      body: string
    }
    expect(echoed).toEqual({
      method: 'POST',
      type: 'application/x-www-form-urlencoded; charset=UTF-8',
      body,
    })
  })

  it.each([
    ['/broken', { ok: false, reason: 'status', status: 500 }],
    ['/missing', { ok: false, reason: 'status', status: 404 }],
  ] as const)('an HTTP error (%s) is a failure with its status', async (path, expected) => {
    expect(await get(path)).toEqual(expected)
  })

  it('a reply later than the time-out is a time-out, given when the time is up', async () => {
    const started = Date.now()
    const result: TransportResult = await get('/slow', 150)
    expect(result).toEqual({ ok: false, reason: 'timeout' })
    // The time-out is 150 ms and the reply comes after 600, so finishing under 550 shows the
    // result did not wait for the reply. The gap leaves room for a slow machine.
    expect(Date.now() - started).toBeLessThan(550)
  })

  it('a service that cannot be reached is a network failure', async () => {
    expect(await make().send({ method: 'GET', url: `${closedPortUrl}/table`, timeoutMs: 2000 })).toEqual({
      ok: false,
      reason: 'network',
    })
  })
})
