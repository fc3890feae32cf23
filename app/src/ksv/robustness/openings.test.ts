/*
 * Plays random plans that mix user actions with the release of held replies, first on two mounted
 * screens and then on the main model. An action goes to the screen or the thread, a release goes
 * through `releaseOne`, and `settle` follows before the next step. After the plan the hold is
 * stopped, the thread runs until idle and the end state is judged. The save and session properties
 * also keep a small record of what was done, such as the opening of each tap or the last decision,
 * and compare the outcome with it.
 */
import { at } from '../../testing/harness'
import { PATHS } from '../common/paths'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { buildTable } from '../../framework/tableReply'
import { RUNS } from '../../testing/arbitraryReplies'
import { createTestContext, type SentRequest } from '../../testing/harness'
import { MainModel } from '../main/model'
import { HistoryContentModel } from '../pushistory/historycontent/model'
import { BoxdataModel } from '../search/boxdata/model'

/**
 * The right thing shows, whatever the order: random openings, backs and taps, with every reply held
 * and let go in an order the run picks. Each property checks the screen against what the latest
 * opening's replies say.
 */

const BILLS = ['KSVA', 'KSVB', 'KSVC'] as const

/** A step of the member (`act`) or of the network (`release` the held reply with that index). */
type Step<A> = { act: A } | { release: number }

/**
 * The two branches weigh the same, so about half the steps are releases. An index from 0 to 7 may
 * exceed the number of held replies, since `releaseOne` wraps it.
 */
function steps<A>(acts: fc.Arbitrary<A>): fc.Arbitrary<Array<Step<A>>> {
  return fc.array(
    fc.oneof(
      acts.map((act) => ({ act })),
      fc.nat({ max: 7 }).map((release) => ({ release })),
    ),
    { maxLength: 25 },
  )
}

/**
 * Taken from what `hold()` returns, so it follows the harness when that changes.
 */
type Held = ReturnType<ReturnType<typeof createTestContext>['service']['hold']>

/** Lets one held reply go: the one at `index` among those held (modulo their count). */
function releaseOne(net: Held, index: number): void {
  // With nothing held the modulo would give NaN and select no reply, so the step is simply
  // skipped.
  if (net.held.length === 0) return
  // With three replies held, index 7 gives 7 % 3 = 1, the second of them.
  const chosen = net.held[index % net.held.length]!
  // Comparing by identity lets go of this one reply even when several are held for the same path.
  net.release((h) => h === chosen)
}

