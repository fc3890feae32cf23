// The login lock's figures, measured on the stand-in service as it is built here (loopback only):
//   npx tsx scripts/login-figures.ts abuse    a day of 30 wrong logins an hour from six addresses
//   npx tsx scripts/login-figures.ts spray    one password over 200 numbers from one address
//   npx tsx scripts/login-figures.ts burst    correct logins of one member from one address (autocannon)
import autocannon from 'autocannon'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/app'

const form = (params: object) => new URLSearchParams({ params: JSON.stringify(params) }).toString()
const headers = { 'content-type': 'application/x-www-form-urlencoded', 'x-kestrova-client': 'app' }

async function login(
  app: FastifyInstance,
  address: string,
  userName: string,
  password: string,
  loginWay = '0',
  cookies: Record<string, string> = {},
) {
  const response = await app.inject({
    method: 'POST',
    url: '/mainweb/member/MobileLogin',
    remoteAddress: address,
    headers,
    cookies,
    payload: form({ username: userName, password, RID: '', loginWay }),
  })
  for (const cookie of response.cookies) cookies[cookie.name] = cookie.value
  return (response.json() as { code: number }).code
}

const member = { userName: '13800138000', password: 'right-pass-1' }

async function abuse() {
  // Two ways of spending 30 wrong logins an hour from six addresses: one every two minutes, and all 30
  // at the top of each hour (five from each address).
  const schedules: Record<string, (minute: number) => string[]> = {
    'one every two minutes': (minute) => (minute % 2 === 0 ? [`10.66.0.${(minute / 2) % 6}`] : []),
    'thirty at the top of each hour': (minute) =>
      minute % 60 === 0 ? Array.from({ length: 30 }, (_, n) => `10.66.0.${n % 6}`) : [],
  }
  for (const [schedule, attackers] of Object.entries(schedules)) {
    const clock = { now: Date.UTC(2026, 11, 25, 0, 0, 0) }
    // The hold of a slowed login is a wait, not a refusal: with simulated time it is left out here and
    // measured apart below.
    const app = await buildApp({
      dbFile: ':memory:',
      fixture: { members: [member] },
      clock: () => clock.now,
      sandboxPayments: true,
      settings: { userNameSlowdownMs: 0 },
    })
    const ownCookies: Record<string, string> = {}
    await login(app, '10.10.0.1', member.userName, member.password, '0', ownCookies)
    let ownOut = 0
    let newOut = 0
    const codes = new Map<number, number>()
    for (let minute = 0; minute < 1440; minute++) {
      for (const address of attackers(minute)) {
        const code = await login(app, address, member.userName, `guess-${minute}`)
        codes.set(code, (codes.get(code) ?? 0) + 1)
      }
      // The member's own phone logs in by itself, as at every start; a new phone tries the right
      // password (its automatic login: 404 means the password was taken and the device is new, 400
      // locked out).
      if ((await login(app, '10.10.0.1', member.userName, member.password, '1', ownCookies)) === 400) ownOut++
      if ((await login(app, '10.55.0.1', member.userName, member.password, '1')) === 400) newOut++
      clock.now += 60_000
    }
    console.log(`${schedule}: attacker answers ${JSON.stringify(Object.fromEntries(codes))}`)
    console.log(
      `${schedule}: minutes locked out of 1440: member's own device ${ownOut}, a new phone ${newOut}`,
    )
    await app.close()
  }

  // The hold itself, in real time, on a name under the slowdown: a new phone's login by hand.
  const held = await buildApp({ dbFile: ':memory:', fixture: { members: [member] }, sandboxPayments: true })
  for (let n = 0; n < 30; n++) await login(held, `10.67.0.${n % 6}`, member.userName, `guess-${n}`)
  const started = performance.now()
  const code = await login(held, '10.56.0.1', member.userName, member.password)
  console.log(
    `a new phone on the slowed name: code ${code} after ${Math.round(performance.now() - started)} ms`,
  )
  await held.close()
}

async function spray() {
  const common = 'Welcome123'
  for (const positions of [
    [57, 143],
    [3, 7],
  ]) {
    const members = Array.from({ length: 200 }, (_, n) => ({
      userName: `1350000${String(n).padStart(4, '0')}`,
      password: positions.includes(n) ? common : `own-pass-${n}`,
    }))
    const app = await buildApp({ dbFile: ':memory:', fixture: { members }, sandboxPayments: true })
    const started = performance.now()
    const reached: string[] = []
    const codes = new Map<number, number>()
    for (const { userName } of members) {
      const code = await login(app, '10.44.0.1', userName, common)
      codes.set(code, (codes.get(code) ?? 0) + 1)
      if (code === 200) reached.push(userName)
    }
    const seconds = ((performance.now() - started) / 1000).toFixed(1)
    console.log(
      `common password at ${positions.join(' and ')}: ${reached.length} accounts reached in ${seconds} s; answers ${JSON.stringify(Object.fromEntries(codes))}`,
    )
    await app.close()
  }
}

async function burst() {
  const app = await buildApp({ dbFile: ':memory:', fixture: { members: [member] }, sandboxPayments: true })
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  for (const connections of [10, 50, 200]) {
    const codes = new Map<string, number>()
    await autocannon({
      url,
      connections,
      duration: 10,
      timeout: 30,
      requests: [
        {
          method: 'POST',
          path: '/mainweb/member/MobileLogin',
          headers,
          body: form({ username: member.userName, password: member.password, RID: '', loginWay: '0' }),
          onResponse: (status: number, body: string) => {
            let code = `http ${status}`
            try {
              code = String((JSON.parse(body) as { code: unknown }).code)
            } catch {
              // not JSON: counted by its status
            }
            codes.set(code, (codes.get(code) ?? 0) + 1)
          },
        },
      ],
    })
    const total = [...codes.values()].reduce((a, b) => a + b, 0)
    const refused = total - (codes.get('200') ?? 0)
    console.log(
      `${connections} connections: ${total} correct logins, ${refused} not accepted (${((100 * refused) / Math.max(total, 1)).toFixed(1)}%); answers ${JSON.stringify(Object.fromEntries(codes))}`,
    )
  }
  await app.close()
}

const which = process.argv[2]
if (which === 'abuse') await abuse()
else if (which === 'spray') await spray()
else if (which === 'burst') await burst()
else console.log('usage: login-figures.ts abuse | spray | burst')
