import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appConfig } from '../app/src/ksv/common/config'
import { OPERATIONS, pathOf, type OperationName } from '../app/src/ksv/common/operations'
import { testApp } from './testSupport'

/**
 * The stand-in's own routes: served beside the service's operations, called by no screen of the app.
 * Each is here with why; one under the context path would be an operation the app's table lacks.
 */
const OWN_ROUTES: { method: string; url: string; why: string }[] = [
  { method: 'POST', url: '/__test/faults', why: 'test mode: a journey plants a fault' },
  { method: 'GET', url: '/__test/faults', why: 'test mode: a journey reads the faults planted' },
  { method: 'DELETE', url: '/__test/faults', why: 'test mode: a journey clears its faults' },
  { method: 'POST', url: '/__test/fixture', why: 'test mode: a journey loads its fixture' },
  { method: 'POST', url: '/__test/notice', why: 'test mode: a journey delivers a push notice' },
  { method: 'POST', url: '/alipayProxy/sandbox/pay', why: 'the sandbox payment gateway takes a payment' },
  { method: 'POST', url: '/alipayProxy/sandbox/refund', why: 'the sandbox payment gateway refunds one' },
  {
    method: 'POST',
    url: '/alipayProxy/clientProxy',
    why: "the payment gateway's notify: the gateway calls it, the app only names it in the order",
  },
  { method: 'GET', url: '/*', why: 'the built app, served as static files' },
]

const key = (route: { method: string; url: string }) => `${route.method} ${route.url}`

let routes: { method: string; url: string }[]
let staticDir: string

beforeAll(async () => {
  // Every route the stand-in can have: test mode, the sandbox gateway and a built app to serve.
  staticDir = mkdtempSync(join(tmpdir(), 'kestrova-static-'))
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html>')
  const { app } = await testApp({ testMode: true, sandboxPayments: true, staticDir })
  await app.ready()
  routes = app.kestrova.routes.map(({ method, url }) => ({ method, url }))
  await app.close()
})

afterAll(() => rmSync(staticDir, { recursive: true, force: true }))

describe("the app's operations against the stand-in's routes", () => {
  const names = Object.keys(OPERATIONS) as OperationName[]

  it.each(names)('%s is served by exactly one route, with its method', (name) => {
    const url = appConfig.contextPath + pathOf(name)
    const served = routes.filter((route) => route.url === url)
    expect(served.map((route) => route.method)).toEqual([OPERATIONS[name].method])
  })

  it('every route of the service under the context path is an operation of the table', () => {
    const operations = new Set(
      names.map((name) =>
        key({ method: OPERATIONS[name].method, url: appConfig.contextPath + pathOf(name) }),
      ),
    )
    const outside = routes.filter((route) => !operations.has(key(route)))
    expect(outside.filter((route) => route.url.startsWith(`${appConfig.contextPath}/`))).toEqual([])
    // What is left is the stand-in's own, each listed with why, and the list names no route that is gone.
    expect(outside.map(key).sort()).toEqual(OWN_ROUTES.map(key).sort())
  })
})
