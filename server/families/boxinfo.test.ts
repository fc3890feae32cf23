/*
 * Runs the shipment lookups, the search history, fixture checks and the demo data through a whole
 * app that `testApp` builds, with requests sent by a test client. The tests on small data share
 * the `shipment` fixture and override single sections of it. Replies wrap each cell in an object,
 * so `rows` unwraps them before comparison. An app stored in `app` is closed after its test, while
 * tests that use a database file also remove their temporary folder.
 */
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Fixture } from '../fixture'
import { Client, member, otherMember, testApp } from '../testSupport'

const base = '/mainweb/boxinfo'
/**
 * Sent both as a number and as text in these tests: the loader stores keys as text, so either form
 * has to find the same rows.
 */
const SNAP = 26120101

/**
 * Overrides are spread last, so `{ snapID: undefined }` keeps the field present but without a
 * value, which the missing-key case below relies on.
 */
function premanifest(overrides: Record<string, unknown> = {}) {
  return {
    billLadingNum: 'KSVB1',
    shipName: 'JIN HAI YUAN',
    vesselNo: 'V2612E',
    snapID: SNAP,
    premanifestNo: 'PM1',
    premanifestStatus: '审核通过',
    ...overrides,
  }
}

/**
 * One voyage under two names: the pre-manifests say V2612E, the terminal 2612E, and the ship plan
 * links them. KSVB1 has rows in each later section, KSVB2 only a pre-manifest and an entry in a
 * container's bill list. An override replaces a whole section and is not merged into it, so a test
 * that passes `premanifests` must give all the rows it needs.
 */
function shipment(overrides: Fixture = {}): Fixture {
  return {
    members: [member, otherMember],
    premanifests: [premanifest(), premanifest({ billLadingNum: 'KSVB2', premanifestNo: 'PM2' })],
    shipPlans: [
      {
        shipName: 'JIN HAI YUAN',
        manifestVesselNo: 'V2612E',
        vesselNo: '2612E',
        snapID: SNAP,
        dock: 'HDCT',
        eta: '2026-12-20 14:30:00',
      },
    ],
    inBoxPlans: [
      { shipName: 'JIN HAI YUAN', vesselNo: '2612E', snapID: SNAP, containerInStart: '2026-12-16 08:00:00' },
    ],
    boxPlans: [
      {
        billLadingNum: 'KSVB1',
        dockCode: 'HDCT',
        snapID: SNAP,
        containerNo: 'KSVU1234565',
        voList: [
          { billNum: 'KSVB1', igv: '10/1000/5' },
          { billNum: 'KSVB2', igv: '20/2000/9' },
        ],
      },
      {
        billLadingNum: 'KSVB1',
        dockCode: 'HDCT',
        snapID: SNAP,
        containerNo: 'KSVU7654321',
        voList: 'not json',
      },
    ],
    electronicLists: [{ billLadingNum: 'KSVB1', snapID: SNAP, containerNo: 'KSVU1234565', weight: '1000' }],
    customsClearances: [
      { billLadingNum: 'KSVB1', snapID: SNAP, id: 40, containerNo: 'KSVU1234565', clearance: '海关放行' },
    ],
    ...overrides,
  }
}

let app: FastifyInstance | undefined
// A test that builds its own app has to assign it to `app`, or close it itself, to leave nothing
// open.
afterEach(() => app?.close())

/**
 * Returns the maker of clients, not a client, hence the `(await start())()` in the tests. A test
 * can make several clients, each with its own login.
 */
async function start(fixture = shipment()) {
  const built = await testApp({ fixture })
  app = built.app
  return built.client
}

/** The rows of a table reply as plain cell values. */
function rows(body: string): Record<string, unknown>[] {
  const reply = JSON.parse(body) as { rows: Record<string, { value: unknown }>[] }
  // `{ dock: { value: 'HDCT' } }` becomes `{ dock: 'HDCT' }`. An empty body, the no-data reply, is
  // not JSON and makes the parse above throw, so callers that expect no data compare the body
  // itself.
  return reply.rows.map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, v.value])))
}

