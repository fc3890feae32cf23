/*
 * Starts the service as a child process on files in a scratch folder and judges it by its exit
 * code, its output, its HTTP replies and the database left behind. A database is first filled by
 * an app in this process, which is closed before the child opens the file. Tests then spoil the
 * file, limit its size or copy it. Child processes are collected as they start, so that the
 * clean-up can end them before the folder goes.
 */
import Database from 'better-sqlite3'
import {
  existsSync,
  openSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
  writeSync,
  closeSync,
} from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { backupDatabase } from './backup'
import type { Fixture } from './fixture'
import { failedStart, HttpClient, scratchFolder, startService, type ServiceProcess } from './serviceProcess'
import { member, otherMember } from './testSupport'

// The service run as an operator runs it: its own process, a real file, and the file's troubles.

const bills = ['OPSB0001', 'OPSB0002', 'OPSB0003']
/**
 * The tests count on these numbers: two members, three subscriptions, and one manifest whose ship
 * name a lookup must return.
 */
const data: Fixture = {
  members: [member, otherMember],
  subscriptions: bills.map((billNum) => ({ memberId: member.id, billNum })),
  premanifests: [{ billLadingNum: 'OPSB0001', shipName: 'KESTREL', vesselNo: '001E', snapID: 1 }],
}

let scratch: ReturnType<typeof scratchFolder>
let running: ServiceProcess[] = []
beforeEach(() => {
  scratch = scratchFolder()
})
// The processes have files open in the folder, so they are ended before it is removed. This also
// covers a test that failed before its own `stop`.
afterEach(async () => {
  await Promise.all(running.map((service) => service.kill()))
  running = []
  scratch.remove()
})

/**
 * Tests start services through this rather than through `startService` directly, so that the
 * clean-up knows of them.
 */
async function started(options: Parameters<typeof startService>[0]): Promise<ServiceProcess> {
  const service = await startService(options)
  running.push(service)
  return service
}

/** A database file filled from the fixture, as an earlier run of the service leaves it. */
async function databaseWith(fixture: Fixture, name = 'kestrova.db'): Promise<string> {
  const file = join(scratch.dir, name)
  const app = await buildApp({ dbFile: file, fixture, sandboxPayments: true })
  await app.close()
  return file
}

/**
 * Opened read-only, so that counting cannot change the file under test. The table name becomes
 * part of the SQL because SQLite cannot bind one; pass fixed names only.
 */
const count = (file: string, table: string) => {
  const db = new Database(file, { readonly: true })
  try {
    return db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number
  } finally {
    db.close()
  }
}

/** The one line a start that cannot go on writes: it names the file, and no stack frame follows. */
function expectOneLine(stderr: string, ...parts: string[]): void {
  // Without the trim, the final line break would count as a second, empty line.
  const lines = stderr.trim().split('\n')
  expect(lines).toHaveLength(1)
  for (const part of parts) expect(lines[0]).toContain(part)
}

/**
 * Sorted, so that comparisons do not depend on the order of the reply. The limit of 100 leaves
 * room for the largest case here, the copy with up to 43 bills.
 */
const subscribedBills = async (client: HttpClient) => {
  const listed = await client.channel('/mainweb/memFunc/pushConfig/getSubscribe', { limit: 100, offset: 0 })
  const rows = (JSON.parse(listed.body) as { rows: Record<string, { value: string }>[] }).rows
  return rows.map((row) => row.billLadingNum!.value).sort()
}

