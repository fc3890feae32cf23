/*
 * Exercises the payment path against real database files: first that each money write commits
 * under a synchronous setting of FULL, then that the operator's listing shows confirmed payments
 * no consultation was credited with. The tests share one temporary folder but open a separate file
 * in it each, so no rows leak between them. The flow tests log a phone client in, then drive it
 * through binding, sandbox payment and reporting. The listing test finally reads the same file
 * from a separate npm process.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { durably, openDatabase } from './db'
import type { Fixture } from './fixture'
import { Client, fixture, member } from './testSupport'

const folder = mkdtempSync(join(tmpdir(), 'kestrova-payments-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

const payableFixture: Fixture = {
  ...fixture,
  earlyWarnings: [{ id: 11, memberId: member.id, billNum: 'KSVB26120001' }],
  earlyWarningNotices: [
    {
      id: 501,
      warningId: 11,
      createTime: '2026-12-21 16:40:00',
      content: '集装箱尚未进港',
      status: 1,
      consultation: { userName: '王', mobileNum: '13912345678', requestedMinutesAgo: 0 },
    },
  ],
}

describe('money writes are on disk when they are acknowledged', () => {
  it('durably runs one transaction with a sync at its commit, then gives back the cheaper default, also on a failure', () => {
    const db = openDatabase(join(folder, 'durable.db'), ['CREATE TABLE t (v TEXT)'])
    const synchronous = () => db.pragma('synchronous', { simple: true })
    // WAL's default: NORMAL (1), no sync at each commit.
    expect(synchronous()).toBe(1)
    // Collects the setting as read inside the outer and then the nested call. The nested call must
    // not restore NORMAL on its way out, as the insert after it still has to commit under FULL.
    const seen: unknown[] = []
    durably(db, () => {
      seen.push(synchronous())
      durably(db, () => seen.push(synchronous()))
      db.prepare('INSERT INTO t VALUES (?)').run('paid')
    })
    // FULL (2) inside, nested included.
    expect([seen, synchronous()]).toEqual([[2, 2], 1])
    // The insert succeeds before the throw, so this shows both that the error reaches the caller
    // and that the row is rolled back: only 'paid' remains in the table, and the setting reads 1
    // again.
    expect(() =>
      durably(db, () => {
        db.prepare('INSERT INTO t VALUES (?)').run('half')
        throw new Error('refused')
      }),
    ).toThrow('refused')
    expect([synchronous(), db.prepare('SELECT v FROM t').pluck().all()]).toEqual([1, ['paid']])
    db.close()
  })

  it('binding, paying, the notify and the credit each commit with a sync', async () => {
    const app = await buildApp({ dbFile: join(folder, 'flow.db'), testMode: true, fixture: payableFixture })
    const db = app.kestrova.db
    const settings: string[] = []
    const pragma = db.pragma.bind(db)
    db.pragma = ((source: string, options?: { simple?: boolean }) => {
      if (source.startsWith('synchronous =')) settings.push(source)
      return pragma(source, options)
    }) as typeof db.pragma
    const phone = new Client(app)
    await phone.login(member.userName, member.password)
    const fields = {
      orderNum: 'KSVDURABLE001',
      id: '11',
      billNum: 'KSVB26120001',
      memId: String(member.id),
      pushId: '501',
    }
    const bound = await phone.send({
      method: 'GET',
      url: `/mainweb/earlyWarningNew/getReturnUrl?${new URLSearchParams(fields)}`,
    })
    expect(bound.json()).toEqual({ code: 200 })
    // Binding makes one durable commit: FULL is set, then the previous value is put back as the
    // number 1. The later count of three FULL entries includes this one, leaving two for the
    // payment.
    expect(settings).toEqual(['synchronous = FULL', 'synchronous = 1'])
    await phone.fields('/alipayProxy/sandbox/pay', {
      order: new URLSearchParams({
        seller: 'sandbox-seller@kestrova.example',
        price: '30.00',
        tradeNo: 'KSVDURABLE001',
        notifyUrl: '/alipayProxy/clientProxy',
      }).toString(),
    })
    // The gateway's order, then the notify with the credit it settles.
    expect(settings.filter((s) => s === 'synchronous = FULL')).toHaveLength(3)
    expect(db.prepare("SELECT order_num FROM consultations WHERE state = 'paid'").pluck().all()).toEqual([
      'KSVDURABLE001',
    ])
    await app.close()
  })
})

it('npm run payments -- unclaimed lists what the gateway confirmed and no consultation was credited with', async () => {
  const dbFile = join(folder, 'kestrova.db')
  const twoHoursAgo = Date.now() - 2 * 3600_000
  const app = await buildApp({
    dbFile,
    // The service runs two hours in the past, while the listing is made by another process on its
    // own clock. An unreported payment is listed only once its confirmation is older than the
    // waiting window, so KSVSILENT0001 would be held back if confirmed just now.
    clock: () => twoHoursAgo,
    sandboxPayments: true,
    fixture: {
      ...fixture,
      earlyWarnings: [{ id: 11, memberId: member.id, billNum: 'KSVB26120001' }],
      earlyWarningNotices: [
        {
          id: 501,
          warningId: 11,
          createTime: '2026-12-21 16:40:00',
          content: '集装箱尚未进港',
          status: 1,
          consultation: { userName: '王', mobileNum: '13912345678', requestedMinutesAgo: 0 },
        },
      ],
    },
  })
  const phone = new Client(app)
  await phone.login(member.userName, member.password)
  // The order travels as URL-encoded text inside a single form field, hence the inner toString.
  const pay = (tradeNo: string) =>
    phone.fields('/alipayProxy/sandbox/pay', {
      order: new URLSearchParams({
        seller: 'sandbox-seller@kestrova.example',
        price: '30.00',
        tradeNo,
        notifyUrl: '/alipayProxy/clientProxy',
      }).toString(),
    })
  const report = (orderNum: string) =>
    phone.send({
      method: 'GET',
      url: `/mainweb/earlyWarningNew/paySuccessAddInfo?${new URLSearchParams({ payType: 'zfb', orderNum, id: '11', billNum: 'KSVB26120001', memId: String(member.id), pushId: '501' })}`,
    })
  // One payment credited, one never reported (the phone was lost), one reported after it was credited.
  await pay('KSVCREDITED01')
  expect((await report('KSVCREDITED01')).json()).toEqual({ code: 200 })
  await pay('KSVSILENT0001')
  // Paid but reported after KSVCREDITED01 has already settled the same consultation, so its report
  // answers 300 and the payment stays unclaimed as closed.
  await pay('KSVSECOND0001')
  expect((await report('KSVSECOND0001')).json()).toEqual({ code: 300 })
  await app.close()

  // The app is closed first, so the child process opens the file after the service has let go of
  // it. The silent flag keeps npm's own output out of the listing, and a failing exit code throws
  // here.
  const listing = execFileSync('npm', ['run', '--silent', 'payments', '--', 'unclaimed'], {
    cwd: resolve(import.meta.dirname, '..'),
    env: { ...process.env, KESTROVA_DB: dbFile },
    encoding: 'utf8',
  })
  expect(listing).not.toContain('KSVCREDITED01')
  expect(listing).toMatch(
    /KSVSILENT0001\t30\.00 yuan\tpaid .*\tunreported: no member bound or reported it\tmade for no known member\tto do: refund it, or credit it by hand/,
  )
  // The paid time varies by run and is matched loosely. Unlike the unreported entry, this one
  // names member, bill and notice, because a claim ties the order to a consultation.
  expect(listing).toMatch(
    /KSVSECOND0001\t30\.00 yuan\tpaid .*\tclosed: the consultation it was made for had ended\tmade by member 7 \(13811112222\) for bill KSVB26120001, notice 501\tto do: refund it to the payer/,
  )
  expect(listing).toContain('2 unclaimed payments')
}, 30_000)
