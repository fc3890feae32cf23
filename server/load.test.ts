/*
 * Runs the whole service in this process on a database in memory and talks to it over real HTTP. A
 * first login yields the cookie and a first lookup yields the ship's keys; both go into request
 * bodies prepared before the load begins. Load, saves and logins then run side by side, and the
 * results are judged once all of them have ended.
 */
import autocannon from 'autocannon'
import { describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { demoFixture } from './demo/index'

// A bounded load on loopback: 50 connections for 10 seconds on the lookup chain and the message
// list of a logged-in member, while the same member saves subscriptions and two other members log in
// again and again, by hand and automatically; every reply is a success, every right login is let in,
// and every subscription saved during the load is there afterwards.
describe('the stand-in service under load', () => {
  // The load alone lasts ten seconds, longer than the default time limit of a Vitest test.
  it(
    'answers the lookup chain and the message list without errors and loses no write',
    { timeout: 60_000 },
    async () => {
      // The password handed to the fixture is the one the logins below send, so the two must
      // change together.
      const app = await buildApp({
        dbFile: ':memory:',
        fixture: demoFixture('load-pass'),
        sandboxPayments: true,
      })
      const base = await app.listen({ port: 0, host: '127.0.0.1' })
      try {
        const form = (params: object) => new URLSearchParams({ params: JSON.stringify(params) }).toString()
        const headers = { 'content-type': 'application/x-www-form-urlencoded' }
        const login = await fetch(`${base}/mainweb/member/MobileLogin`, {
          method: 'POST',
          headers,
          body: form({ username: '13800138000', password: 'load-pass', RID: '', loginWay: '0' }),
        })
        expect(await login.json()).toMatchObject({ code: 200 })
        // Each Set-Cookie header contributes its part before the first semicolon, the name and
        // value; the attributes do not belong in a Cookie header.
        const cookie = login.headers
          .getSetCookie()
          .map((c) => c.split(';', 1)[0])
          .join('; ')
        const post = async (path: string, params: object) =>
          (
            await fetch(base + path, { method: 'POST', headers: { ...headers, cookie }, body: form(params) })
          ).json()

        const preman = (await post('/mainweb/boxinfo/queryPremanList', { billNum: 'KSVB26120002' })) as {
          rows: Record<string, { value: unknown }>[]
        }
        // The later lookups need the ship name, vessel number and `snapID` of this row, so the
        // chain's first step has to run before the load's bodies are built.
        const first = preman.rows[0]!
        const chain = {
          shipName: first.shipName?.value,
          vesselNo: first.vesselNo?.value,
          snapID: first.snapID?.value,
        }
        const requests = [
          ['/mainweb/boxinfo/queryPremanList', { billNum: 'KSVB26120002' }],
          ['/mainweb/boxinfo/queryShipPlan', chain],
          ['/mainweb/boxinfo/queryElectronicLsit', { billNum: 'KSVB26120002', snapID: chain.snapID }],
          ['/mainweb/boxinfo/queryCustomsClearance', { billNum: 'KSVB26120002', snapID: chain.snapID }],
          ['/mainweb/memFunc/pushConfig/getPushListHistory', { limit: 500, offset: 0 }],
        ] as const

        // Each connection goes through the request list in order and starts over, so the five
        // operations are mixed across the 50 connections.
        const load = autocannon({
          url: base,
          connections: 50,
          duration: 10,
          headers: { cookie },
          requests: requests.map(([path, params]) => ({
            method: 'POST' as const,
            path,
            headers,
            body: form(params),
          })),
        })
        const saved: string[] = []
        // Called at once but not awaited, so the saves run during the load. Sixty saves with
        // pauses of 100 ms take at least six seconds, a good part of the ten.
        const writing = (async () => {
          for (let i = 0; i < 60; i++) {
            const blNum = `LOAD${String(i).padStart(4, '0')}`
            const answer = (await post('/mainweb/memFunc/pushConfig/savePushConfigMobile', {
              blNum,
              wayDetail: '1',
              condiDetail: '1',
              remark: 'load',
              time: '10',
              imageUrl: '',
            })) as { code: number }
            // A refused save is left out here and shows up later as a count below 60.
            if (answer.code === 200) saved.push(blNum)
            await new Promise((resolve) => setTimeout(resolve, 100))
          }
        })()
        // Logins from phones of their own: a login by hand gives the phone its device cookie, and the
        // automatic logins that follow carry it, as the app does at every start.
        const logins: number[] = []
        const device = new Map<string, string>()
        // Fifteen logins for each user, with pauses of 300 ms, take at least 4.5 seconds. The
        // first is by hand (`loginWay` 0), the other fourteen automatic (1).
        const loggingIn = ['13900139000', '13700137000'].map(async (username) => {
          for (let i = 0; i < 15; i++) {
            const loginWay = i === 0 ? '0' : '1'
            const answer = await fetch(`${base}/mainweb/member/MobileLogin`, {
              method: 'POST',
              headers: { ...headers, ...(device.has(username) ? { cookie: device.get(username)! } : {}) },
              body: form({ username, password: 'load-pass', RID: '', loginWay }),
            })
            const set = answer.headers
              .getSetCookie()
              .map((c) => c.split(';', 1)[0])
              .find((c) => c.startsWith('KSVDEVICE='))
            // A reply that sets the device cookie again replaces the one kept; a reply without it
            // leaves the old one in use.
            if (set) device.set(username, set)
            logins.push(((await answer.json()) as { code: number }).code)
            await new Promise((resolve) => setTimeout(resolve, 300))
          }
        })
        // Only the load's result is needed from the array; the saves and logins leave theirs in
        // `saved` and `logins`. A rejection in one of them fails the test.
        const [result] = await Promise.all([load, writing, ...loggingIn])
        // Two users times fifteen logins. The count is checked first, because the filter on the
        // next line would also be empty if no login had been made.
        expect(logins).toHaveLength(30)
        expect(logins.filter((code) => code !== 200)).toEqual([])
        expect(result.errors).toBe(0)
        expect(result.non2xx).toBe(0)
        // A floor on the throughput: a service that hardly answered could otherwise pass with no
        // errors.
        expect(result.requests.total).toBeGreaterThan(1000)
        expect(saved).toHaveLength(60)

        // The limit is far above the 60 saves, so that paging does not hide one of them.
        const listed = (await post('/mainweb/memFunc/pushConfig/getSubscribe', {
          limit: 1000,
          offset: 0,
        })) as {
          rows: Record<string, { value: unknown }>[]
        }
        const bills = new Set(listed.rows.map((row) => row.billLadingNum?.value))
        // Comparing the missing bills with an empty list makes a failure name them.
        expect(saved.filter((bill) => !bills.has(bill))).toEqual([])
        // The figures are printed for the reader; speed itself is not asserted, since it depends
        // on the machine.
        console.log(
          `load: ${result.requests.total} requests in 10 s, ${Math.round(result.requests.average)}/s, p99 ${result.latency.p99} ms`,
        )
      } finally {
        // Runs after a failed assertion too, so the port does not stay open.
        await app.close()
      }
    },
  )
})
