import { performance } from 'node:perf_hooks'
import { buildApp } from '../server/app'
import { columnsOf, type Db } from '../server/db'
import { Client, member } from '../server/testSupport'
import { lookupChainRounds } from './serviceLookup'

// The stand-in's cost against its data, in one process, interleaved rounds, medians:
// - page 1 of the message list (getPushListHistory) for a member with 100k subscriptions against one with
//   1k, each subscription with one notice: requests per second, ratio 100k / 1k (goal >= 0.8);
// - loading a fixture of n subscriptions and n notices (each notice to one bill): 20k against 10k
//   (goal <= 2.2, linear).
// - the lookup chain of a logged-in member against a bare Fastify app answering the same replies, both
//   served over HTTP from their own processes on one core (bench/serviceLookup.ts; goal >= 0.5). It is
//   also the row of the stand-in's requests per second on one core, which a bench of its own gave before
//   without a reference.
// Run: npx tsx bench/serviceCost.bench.ts [rounds] [list | lookup] (both when none is named)
const rounds = Number(process.argv[2] ?? 5)
const only = process.argv[3]
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** A member's subscriptions and one notice delivered to each, written straight in SQL. */
function fillSubscriptions(db: Db, count: number): void {
  db.transaction(() => {
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO subscriptions (member_id, bill_num, subscribed_at) SELECT ?, 'KSVB' || i, 1767600000000 + i FROM n`,
    ).run(count, member.id)
    db.prepare(
      `INSERT INTO push_notices (bill_num, content, pushed_at) SELECT bill_num, 'arrived', subscribed_at FROM subscriptions`,
    ).run()
    db.prepare(
      `INSERT INTO push_deliveries (notice_id, subscription_id, read)
       SELECT n.id, s.id, n.id % 2 FROM push_notices n JOIN subscriptions s ON s.bill_num = n.bill_num`,
    ).run()
    // the time of each subscription's latest notice, where the layout keeps it
    if (columnsOf(db, 'subscriptions').includes('last_pushed_at'))
      db.prepare('UPDATE subscriptions SET last_pushed_at = subscribed_at').run()
  })()
}

async function listApp(count: number) {
  const app = await buildApp({
    dbFile: ':memory:',
    testMode: true,
    fixture: { members: [member] },
  })
  fillSubscriptions(app.kestrova.db, count)
  const phone = new Client(app)
  await phone.login(member.userName, member.password)
  const page = async () => {
    const reply = await phone.channel('/mainweb/memFunc/pushConfig/getPushListHistory', {
      limit: '20',
      offset: '0',
    })
    if (reply.statusCode !== 200 || !reply.body.includes('KSVB')) throw new Error(`page 1: ${reply.body}`)
  }
  await page()
  return { app, page }
}

async function requestsPerSecond(page: () => Promise<void>, seconds: number): Promise<number> {
  const begin = performance.now()
  let done = 0
  while (performance.now() - begin < seconds * 1000) {
    await page()
    done++
  }
  return done / ((performance.now() - begin) / 1000)
}

function fixtureOf(count: number) {
  return {
    members: [member],
    subscriptions: Array.from({ length: count }, (_, i) => ({ memberId: member.id, billNum: `KSVB${i}` })),
    pushNotices: Array.from({ length: count }, (_, i) => ({ billNum: `KSVB${i}`, text: 'arrived' })),
  }
}

if (only !== 'lookup') await listAndFixtureRounds()
if (only !== 'list') await lookupChainRounds(rounds)

async function listAndFixtureRounds() {
  const small = await listApp(1_000)
  const large = await listApp(100_000)
  const loader = await buildApp({ dbFile: ':memory:', testMode: true })
  const fixtures = { 10_000: fixtureOf(10_000), 20_000: fixtureOf(20_000) }
  const rps = { small: [] as number[], large: [] as number[] }
  const load = { 10_000: [] as number[], 20_000: [] as number[] }
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? (['small', 'large'] as const) : (['large', 'small'] as const)
    for (const which of order)
      rps[which].push(await requestsPerSecond((which === 'small' ? small : large).page, 2))
    for (const n of round % 2 === 0 ? ([10_000, 20_000] as const) : ([20_000, 10_000] as const)) {
      const begin = performance.now()
      loader.kestrova.loadFixture(fixtures[n])
      load[n].push(performance.now() - begin)
    }
    console.log(
      `round ${round + 1}: page 1 ${rps.small.at(-1)!.toFixed(1)} / ${rps.large.at(-1)!.toFixed(1)} req/s (1k / 100k),` +
        ` fixture ${load[10_000].at(-1)!.toFixed(0)} / ${load[20_000].at(-1)!.toFixed(0)} ms (10k / 20k)`,
    )
  }
  const [s, l] = [median(rps.small), median(rps.large)]
  const [t10, t20] = [median(load[10_000]), median(load[20_000])]
  console.log(
    `getPushListHistory page 1: ${s.toFixed(1)} req/s at 1k, ${l.toFixed(1)} at 100k: ratio ${(l / s).toFixed(2)} (goal >= 0.8)`,
  )
  console.log(
    `fixture load: ${t10.toFixed(0)} ms at 10k, ${t20.toFixed(0)} ms at 20k: ratio ${(t20 / t10).toFixed(2)} (goal <= 2.2)`,
  )
  await Promise.all([small.app.close(), large.app.close(), loader.close()])
}