describe('a fixture given at start', () => {
  it('leaves the database as it was when refused, and replaces it whole when accepted', async () => {
    const file = await databaseWith(data)
    // The first member is valid and the second has no `userName`, so the refusal concerns a
    // fixture that is good in part.
    const refused = await failedStart({
      dbFile: file,
      fixture: { members: [member, { password: 'no-user-name' }] } as unknown as Fixture,
    })
    expect(refused.code).toBe(1)
    expectOneLine(refused.stderr, 'members[1].userName', file, 'unchanged')
    // Read from the file itself, without the service: the three old subscriptions must still be
    // there.
    expect(count(file, 'subscriptions')).toBe(3)
    expect(readdirSync(scratch.dir).filter((name) => name.includes('.loading'))).toEqual([])

    // The next plain start serves the data it had.
    const plain = await started({ dbFile: file })
    const client = new HttpClient(plain.base)
    expect(JSON.parse((await client.login(member.userName, member.password)).body)).toMatchObject({
      code: 200,
    })
    expect(await subscribedBills(client)).toEqual(bills)
    // Stopped here so that the start that replaces the data does not share the file with a running
    // service.
    await plain.stop()

    const replaced = await started({
      dbFile: file,
      fixture: { members: [member], subscriptions: [{ memberId: member.id, billNum: 'OPSB0009' }] },
    })
    await replaced.stop()
    // One subscription and one member, where there were three and two: the fixture replaces the
    // data and is not merged into it.
    expect(count(file, 'subscriptions')).toBe(1)
    expect(count(file, 'members')).toBe(1)
  })

  it('that is not JSON says so in one line and changes nothing', async () => {
    const file = await databaseWith(data)
    const dataFile = join(scratch.dir, 'broken.json')
    // The text ends inside an array. A fixture object could not express that, so the file is
    // written by hand and its path passed through the environment.
    writeFileSync(dataFile, '{"members": [')
    const result = await failedStart({ dbFile: file, env: { KESTROVA_DATA: dataFile } })
    expect(result.code).toBe(1)
    expectOneLine(result.stderr, dataFile, 'unchanged')
    expect(count(file, 'subscriptions')).toBe(3)
  })
})

describe('a database file the service cannot use', () => {
  /** Overwrites the pages from the third on with noise: the first page (the schema) still reads. */
  function damagePages(file: string): void {
    const size = statSync(file).size
    // Opened with `r+`, which keeps the contents; `w` would empty the file first.
    const fd = openSync(file, 'r+')
    const noise = Buffer.alloc(4096, 0xa5)
    // Pages are 4096 bytes and every third one is hit. In a file of ten pages the offsets are
    // 8192, 20480 and 32768, which are pages 3, 6 and 9.
    for (let at = 2 * 4096; at < size; at += 3 * 4096) writeSync(fd, noise, 0, noise.length, at)
    closeSync(fd)
  }

  // Each case gives the words for the test's title, the way to spoil a good file, and the text the
  // error line must contain.
  const cases: Array<[string, (file: string) => void | Promise<void>, string]> = [
    [
      'garbage',
      (file) => writeFileSync(file, 'this is not a database, only some text\n'.repeat(200)),
      'is not a database',
    ],
    [
      'truncated',
      (file) => writeFileSync(file, readFileSync(file).subarray(0, Math.floor(statSync(file).size / 3))),
      'is damaged',
    ],
    ['with damaged pages', damagePages, 'is damaged'],
    [
      'of an older layout',
      (file) => {
        // The table comes back under its own name with only two columns, so SQLite can still open
        // the file and the trouble lies in its layout alone.
        const db = new Database(file)
        db.exec('DROP TABLE member_profiles')
        db.exec(
          `CREATE TABLE member_profiles (member_id INTEGER PRIMARY KEY, email TEXT NOT NULL DEFAULT '')`,
        )
        db.close()
      },
      'cannot bring up to date',
    ],
  ]

  it.each(cases)(
    'stops at start when %s, in one line naming the file and what to do',
    async (_name, spoil, says) => {
      const file = await databaseWith(data)
      // The ways to spoil a file may be synchronous or not; awaiting covers both.
      await spoil(file)
      const result = await failedStart({ dbFile: file })
      expect(result.code).toBe(1)
      expectOneLine(result.stderr, file, says)
      expect(result.stderr).toMatch(/restore|move it aside/)
      // The service prints this line only after it has begun to listen, so finding it would mean
      // that the start went on despite the file.
      expect(result.stdout).not.toContain('Demo member')
    },
  )
})

describe('the request log', () => {
  it('has a line for every request once the service stops, the last ones included', async () => {
    const service = await started({ dbFile: await databaseWith(data) })
    let log = ''
    // Attached once the service is up; lines written before that may be missed, which does no harm
    // as only request lines are counted.
    service.child.stdout!.on('data', (chunk: Buffer) => (log += chunk.toString()))
    const client = new HttpClient(service.base)
    for (let i = 0; i < 5; i++) await client.channel('/mainweb/member/chechUserSession')
    // Stopping straight after the last request matters: log lines wait up to 100 ms to be written
    // together, so the last ones may come out only as the process ends.
    await service.stop()
    const lines = log.split('\n').filter((line) => line.includes('"msg":"request"'))
    expect(lines).toHaveLength(5)
    // The fifth line is the last request's, the one most easily lost at a stop.
    expect(JSON.parse(lines[4]!)).toMatchObject({
      method: 'POST',
      path: '/mainweb/member/chechUserSession',
      status: 200,
    })
  })
})