describe('shipment queries', () => {
  it('answer each step of the chain from the keys the step before it gives', async () => {
    const phone = (await start())()
    // Asked in lower case although the fixture holds KSVB1: the bill number column ignores letter
    // case, and the reply gives the stored spelling.
    const [pre] = rows((await phone.channel(`${base}/queryPremanList`, { billNum: 'ksvb1' })).body)
    expect(pre).toEqual(premanifest())

    const key = { shipName: pre!.shipName, vesselNo: pre!.vesselNo, snapID: pre!.snapID }
    const [plan] = rows((await phone.channel(`${base}/queryShipPlan`, key)).body)
    // The query is keyed by V2612E, but the row carries the terminal's 2612E. The fixture gives no
    // id, so the first row of the table gets 1, sent as text for ship plans.
    expect(plan).toMatchObject({ vesselNo: '2612E', dock: 'HDCT', eta: '2026-12-20 14:30:00', id: '1' })

    const inBox = await phone.channel(`${base}/queryInBoxPlan`, { ...key, vesselNo: plan!.vesselNo })
    expect(rows(inBox.body)).toMatchObject([{ vesselNo: '2612E', containerInStart: '2026-12-16 08:00:00' }])
    // The pre-manifest's own voyage is not the terminal's.
    expect((await phone.channel(`${base}/queryInBoxPlan`, key)).body).toBe('')

    const boxes = rows(
      (
        await phone.channel(`${base}/queryBoxPlan`, {
          billNum: 'KSVB1',
          dockCode: plan!.dock,
          snapID: String(SNAP),
        })
      ).body,
    )
    // Both containers share the same keys, so the reply order is the order of their row ids, which
    // is the fixture's order.
    expect(boxes.map((box) => box.containerNo)).toEqual(['KSVU1234565', 'KSVU7654321'])
    // A bill list travels as JSON text inside its cell, itself in table form, so it needs a second
    // parse.
    expect(JSON.parse(boxes[0]!.voList as string)).toEqual({
      '@type': 'table',
      rows: [
        { billNum: { value: 'KSVB1' }, igv: { value: '10/1000/5' } },
        { billNum: { value: 'KSVB2' }, igv: { value: '20/2000/9' } },
      ],
    })
    // A `voList` given as text is passed on unchanged, even when it does not parse.
    expect(boxes[1]!.voList).toBe('not json')

    const byBill = { billNum: 'KSVB1', snapID: SNAP }
    // An exact match: `snapID` is a key of this table but not a reply cell, so it must be absent.
    // The id is a number here, unlike the ship plan's text.
    expect(rows((await phone.channel(`${base}/queryElectronicLsit`, byBill)).body)).toEqual([
      { billLadingNum: 'KSVB1', containerNo: 'KSVU1234565', weight: '1000', id: 1 },
    ])
    expect(rows((await phone.channel(`${base}/queryCustomsClearance`, byBill)).body)).toMatchObject([
      { containerNo: 'KSVU1234565', clearance: '海关放行', id: 40 },
    ])
  })

  it('a file of the older layout, without the rows kept ready, answers the same replies', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kestrova-rows-'))
    try {
      const dbFile = join(folder, 'shipments.db')
      const keys = { shipName: 'JIN HAI YUAN', snapID: SNAP }
      // The keys of each step are written out, not taken from the reply before, so one wrong reply
      // cannot change what the later steps ask.
      const chain: [string, Record<string, unknown>][] = [
        ['queryPremanList', { billNum: 'KSVB1' }],
        ['queryShipPlan', { ...keys, vesselNo: 'V2612E' }],
        ['queryInBoxPlan', { ...keys, vesselNo: '2612E' }],
        ['queryBoxPlan', { billNum: 'KSVB1', dockCode: 'HDCT', snapID: SNAP }],
        ['queryElectronicLsit', { billNum: 'KSVB1', snapID: SNAP }],
        ['queryCustomsClearance', { billNum: 'KSVB1', snapID: SNAP }],
      ]
      // Closes the app before returning, so the next step can open the same file without a second
      // connection on it.
      const replies = async (built: Awaited<ReturnType<typeof testApp>>) => {
        const phone = built.client()
        const bodies = []
        for (const [path, params] of chain) bodies.push((await phone.channel(`${base}/${path}`, params)).body)
        await built.app.close()
        return bodies
      }
      const fresh = await replies(await testApp({ dbFile, fixture: shipment() }))
      // Two empty replies would also be equal, so each step must first be shown to find rows.
      expect(fresh.every((body) => rows(body).length > 0)).toBe(true)
      const old = new Database(dbFile)
      // In LIKE an underscore stands for any single character, so it is escaped to match the
      // literal prefix `box_`. The search history shares that prefix but holds no reply rows, so
      // it is left out below.
      for (const table of old
        .prepare<[], string>(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'box\\_%' ESCAPE '\\'",
        )
        .pluck()
        .all())
        if (table !== 'box_search_history') old.exec(`ALTER TABLE ${table} DROP COLUMN reply_row`)
      old.close()
      expect(await replies(await testApp({ dbFile, fixture: undefined }))).toEqual(fresh)
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })

  it('read from a database file, answer what a fixture load or another connection wrote since', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kestrova-turn-'))
    try {
      const built = await testApp({ dbFile: join(folder, 'turn.db'), fixture: shipment() })
      app = built.app
      const phone = built.client()
      // Reads the first row only. After the second fixture load, PM9 shows up only if the old PM1
      // row is gone, since an added row would come after it.
      const premanNo = async () =>
        rows((await phone.channel(`${base}/queryPremanList`, { billNum: 'KSVB1' })).body)[0]?.premanifestNo
      expect(await premanNo()).toBe('PM1')
      built.app.kestrova.loadFixture(shipment({ premanifests: [premanifest({ premanifestNo: 'PM9' })] }))
      expect(await premanNo()).toBe('PM9')
      // Another connection (an operator's script) changes a row: the next request answers it.
      const other = new Database(join(folder, 'turn.db'))
      other.prepare("UPDATE box_premanifests SET reply_row = replace(reply_row, 'PM9', 'PM8')").run()
      other.close()
      expect(await premanNo()).toBe('PM8')
      const [plan] = rows(
        (
          await phone.channel(`${base}/queryShipPlan`, {
            shipName: 'JIN HAI YUAN',
            vesselNo: 'V2612E',
            snapID: SNAP,
          })
        ).body,
      )
      // The second load overrode the pre-manifests alone, so the ship plan from the shared fixture
      // must still answer.
      expect(plan).toMatchObject({ dock: 'HDCT' })
    } finally {
      // The app has to close before its folder is removed. Clearing `app` keeps `afterEach` from
      // closing it a second time.
      await app?.close()
      app = undefined
      rmSync(folder, { recursive: true, force: true })
    }
  })

  // Three kinds of miss give the same reply: a key without a row, a key that is empty or absent,
  // and a bill known in one table but not in the one asked. The text with quotes is bound as a
  // parameter, so it is compared as a plain bill number and matches nothing.
  it.each([
    ['queryPremanList', { billNum: 'NOSUCHBILL1' }],
    ['queryPremanList', { billNum: '' }],
    ['queryPremanList', {}],
    ['queryShipPlan', { shipName: 'JIN HAI YUAN', vesselNo: 'V2612E', snapID: 1 }],
    ['queryShipPlan', { shipName: '', vesselNo: '', snapID: 0 }],
    ['queryInBoxPlan', { shipName: 'JIN HAI YUAN', vesselNo: '2612E', snapID: null }],
    ['queryBoxPlan', { billNum: 'KSVB1', dockCode: '', snapID: SNAP }],
    ['queryBoxPlan', { billNum: "KSVB1' OR '1'='1", dockCode: 'HDCT', snapID: SNAP }],
    ['queryElectronicLsit', { billNum: 'KSVB2', snapID: SNAP }],
    ['queryCustomsClearance', { billNum: 'KSVB1', snapID: 26120102 }],
  ])('%s with %j is answered as no data', async (path, params) => {
    const response = await (await start())().channel(`${base}/${path}`, params)
    // No data is a success with an empty body, not a 404 and not an empty table.
    expect([response.statusCode, response.body]).toEqual([200, ''])
  })
})

