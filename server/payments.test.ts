import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { buildApp } from './app'
import { Client, fixture, member } from './testSupport'

const folder = mkdtempSync(join(tmpdir(), 'kestrova-payments-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

it('the service commits with a sync at every commit, so an acknowledged payment survives a power loss', async () => {
  const app = await buildApp({ dbFile: join(folder, 'durable.db'), fixture, testMode: true })
  // 2 is FULL.
  expect(app.kestrova.db.pragma('synchronous', { simple: true })).toBe(2)
  await app.close()
})

it('npm run payments -- unclaimed lists what the gateway confirmed and no consultation was credited with', async () => {
  const dbFile = join(folder, 'kestrova.db')
  const twoHoursAgo = Date.now() - 2 * 3600_000
  const app = await buildApp({
    dbFile,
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
  await pay('KSVSECOND0001')
  expect((await report('KSVSECOND0001')).json()).toEqual({ code: 300 })
  await app.close()

  const listing = execFileSync('npm', ['run', '--silent', 'payments', '--', 'unclaimed'], {
    cwd: resolve(import.meta.dirname, '..'),
    env: { ...process.env, KESTROVA_DB: dbFile },
    encoding: 'utf8',
  })
  expect(listing).not.toContain('KSVCREDITED01')
  expect(listing).toMatch(
    /KSVSILENT0001\t30\.00 yuan\tpaid .*\tunreported: no member bound or reported it\tmade for no known member\tto do: refund it, or credit it by hand/,
  )
  expect(listing).toMatch(
    /KSVSECOND0001\t30\.00 yuan\tpaid .*\tclosed: the consultation it was made for had ended\tmade by member 7 \(13811112222\) for bill KSVB26120001, notice 501\tto do: refund it to the payer/,
  )
  expect(listing).toContain('2 unclaimed payments')
}, 30_000)