describe('a full disk', () => {
  it('still answers reads once session renewals and the search history can no longer be written', async () => {
    const file = await databaseWith(data)
    // Room for the start and a few writes to the log, then none.
    const service = await started({ dbFile: file, fileSizeLimitKb: 64 })
    const client = new HttpClient(service.base)
    expect(JSON.parse((await client.login(member.userName, member.password)).body)).toMatchObject({
      code: 200,
    })

    const answers: Array<{ status: number; bills: string[] }> = []
    // The rounds are repeated so that the writes which accompany reads use up the little room
    // left, and reads go on after that point.
    for (let i = 0; i < 30; i++) {
      const lookup = await client.channel('/mainweb/boxinfo/queryPremanList', { billNum: 'OPSB0001' })
      expect(lookup.status).toBe(200)
      expect(lookup.body).toContain('KESTREL')
      answers.push({ status: 200, bills: await subscribedBills(client) })
    }
    // Each round must have returned the complete list of three bills, not merely some answer.
    expect(answers.every((answer) => answer.bills.join() === bills.join())).toBe(true)

    // The disk is full indeed: a change cannot be saved, and says so rather than answering success.
    const save = await client.channel('/mainweb/memFunc/pushConfig/savePushConfigMobile', {
      blNum: 'OPSB0004',
      wayDetail: '002',
      condiDetail: 'TS00100',
      remark: '',
      time: '',
      imageUrl: '',
    })
    expect(save.status).toBe(500)
  })

  it('stops a start that cannot write with one line naming the file', async () => {
    const file = join(scratch.dir, 'new.db')
    // Eight KB hold two pages of 4096 bytes, too few to create the tables of a new database.
    const result = await failedStart({ dbFile: file, fileSizeLimitKb: 8 })
    expect(result.code).toBe(1)
    expectOneLine(result.stderr, file, 'cannot be written', 'free disk space')
  })
})

describe('npm run backup', () => {
  it('copies the data, the part still in the write-ahead log included, while the service writes', async () => {
    const file = await databaseWith(data)
    const service = await started({ dbFile: file })
    const client = new HttpClient(service.base)
    await client.login(member.userName, member.password)
    const save = (billNum: string) =>
      client.channel('/mainweb/memFunc/pushConfig/savePushConfigMobile', {
        blNum: billNum,
        wayDetail: '002',
        condiDetail: 'TS00100',
        remark: '',
        time: '',
        imageUrl: '',
      })
    const before = Array.from({ length: 20 }, (_, i) => `OPSW${String(i).padStart(4, '0')}`)
    // These saves run one after another and each is acknowledged, so the copy has no excuse for
    // lacking one.
    for (const billNum of before) expect(JSON.parse((await save(billNum)).body)).toMatchObject({ code: 200 })
    // The service's own file holds little yet: the saves are in its log.
    expect(existsSync(`${file}-wal`)).toBe(true)

    // Started but not awaited, so the copy is made without waiting for these saves. Which of them
    // it contains is left open and not asserted.
    const writing = Promise.all(
      Array.from({ length: 20 }, (_, i) => save(`OPSX${String(i).padStart(4, '0')}`)),
    )
    const target = join(scratch.dir, 'copy.db')
    const result = backupDatabase(file, target)
    await writing
    expect(result.members).toBe(2)
    // The copy must be whole in its one file; with a log beside it, moving the file alone could
    // lose data.
    expect(existsSync(`${target}-wal`)).toBe(false)

    // The copy starts on its own, and holds every save acknowledged before it was made.
    const fromCopy = await started({ dbFile: target })
    const copyClient = new HttpClient(fromCopy.base)
    await copyClient.login(member.userName, member.password)
    const listed = await subscribedBills(copyClient)
    // The difference is compared with an empty list, so a failure names the bills that are
    // missing.
    expect(before.filter((billNum) => !listed.includes(billNum))).toEqual([])
  })

  it('refuses to overwrite a file', async () => {
    const file = await databaseWith(data)
    const target = join(scratch.dir, 'copy.db')
    // Plain text stands in for an existing file, so the last check can tell that not a byte of it
    // was replaced.
    writeFileSync(target, 'keep me')
    expect(() => backupDatabase(file, target)).toThrow(/exists already/)
    expect(readFileSync(target, 'utf8')).toBe('keep me')
  })
})
