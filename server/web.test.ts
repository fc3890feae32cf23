import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { demoFixture } from './demo/index'
import { Client, member, testApp } from './testSupport'
import { inlineScriptHashes } from './web'

let app: FastifyInstance
afterEach(() => app?.close())

const demoMember = { userName: '13800138000', password: 'demo-pass' }

async function demo(options = {}) {
  ;({ app } = await testApp({ fixture: demoFixture(demoMember.password), ...options }))
  const phone = new Client(app)
  expect((await phone.login(demoMember.userName, demoMember.password)).json()).toMatchObject({ code: 200 })
  return phone
}

const get = (
  phone: Client,
  url: string,
  query: Record<string, string>,
  headers: Record<string, string> = {},
) => phone.send({ method: 'GET', url: `${url}?${new URLSearchParams(query).toString()}`, headers })

describe('security headers', () => {
  it('every reply carries the policy; API replies are never cached', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kestrova-csp-'))
    const inline = 'location.replace("ksv/index.html")'
    writeFileSync(
      join(folder, 'index.html'),
      `<script>${inline}</script><script type="module" src="a.js"></script>`,
    )
    try {
      const phone = await demo({ staticDir: folder })
      const page = await app.inject('/index.html')
      const policy = String(page.headers['content-security-policy'])
      const { createHash } = await import('node:crypto')
      const hash = createHash('sha256').update(inline).digest('base64')
      expect(policy).toContain(`script-src 'self' 'sha256-${hash}'`)
      expect(policy).toContain("frame-ancestors 'none'")
      expect(policy).toContain("default-src 'self'")
      // Scripts may not eval; WebAssembly (the barcode reader's decoder) may be compiled.
      expect(policy).not.toMatch(/\s'unsafe-eval'/)
      expect(policy).toContain("'wasm-unsafe-eval'")
      expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/)
      expect(page.headers['x-content-type-options']).toBe('nosniff')
      expect(page.headers['referrer-policy']).toBe('same-origin')
      expect(page.headers['x-frame-options']).toBe('DENY')

      const info = await phone.channel('/mainweb/member/getMineInfo')
      expect(info.headers['cache-control']).toBe('no-store')
      expect(info.headers['x-content-type-options']).toBe('nosniff')
      expect(info.headers['strict-transport-security']).toBeUndefined()

      // A new build put in place while the service runs: its start page's script is admitted.
      const next = 'location.replace("ksv/index.html?next")'
      writeFileSync(join(folder, 'index.html'), `<script>${next}</script>`)
      const later = String((await app.inject('/index.html')).headers['content-security-policy'])
      expect(later).toContain(`'sha256-${createHash('sha256').update(next).digest('base64')}'`)
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })

  it('an API reply carries every defence header, with its value', async () => {
    ;({ app } = await testApp())
    const reply = await app.inject({ method: 'POST', url: '/mainweb/member/chechUserSession' })
    const { date: _date, connection: _connection, 'content-length': _length, ...headers } = reply.headers
    expect(headers).toEqual({
      'content-security-policy':
        "default-src 'self';script-src 'self' 'self' 'wasm-unsafe-eval';style-src 'self' 'unsafe-inline';" +
        "img-src 'self' data: blob:;font-src 'self' data:;connect-src 'self';object-src 'none';" +
        "base-uri 'self';form-action 'self';frame-ancestors 'none'",
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'same-origin',
      'origin-agent-cluster': '?1',
      'referrer-policy': 'same-origin',
      'x-content-type-options': 'nosniff',
      'x-dns-prefetch-control': 'off',
      'x-download-options': 'noopen',
      'x-frame-options': 'DENY',
      'x-permitted-cross-domain-policies': 'none',
      'x-xss-protection': '0',
      'cache-control': 'no-store',
      'content-type': 'application/json; charset=utf-8',
    })
  })

  it('over a socket an API reply writes the same header lines in the same order as one made in the process, also where the reply sets one of them again', async () => {
    ;({ app } = await testApp({ settings: { secureCookies: true } }))
    // A reply that sets a defence header itself keeps its own value, in the place the header stood.
    app.post('/mainweb/__own', (_request, reply) => reply.header('x-frame-options', 'SAMEORIGIN').send('{}'))
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    const lines = (headers: [string, string][]) =>
      headers.filter(([name]) => !/^(date|connection|keep-alive)$/i.test(name)).map(([n, v]) => `${n}: ${v}`)
    for (const url of ['/mainweb/member/chechUserSession', '/mainweb/__own', '/mainweb/nothing']) {
      const wire = await new Promise<string[]>((resolve, reject) => {
        request(`${address}${url}`, { method: 'POST' }, (res) => {
          res.resume()
          const raw = res.rawHeaders
          resolve(lines(raw.flatMap((v, i) => (i % 2 === 0 ? [[v, raw[i + 1]!] as [string, string]] : []))))
        })
          .on('error', reject)
          .end()
      })
      const made = await app.inject({ method: 'POST', url })
      const inProcess = lines(made.raw.res.getHeaderNames().map((n) => [n, String(made.headers[n])]))
      expect(wire, url).toEqual(inProcess)
      expect(
        wire.filter((line) => line.startsWith('x-frame-options')),
        url,
      ).toHaveLength(1)
    }
  })

  it('a page a deploy removes while its folder is read is left out, not a failed reply', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kestrova-gone-'))
    try {
      writeFileSync(join(folder, 'index.html'), '<script>go()</script>')
      // Listed, then gone before it is read: a link to nothing stands for it.
      symlinkSync(join(folder, 'removed.html'), join(folder, 'old.html'))
      const { createHash } = await import('node:crypto')
      expect(inlineScriptHashes(folder)).toEqual([
        `'sha256-${createHash('sha256').update('go()').digest('base64')}'`,
      ])
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })

  it('files that are no documents leave the document headers out; the build-named ones may be kept', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kestrova-files-'))
    const { mkdirSync } = await import('node:fs')
    mkdirSync(join(folder, 'assets'))
    writeFileSync(join(folder, 'index.html'), '<p>page</p>')
    writeFileSync(join(folder, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    writeFileSync(join(folder, 'assets', 'shell-Ab12.js'), 'export {}')
    writeFileSync(join(folder, 'logo.png'), 'png')
    try {
      ;({ app } = await testApp({ staticDir: folder }))
      const headers = async (url: string) => (await app.inject(url)).headers
      for (const url of ['/index.html', '/sw.js']) {
        const page = await headers(url)
        expect([url, page['content-security-policy']]).toEqual([
          url,
          expect.stringContaining("default-src 'self'"),
        ])
      }
      expect((await headers('/index.html'))['x-frame-options']).toBe('DENY')
      for (const url of ['/assets/shell-Ab12.js', '/logo.png']) {
        const file = await headers(url)
        expect(file['content-security-policy'], url).toBeUndefined()
        expect(file['x-frame-options'], url).toBeUndefined()
        expect(file['x-content-type-options'], url).toBe('nosniff')
        expect(file['cross-origin-resource-policy'], url).toBe('same-origin')
      }
      expect((await headers('/assets/shell-Ab12.js'))['cache-control']).toBe(
        'public, max-age=31536000, immutable',
      )
      expect((await headers('/logo.png'))['cache-control']).not.toContain('immutable')
      expect((await headers('/sw.js'))['cache-control']).not.toContain('immutable')
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })

  it('behind HTTPS the setting marks the cookies Secure and sends HSTS', async () => {
    ;({ app } = await testApp({ settings: { secureCookies: true } }))
    const phone = new Client(app)
    const login = await phone.login(member.userName, member.password)
    // The __Host- names: the browser takes them only as Secure, path /, no domain, so no page on
    // another port or host of the domain can plant them.
    for (const name of ['__Host-KSVSESSION', '__Host-KSVDEVICE'])
      expect(login.cookies.find((c) => c.name === name)).toMatchObject({
        secure: true,
        sameSite: 'Strict',
        path: '/',
      })
    expect(String(login.headers['set-cookie'])).not.toMatch(/domain=/i)
    expect(login.cookies.map((c) => c.name).sort()).toEqual(['__Host-KSVDEVICE', '__Host-KSVSESSION'])
    expect((await phone.channel('/mainweb/member/chechUserSession')).json()).toEqual({
      loginResult: 'success',
    })
    // A plain-named cookie (planted over plain http on the same host) is no session.
    const planted = new Client(app)
    planted.cookies.set('KSVSESSION', phone.cookies.get('__Host-KSVSESSION')!)
    expect((await planted.channel('/mainweb/member/chechUserSession')).json()).toEqual({
      loginResult: 'fail',
    })
    expect(login.headers['strict-transport-security']).toMatch(/max-age=/)
    expect(String(login.headers['content-security-policy'])).toContain('upgrade-insecure-requests')
  })
})

describe('bad input', () => {
  it('the 404 reply repeats nothing of the request', async () => {
    ;({ app } = await testApp())
    const response = await app.inject('/mainweb/member/noSuchThing?password=Quay-Secret-4711')
    expect(response.statusCode).toBe(404)
    expect(response.body).not.toContain('Quay-Secret')
    expect(response.body).not.toContain('noSuchThing')
  })

  it('a malformed notify address is refused with 400 and kept out of the log', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        done()
      },
    })
    ;({ app } = await testApp({ logger: { stream } }))
    const order = new URLSearchParams({
      seller: 'sandbox-seller@kestrova.example',
      price: '30.00',
      tradeNo: 'KSVBADURL0001',
      notifyUrl: 'http://[MARKER-4711',
    }).toString()
    const response = await new Client(app).fields('/alipayProxy/sandbox/pay', { order })
    expect(response.statusCode).toBe(400)
    expect(lines.join('')).not.toContain('MARKER-4711')
  })

  it('a remark over 500 characters is answered with a code, so the form says that saving failed', async () => {
    const phone = await demo()
    const save = (remark: string, blNum: string) =>
      phone.channel('/mainweb/memFunc/pushConfig/savePushConfigMobile', {
        blNum,
        wayDetail: '002',
        condiDetail: 'TS00100',
        remark,
        time: '',
        imageUrl: 'ksv/img/1.png',
      })
    const long = await save('备'.repeat(501), 'KSVNEW000001')
    expect([long.statusCode, long.json()]).toEqual([200, { code: 400 }])
    expect((await save('备'.repeat(500), 'KSVNEW000001')).json()).toEqual({ code: 200 })
  })

  it('the search history keeps real bill numbers only, and the newest 50 of them', async () => {
    const phone = await demo()
    const search = (billNum: string) => phone.channel('/mainweb/boxinfo/queryPremanList', { billNum })
    await search('A'.repeat(31))
    await search('KSV B2612')
    await search('x'.repeat(60))
    for (let n = 0; n < 60; n++) await search(`KSVH${String(n).padStart(8, '0')}`)
    const history = (await phone.channel('/mainweb/boxinfo/queryHistoryData')).json().body as string[]
    expect(history).toHaveLength(50)
    expect(history[0]).toBe('KSVH00000059')
    expect(history.at(-1)).toBe('KSVH00000010')
    expect(history.every((bill) => /^[A-Za-z0-9]{1,30}$/.test(bill))).toBe(true)
  })
})