describe('member search history', () => {
  const history = (phone: Client) => phone.channel(`${base}/queryHistoryData`).then((r) => r.json())

  it('records the pre-manifest queries of a logged-in member, newest first and each bill once', async () => {
    // The first lookup runs before the login, where there is no member to record it for.
    const client = await start()
    const phone = client()
    await phone.channel(`${base}/queryPremanList`, { billNum: 'KSVB1' })
    await phone.login(member.userName, member.password)
    // Awaited one by one because the order is what is tested. KSVB1, NOSUCHBILL1 and KSVB2 take
    // places 1 to 3, then the second KSVB1 moves its entry to 4, so newest first reads KSVB1,
    // KSVB2, NOSUCHBILL1. A bill without a pre-manifest is kept, an empty one is not.
    for (const billNum of ['KSVB1', 'NOSUCHBILL1', 'KSVB2', 'KSVB1', ''])
      await phone.channel(`${base}/queryPremanList`, { billNum })
    expect(await history(phone)).toEqual({ code: 200, body: ['KSVB1', 'KSVB2', 'NOSUCHBILL1'] })

    const other = client()
    await other.login(otherMember.userName, otherMember.password)
    expect(await history(other)).toEqual({ code: 200, body: [] })
  })

  it('answers 401 without a session', async () => {
    // The 401 checked is the `code` inside the JSON body; the helper does not look at the HTTP
    // status.
    expect(await history((await start())())).toEqual({ code: 401, body: null })
  })

  // Reads the table directly, oldest first, the reverse of what the history route answers, so a
  // check does not depend on that route.
  const stored = (db: Database.Database) =>
    db
      .prepare<[number], string>('SELECT bill_num FROM box_search_history WHERE member_id = ? ORDER BY seq')
      .pluck()
      .all(member.id)

  it('answers the lookup before writing its entry; a read of the history sees it', async () => {
    const built = await testApp({ fixture: shipment(), settings: { laterWriteDelayMs: 60_000 } })
    app = built.app
    const phone = built.client()
    await phone.login(member.userName, member.password)
    expect(rows((await phone.channel(`${base}/queryPremanList`, { billNum: 'KSVB1' })).body)).toHaveLength(1)
    expect(stored(app.kestrova.db)).toEqual([])
    expect(await history(phone)).toEqual({ code: 200, body: ['KSVB1'] })
    expect(stored(app.kestrova.db)).toEqual(['KSVB1'])
  })

  it('a burst of lookups leaves every entry, in the order they were asked', async () => {
    // The limit has to exceed the 80 lookups, or trimming would drop the oldest entries and the
    // count below would not be reached.
    const built = await testApp({ fixture: shipment(), settings: { searchHistoryLimit: 100 } })
    app = built.app
    const phone = built.client()
    await phone.login(member.userName, member.password)
    // KSVBURST000 to KSVBURST079: letters and digits only, since a number of another shape is not
    // recorded. None has a pre-manifest, which does not matter for the history.
    const bills = Array.from({ length: 80 }, (_, i) => `KSVBURST${String(i).padStart(3, '0')}`)
    await Promise.all(bills.map((billNum) => phone.channel(`${base}/queryPremanList`, { billNum })))
    // Written by the service itself a few milliseconds later, without a read asking for it.
    const db = app.kestrova.db
    // Waits on the count first, so the order is compared once all the entries are there.
    await expect.poll(() => stored(db).length, { timeout: 2000, interval: 10 }).toBe(bills.length)
    expect(stored(db)).toEqual(bills)
  })

  it('a stop of the service writes the entries still pending', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kestrova-history-'))
    try {
      const dbFile = join(folder, 'history.db')
      const built = await testApp({ dbFile, fixture: shipment(), settings: { laterWriteDelayMs: 60_000 } })
      const phone = built.client()
      await phone.login(member.userName, member.password)
      await Promise.all(
        ['KSVB1', 'KSVB2', 'KSVB3'].map((billNum) => phone.channel(`${base}/queryPremanList`, { billNum })),
      )
      expect(stored(built.app.kestrova.db)).toEqual([])
      await built.app.close()
      // A new connection, opened after the close, sees only what reached the file.
      const reopened = new Database(dbFile, { readonly: true })
      expect(stored(reopened)).toEqual(['KSVB1', 'KSVB2', 'KSVB3'])
      reopened.close()
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })

  it('starts from the fixture, oldest entry first there', async () => {
    // The place in the list becomes the sequence number: KSVB2 gets 1 and KSVB1 gets 2, so the
    // newest-first reply turns the fixture's order round.
    const fixture = shipment({
      searchHistory: [
        { memberId: member.id, billNum: 'KSVB2' },
        { memberId: member.id, billNum: 'KSVB1' },
      ],
    })
    const phone = (await start(fixture))()
    await phone.login(member.userName, member.password)
    expect(await history(phone)).toEqual({ code: 200, body: ['KSVB1', 'KSVB2'] })
  })
})

