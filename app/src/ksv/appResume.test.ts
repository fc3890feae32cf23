/*
 * Drives appResume and pushNoticeReceived against a MainModel whose service replies are scripted,
 * and judges them mainly by the requests that go out. The setup helper registers the replies
 * before it builds the model, each step goes through t.run, and paths then reads the sent requests
 * in order. An exact list therefore also proves what was not sent, such as a needless login.
 */
import { at } from '../testing/harness'
import { PATHS } from './common/paths'
import { describe, expect, it } from 'vitest'
import { buildTable } from '../framework/tableReply'
import { createTestContext, type TestContextOptions } from '../testing/harness'
import { appResume, pushNoticeReceived } from './appResume'
import { SESSION_FLAG_MS } from './common/session'
import { MainModel } from './main/model'

const LOGIN = at(PATHS.MobileLogin)
const LIST = at(PATHS.getPushListHistory)
const WARNINGS = at(PATHS.getYJTDByMemID)

const bills = buildTable([
  { billNum: 'B1', msgCount: 2, unreadCount: '1', StickOrder: 0, imageUrl: '', port: '', remark: '' },
])
const member = { store: { un: '13800138000', RID: '', memId: '42' }, pw: 'pw1' }

function setup(options: TestContextOptions) {
  const t = createTestContext(options)
  t.service
    .on(LIST, { json: bills })
    .on(WARNINGS, { json: buildTable([{ ID: 7, billNum: 'W1' }]) })
    .on(LOGIN, { json: { code: 200 } })
  return { ...t, model: new MainModel(t.ctx) }
}

const paths = (t: ReturnType<typeof setup>) => t.service.sent.map((request) => request.path)

describe('the app back in the front', () => {
  it('with a fresh login, the message tab in view reloads its list and asks nobody to log in', async () => {
    const t = setup(member)
    t.model.session.setCookie()
    await t.run(() => appResume(t.model))
    expect(paths(t)).toEqual([LIST])
    expect(t.model.messages.billloadingnum.count()).toBe(1)
  })

  it('after the session flag lapsed in the background, logs in again first, then reloads', async () => {
    const t = setup(member)
    t.model.session.setCookie()
    // A step of exactly SESSION_FLAG_MS is already enough for the flag to lapse, so LOGIN has to
    // come before LIST in the sent requests.
    t.clock.advance(SESSION_FLAG_MS)
    await t.run(() => appResume(t.model))
    expect(paths(t)).toEqual([LOGIN, LIST])
    expect(t.model.session.checkCookie()).toBe(true)
  })

  it('with nobody logged in, the message tab sends nothing', async () => {
    const t = setup({})
    await t.run(() => appResume(t.model))
    expect(paths(t)).toEqual([])
  })

  it('the warning tab in view reloads the warning list', async () => {
    const t = setup(member)
    t.model.session.setCookie()
    await t.run(() => t.model.pageActive('feedContent'))
    // Turning to the warning tab sends requests of its own; emptying the record in place leaves
    // only what the resume sends.
    t.service.sent.length = 0
    await t.run(() => appResume(t.model))
    expect(paths(t)).toEqual([WARNINGS])
  })
})

describe('a push notice arriving in the front', () => {
  it('reloads the message list', async () => {
    const t = setup(member)
    await t.run(() => pushNoticeReceived(t.model))
    expect(paths(t)).toEqual([LIST])
    // The row carries unreadCount as the text '1', while toBe accepts only the number 1.
    expect(t.model.messages.unreadTotal.value).toBe(1)
  })
})