// The member is logged in on the app's origin; another site's page sends the browser to each route.
const STATE_CHANGING_GETS: Array<{ url: string; query: Record<string, string> }> = [
  { url: '/mainweb/memFunc/pushConfig/deleteSubscribeMobile', query: { billNum: 'KSVB26120001' } },
  { url: '/mainweb/memFunc/pushConfig/updateMsgStatus', query: { billNum: 'KSVB26120002' } },
  { url: '/mainweb/earlyWarningNew/changeYJStatus', query: { billNum: 'KSVB26120001', memId: '1' } },
  {
    url: '/mainweb/earlyWarningNew/consultByMobile',
    query: {
      id: '101',
      billNum: 'KSVB26120001',
      memId: '1',
      userName: 'x',
      mobileNum: '13912345678',
      pushId: '1012',
    },
  },
  {
    url: '/mainweb/earlyWarningNew/cancel',
    query: {
      id: '102',
      billNum: 'KSVB26120002',
      memId: '1',
      pushId: '1021',
      consultId: '1021',
      reason: '取消支付',
    },
  },
  {
    url: '/mainweb/earlyWarningNew/paySuccessAddInfo',
    query: {
      payType: 'zfb',
      orderNum: 'KSVCROSS00001',
      id: '102',
      billNum: 'KSVB26120002',
      memId: '1',
      pushId: '1021',
    },
  },
]

