/*
 * Logs in with right and wrong passwords and sends broken bodies to an app whose logger writes
 * into an array, then searches that log and the raw database files for the password. The app is
 * closed before either is searched.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, expect, it } from 'vitest'
import { buildApp } from './app'
import { Client } from './testSupport'

const folder = mkdtempSync(join(tmpdir(), 'kestrova-secrets-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

it('keeps the password out of the log and out of the database file', async () => {
  const password = 'Quay-Secret-4711'
  const lines: string[] = []
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk))
      done()
    },
  })
  const dbFile = join(folder, 'kestrova.db')
  const app = await buildApp({
    dbFile,
    sandboxPayments: true,
    fixture: { members: [{ userName: '13866667777', password, alias: 'a' }] },
    logger: { stream },
  })
  const phone = new Client(app)
  expect((await phone.login('13866667777', password)).json()).toMatchObject({ code: 200 })
  // The wrong password contains the right one, so the log search below also catches a logged
  // failed attempt.
  expect((await phone.login('13866667777', password + 'x')).json()).toEqual({ code: 300 })
  await phone.fields('/mainweb/member/MobileLogin', { username: '13866667777', password, loginWay: '1' })
  await phone.fields('/mainweb/earlyWarningNew/getMemIdByUserName', {
    username: '13866667777',
    pwd: password,
  })
  // Bodies that fail to parse must not be quoted back into the log.
  await phone.fields('/mainweb/member/MobileLogin', { params: `{"password":"${password}"` })
  await phone.send({
    method: 'POST',
    url: '/mainweb/member/MobileLogin',
    headers: { 'content-type': 'application/json' },
    payload: `{"password": "${password}"`,
  })
  await app.close()

  // No separator, so a password split across two chunks is still found.
  const log = lines.join('')
  // An empty log would pass the absence check; these two lines prove requests and a refusal were
  // captured.
  expect(log).toContain('/mainweb/member/MobileLogin')
  expect(log).toContain('"status":400')
  expect(log).not.toContain(password)

  // SQLite may keep recent writes in the side files, which a clean close can remove.
  const stored = ['', '-wal', '-shm']
    .map((suffix) => dbFile + suffix)
    .filter((file) => existsSync(file))
    .map((file) => readFileSync(file))
  const bytes = Buffer.concat(stored)
  // Finding the user name shows the search reads real member data.
  expect(bytes.includes('13866667777')).toBe(true)
  expect(bytes.includes(password)).toBe(false)
  // In UTF-16 a zero byte follows each of these ASCII characters, which the UTF-8 search would
  // miss.
  expect(bytes.includes(Buffer.from(password, 'utf16le'))).toBe(false)
})