describe('openings: what shows belongs to the latest opening', { timeout: 180_000 }, () => {
  it('push history: every notice shown belongs to the bill in the title', async () => {
    // An opening is an object and a tap is a string, which is how the loop below tells them apart
    // with `typeof`. With just three bills, plans often reopen the same one as well as switch.
    const act = fc.oneof(
      fc.constantFrom(...BILLS).map((billNum) => ({ open: billNum })),
      fc.constantFrom('back', 'next page', 'pull down'),
    )
    await fc.assert(
      fc.asyncProperty(steps(act), async (plan) => {
        const t = createTestContext()
        t.service.on(at(PATHS.queryPushHistory), (request: SentRequest) => {
          const { billNum, limit, offset } = request.params as {
            billNum: string
            limit: number
            offset: number
          }
          // Plays a server holding 45 notices per bill. Limit 20 at offset 40 gives min(20, 5) = 5
          // rows, #40 to #44; at offset 60 the -15 is raised to 0 and the page is empty.
          const rows = Array.from({ length: Math.max(0, Math.min(limit, 45 - offset)) }, (_, i) => ({
            createTime: '2026-12-20 10:00:00',
            pushContent: `${billNum} #${offset + i}`,
          }))
          return { json: buildTable(rows) }
        })
        const screen = t.mount(
          'pushistory/historycontent',
          (receiver) => new HistoryContentModel(t.ctx, receiver),
        )
        // The hold begins before the first opening, so even that opening's first page can arrive
        // late or after another bill was opened.
        const net = t.service.hold()
        // A closed screen is not judged, and an empty list passes, as it may while a reply is
        // held. The ' #' after the title makes the whole bill number match, not just its
        // beginning.
        const check = () => {
          if (!screen.isOpen()) return
          const title = screen.model.title.value
          for (const row of screen.model.historydata.rows.value)
            expect(String(row.pushContent).startsWith(`${title} #`)).toBe(true)
        }
        for (const step of plan) {
          if ('release' in step) releaseOne(net, step.release)
          else if (typeof step.act === 'object') screen.open({ billNum: step.act.open })
          else if (step.act === 'back') screen.tap((m) => m.backBtnClick())
          else if (step.act === 'next page') screen.tap((m) => m.historydata.loadNextPage())
          else screen.tap((m) => m.historydata.refresh())
          // Held replies stay held here, so the check also covers moments in the middle of a load.
          await t.settle()
          check()
        }
        // The hold has to end before the wait, because a task waiting for a held reply would keep
        // the thread from going idle. The check that follows covers the replies that came last.
        net.stop()
        await t.thread.idle()
        check()
        expect(t.errors).toEqual([])
      }),
      { numRuns: RUNS },
    )
  })

  it('shipment data screen: no save goes out for a bill the member has left, and each tap saves at most once', async () => {
    const act = fc.oneof(
      fc.constantFrom(...BILLS).map((billNum) => ({ open: billNum })),
      fc.constantFrom('back', 'subscribe'),
    )
    await fc.assert(
      fc.asyncProperty(steps(act), async (plan) => {
        const t = createTestContext({ store: { un: '13800138000', RID: '' }, pw: 'pw' })
        const empty = { json: buildTable([]) }
        for (const path of ['queryPremanList', 'queryShipPlan', 'queryInBoxPlan', 'queryBoxPlan'] as const)
          t.service.on(at(PATHS[path]), empty)
        // These answers agree at each point of subscribing, so a save that does not go out was
        // stopped by the order of events and not by a refusal.
        t.service
          .on(at(PATHS.queryElectronicLsit), empty)
          .on(at(PATHS.queryCustomsClearance), empty)
          .on(at(PATHS.chechUserSession), { json: { loginResult: 'success' } })
          .on(at(PATHS.MobileLogin), { json: { code: 200 } })
          .on(at(PATHS.checkBLNum), { json: { code: 200, body: true } })
          .on(at(PATHS.getTemplateMobile), { json: { pushConditon: '1', pushWay: '1' } })
          .on(at(PATHS.savePushConfigMobile), { json: { code: 200 } })
        const screen = t.mount('search/boxdata', (receiver) => new BoxdataModel(t.ctx, receiver))
        /** The opening a tap was made in, by the number of openings so far. */
        let openings = 0
        // One entry per subscribe tap: the number of the opening it was made in, or 0 before the
        // first.
        const tappedIn: number[] = []
        const saves: Array<{ bill: unknown; opening: number }> = []
        // Looks at requests as they are sent, not as they are answered, since a save that has gone
        // out can no longer be stopped by leaving the screen.
        t.service.observe = (request) => {
          if (!request.path.endsWith('savePushConfigMobile')) return
          // Sent inside a task: the screen must still show the bill it saves, in the tap's opening.
          expect(screen.isOpen()).toBe(true)
          expect(request.params?.blNum).toBe(screen.model.billNum.value)
          saves.push({ bill: request.params?.blNum, opening: openings })
        }
        const net = t.service.hold()
        for (const step of plan) {
          if ('release' in step) releaseOne(net, step.release)
          else if (typeof step.act === 'object') {
            // Counted before the screen opens, so that anything sent during the opening falls
            // under the new number.
            openings++
            screen.open({ billNum: step.act.open })
          } else if (step.act === 'back') screen.tap((m) => m.back())
          else {
            tappedIn.push(openings)
            screen.tap((m) => m.subscribeBtnClick())
          }
          await t.settle()
        }
        net.stop()
        await t.thread.idle()
        // A save begun by a tap in one opening must not go out in a later one where nobody tapped.
        for (const save of saves) expect(tappedIn).toContain(save.opening)
        const perOpening = new Map<number, number>()
        for (const save of saves) perOpening.set(save.opening, (perOpening.get(save.opening) ?? 0) + 1)
        // An upper bound only: with taps in openings 1, 1 and 2, one save in each passes, while a
        // second save in opening 2 fails. A tap that led to no save is fine.
        for (const [opening, count] of perOpening)
          expect(count).toBeLessThanOrEqual(tappedIn.filter((o) => o === opening).length)
        expect(t.errors).toEqual([])
      }),
      { numRuns: RUNS },
    )
  })

  it('session: the stored keys are what the last decided login or logout says', async () => {
    const act = fc.constantFrom('logout tap', 'confirm', 'login by hand')
    // One code serves all the sign-in replies of a run.
    const loginCode = fc.constantFrom(200, 301, 404)
    await fc.assert(
      fc.asyncProperty(loginCode, steps(act), async (code, plan) => {
        const stored = { un: '13800138000', RID: 'r1', memId: '42' }
        const t = createTestContext({ store: stored, pw: 'pw1' })
        t.service
          .on(at(PATHS.MobileLogin), { json: { code, alias: 'abc' } })
          .on(at(PATHS.getPushListHistory), { none: true })
          .on(at(PATHS.getYJTDByMemID), { none: true })
          .on(at(PATHS.checkPush), { json: { code: 200 } })
          .on(at(PATHS.logout), { json: { code: 200 } })
        const model = new MainModel(t.ctx)
        const net = t.service.hold()
        // Posted under the hold, so the replies to the start-up load can arrive before, between or
        // after the member's decisions.
        t.thread.post(() => model.modelLoad())
        await t.settle()
        /** What the member decided last, in the order decided: the model's expectation. */
        let last: 'start' | 'logout' | 'login' = 'start'
        for (const step of plan) {
          if ('release' in step) releaseOne(net, step.release)
          else if (step.act === 'logout tap') t.thread.post(() => model.lgoutBtnClick())
          else if (step.act === 'confirm') {
            // Taken from the front and removed, so a box is answered at most once, the oldest
            // first.
            const box = t.ui.boxes.shift()
            if (box?.onOk) {
              // Read before the handler is posted, because that handler may itself remove `un`. If
              // none is stored at this moment, confirming decides nothing and `last` stays as it
              // was.
              if (t.store.get('un')) last = 'logout'
              t.thread.post(() => box.onOk!())
            }
          } else {
            // A login by hand that the login screen completed: its keys stored, its result handed back.
            t.store.set('un', '13800138000')
            void t.credentials.set('pw1')
            t.store.set('RID', '')
            last = 'login'
            t.thread.post(() => model.loginWindowDialogReceive(true))
          }
          await t.settle()
        }
        net.stop()
        await t.thread.idle()
        const un = t.store.get('un')
        // A confirmed logout or a login by hand outranks the start-up reply, however late that
        // comes. Without either, the code decides: 200 keeps `un`, while 301 and 404 must leave it
        // null with the signed-out label showing.
        if (last === 'logout') expect([un, model.account.value]).toEqual([null, '未登录'])
        else if (last === 'login') expect([un, model.account.value]).toEqual(['13800138000', '13800138000'])
        else if (code === 200) expect(un).toBe('13800138000')
        else expect([un, model.account.value]).toEqual([null, '未登录'])
        expect(t.errors).toEqual([])
      }),
      { numRuns: RUNS },
    )
  })
})