function snapshot(): string {
  const db = app.kestrova.db
  const tables = [
    'subscriptions',
    'push_deliveries',
    'warnings',
    'warning_notices',
    'consultations',
    'order_claims',
  ]
  return JSON.stringify(tables.map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()))
}

describe('requests from another site', () => {
  it.each<{ case: string; headers: Record<string, string> }>([
    { case: 'Sec-Fetch-Site cross-site', headers: { 'sec-fetch-site': 'cross-site' } },
    { case: 'Sec-Fetch-Site same-site', headers: { 'sec-fetch-site': 'same-site' } },
    { case: 'another Origin', headers: { origin: 'https://evil.example' } },
    { case: 'an opaque Origin', headers: { origin: 'null' } },
  ])('with $case every state-changing GET is refused and changes nothing', async ({ headers }) => {
    const phone = await demo()
    const before = snapshot()
    for (const { url, query } of STATE_CHANGING_GETS) {
      const response = await get(phone, url, query, headers)
      expect([url, response.statusCode, response.json()]).toEqual([url, 200, { code: 403 }])
    }
    expect(snapshot()).toBe(before)
  })

  it.each<{ case: string; headers: Record<string, string>; own?: boolean }>([
    { case: 'a link opened from outside (Sec-Fetch-Site none)', headers: { 'sec-fetch-site': 'none' } },
    {
      case: 'a navigation of the origin itself',
      headers: { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'navigate' },
    },
    { case: 'a navigation that carries the header', headers: { 'sec-fetch-mode': 'navigate' }, own: true },
    { case: 'plain http without Fetch Metadata and without the header', headers: {}, own: false },
    {
      case: "the service's own Origin without the header",
      headers: { origin: 'http://localhost:80', host: 'localhost:80' },
      own: false,
    },
    {
      case: 'another port of the host, with the header',
      headers: { origin: 'http://localhost:8081', host: 'localhost:80' },
      own: true,
    },
  ])('$case: every state-changing GET is refused and changes nothing', async ({ headers, own }) => {
    const phone = await demo()
    const request = own === false ? phone.bare() : phone
    const before = snapshot()
    for (const { url, query } of STATE_CHANGING_GETS) {
      const response = await get(request, url, query, headers)
      expect([url, response.statusCode, response.json()]).toEqual([url, 200, { code: 403 }])
    }
    expect(snapshot()).toBe(before)
  })

  it("the same routes run for the app's own requests, with Fetch Metadata or with its header", async () => {
    const phone = await demo()
    const host = { host: 'localhost:80' }
    const bare = phone.bare()
    for (const [client, headers] of <Array<[Client, Record<string, string>]>>[
      [
        bare,
        { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', origin: 'http://localhost:80', ...host },
      ],
      [bare, { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' }],
      [phone, { origin: 'http://localhost:80', ...host }],
      [phone, {}],
    ]) {
      const response = await get(client, STATE_CHANGING_GETS[2]!.url, STATE_CHANGING_GETS[2]!.query, headers)
      expect([headers, response.json()]).toEqual([headers, { code: 200 }])
    }
    const before = snapshot()
    expect((await get(phone, STATE_CHANGING_GETS[0]!.url, STATE_CHANGING_GETS[0]!.query)).json()).toEqual({
      code: 200,
    })
    expect(snapshot()).not.toBe(before)
  })

  it('an origin the deployment allows (a native shell) is accepted', async () => {
    const phone = await demo({ settings: { allowedOrigins: ['capacitor://localhost'] } })
    const { url, query } = STATE_CHANGING_GETS[2]!
    expect(
      (
        await get(phone, url, query, { origin: 'capacitor://localhost', 'sec-fetch-site': 'cross-site' })
      ).json(),
    ).toEqual({ code: 200 })
  })
})