describe('fixture', () => {
  // The `as never` casts let through rows that the fixture types already forbid; the empty key
  // needs none, as an empty string is a valid type. Member 99 passes the loader's own check, which
  // asks just for an integer, and is refused by the table's reference to `members`.
  it.each<[string, Fixture]>([
    ['an unknown field', { premanifests: [premanifest({ shipname: 'x' })] as never }],
    ['a missing key', { premanifests: [premanifest({ snapID: undefined })] as never }],
    ['an empty key', { boxPlans: [{ billLadingNum: 'B', dockCode: '', snapID: 1 }] }],
    [
      'a cell that is an object',
      { electronicLists: [{ billLadingNum: 'B', snapID: 1, weight: {} as never }] },
    ],
    [
      'a bill list entry without igv',
      { boxPlans: [{ billLadingNum: 'B', dockCode: 'D', snapID: 1, voList: [{ billNum: 'B' }] as never }] },
    ],
    ['a history entry of no member', { searchHistory: [{ memberId: 99, billNum: 'B' }] }],
  ])('refuses %s', async (_case, sections) => {
    // Any error satisfies this, so a new case should be wrong in one respect only, or it may pass
    // for another reason.
    await expect(testApp({ fixture: { members: [member], ...sections } })).rejects.toThrow()
  })
})

describe('demo data', () => {
  /** Follows the chain for one bill as the client does, giving the rows of each step. */
  async function chain(phone: Client, billNum: string) {
    // Turns the empty no-data body into an empty list, so a chain that breaks off can still be
    // followed to its end.
    const ask = async (path: string, params: Record<string, unknown>) => {
      const body = (await phone.channel(`${base}/${path}`, params)).body
      return body === '' ? [] : rows(body)
    }
    const [pre] = await ask('queryPremanList', { billNum })
    // For an unknown bill these are undefined, and the later steps then find no data instead of
    // throwing here.
    const key = { shipName: pre?.shipName, vesselNo: pre?.vesselNo, snapID: pre?.snapID }
    const plan = await ask('queryShipPlan', key)
    const byBill = { billNum, snapID: pre?.snapID }
    // Without a ship plan the in-box query falls back to the pre-manifest's voyage, and the
    // container query gets an empty dock, which is answered as no data.
    return {
      pre,
      plan,
      inBox: await ask('queryInBoxPlan', { ...key, vesselNo: plan[0]?.vesselNo ?? key.vesselNo }),
      boxes: await ask('queryBoxPlan', { ...byBill, dockCode: plan[0]?.dock ?? '' }),
      elc: await ask('queryElectronicLsit', byBill),
      customs: await ask('queryCustomsClearance', byBill),
    }
  }

  it('holds the fourteen bills with the cases the screens show', async () => {
    const built = await testApp({ fixture: undefined, demo: true })
    app = built.app
    const phone = built.client()
    // The number is padded to two digits, giving KSVB26120001 to KSVB26120014.
    const bills = await Promise.all(
      Array.from({ length: 14 }, (_, i) => chain(phone, `KSVB261200${String(i + 1).padStart(2, '0')}`)),
    )
    expect(bills.every((bill) => bill.pre !== undefined)).toBe(true)
    // The two gaps skip bills four and five, which are checked through the container they share
    // with bill three.
    const [one, two, three, , , six, seven] = bills
    expect([one!.boxes.length, one!.inBox.length]).toEqual([1, 1])
    expect(two!.boxes.length).toBeGreaterThanOrEqual(6)
    expect(new Set(two!.customs.map((row) => row.clearance)).size).toBeGreaterThanOrEqual(3)
    // Searches the raw JSON text of the bill list, which is enough to find the container; the next
    // check parses it and compares the bills in order.
    const shared = three!.boxes.find((box) => String(box.voList).includes('KSVB26120005'))!
    expect(rows(String(shared.voList)).map((bill) => bill.billNum)).toEqual([
      'KSVB26120003',
      'KSVB26120004',
      'KSVB26120005',
    ])
    // With no ship plan there is no dock to ask by, so the containers are empty as well.
    expect([six!.plan, six!.boxes]).toEqual([[], []])
    // The voyage is planned, but no time for bringing containers in is known yet.
    expect([seven!.plan.length, seven!.inBox]).toEqual([1, []])
    // The ship name is part of the value, so equal voyage numbers of two ships count as two.
    const voyages = new Set(bills.map((bill) => `${bill.pre!.shipName}/${bill.pre!.vesselNo}`))
    const docks = new Set(bills.flatMap((bill) => bill.plan.map((row) => row.dock)))
    expect([voyages.size >= 3, docks.size >= 2]).toEqual([true, true])
    // Four capitals and seven digits, such as KSVU1234565; only the shape is tested. `every` would
    // also accept an empty list, but bill one was shown above to have a container.
    const containerNo = /^[A-Z]{4}\d{7}$/
    expect(
      bills.flatMap((bill) => bill.boxes).every((box) => containerNo.test(String(box.containerNo))),
    ).toBe(true)
  })
})
