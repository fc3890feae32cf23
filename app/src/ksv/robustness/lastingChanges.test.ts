/*
 * Runs the app's screen models, message box queue and login state through random step lists and
 * checks after the steps that certain rules still hold. Each test draws a plan with fast-check,
 * builds a fresh test context per run so that nothing leaks between plans, and plays the steps one
 * by one. Where the network matters, replies are held back and a step in the plan lets one go, so
 * answers arrive late, out of order or after a logout. Beside the real models each test keeps a
 * small record of what must be true, such as the confirmed password or the sender of a request,
 * and compares the two.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { BackLayers } from '../../framework/backLayers'
import { MessageBoxQueue } from '../../framework/messageBoxes'
import { Opening, Scope } from '../../framework/openings'
import { buildTable } from '../../framework/tableReply'
import type { MessageBoxOptions } from '../../framework/ui'
import { RUNS } from '../../testing/arbitraryReplies'
import { at, createTestContext, type SentRequest } from '../../testing/harness'
import { PATHS } from '../common/paths'
import { MainModel } from '../main/model'
import { ChangePasswordModel } from '../member/changePassword/model'
import { LoginModel } from '../member/login/model'
import { RegisterModel } from '../member/register/model'

/**
 * Changes that outlive their screens, logouts and logins with replies in flight, and boxes closed
 * every way, in random orders: what the service confirmed is kept, nothing of a member shows after
 * they have gone, the queue of boxes never sticks, and a field sends what it held when last left.
 */

type Held = ReturnType<ReturnType<typeof createTestContext>['service']['hold']>

/** A step of the member or of the network (`release` the held reply with that index). */
type Step<A> = { act: A } | { release: number }

/**
 * Member acts and releases are drawn from two equally weighted branches, so about half of a plan
 * is replies arriving. The index stays small because `releaseOne` wraps it to what is held at that
 * moment.
 */
function steps<A>(acts: fc.Arbitrary<A>, maxLength = 30): fc.Arbitrary<Array<Step<A>>> {
  return fc.array(
    fc.oneof(
      acts.map((act) => ({ act })),
      fc.nat({ max: 7 }).map((release) => ({ release })),
    ),
    { maxLength },
  )
}

/**
 * The index wraps round the number of held replies: with three held, 7 picks 7 % 3 = 1, the
 * second. With none held the step does nothing, so a plan stays playable when fast-check shortens
 * it.
 */
function releaseOne(net: Held, index: number): void {
  if (net.held.length === 0) return
  const chosen = net.held[index % net.held.length]!
  net.release((h) => h === chosen)
}

/** A message box queue over a kit that, like the real one, answers only a button. */
function boxes(t: ReturnType<typeof createTestContext>) {
  const layers = new BackLayers()
  const shown: Array<{ options: MessageBoxOptions; answer: (ok: boolean) => void; gone: boolean }> = []
  // The promise of a box resolves only through `press`. One taken down by the queue itself is
  // marked gone and its promise stays pending, so the queue must move on without waiting for that
  // answer.
  const queue = new MessageBoxQueue(
    t.thread,
    (options) => new Promise<boolean>((answer) => shown.push({ options, answer, gone: false })),
    () => {
      const top = shown.at(-1)
      if (top) top.gone = true
    },
    layers,
  )
  // Only the newest box can be up. If it is gone, none is, even though older entries remain in
  // `shown`.
  const current = () => {
    const top = shown.at(-1)
    return top && !top.gone ? top : undefined
  }
  // The box is marked gone before its answer is given, so whatever the queue does in response
  // already finds no current box. A press with no box up is ignored.
  const press = (ok: boolean) => {
    const top = current()
    if (!top) return
    top.gone = true
    top.answer(ok)
  }
  return { queue, layers, shown, current, press }
}

// Each test plays many whole plans, hence five minutes for each.
describe('changes, fences and boxes: the invariants hold in any order', { timeout: 300_000 }, () => {
  it('the queue of boxes never sticks: backs, button taps, closed openings and logouts', async () => {
    const act = fc.oneof(
      fc.record({ ask: fc.nat({ max: 2 }), cancel: fc.boolean() }),
      fc.constantFrom('ok', 'cancel', 'back', 'close opening', 'logout', 'leave a field'),
    )
    await fc.assert(
      fc.asyncProperty(steps(act), async (plan) => {
        const t = createTestContext()
        const b = boxes(t)
        const openings = [new Opening('a'), new Opening('b'), new Opening('c')]
        let asked = 0
        let checksRun = 0
        let checksAsked = 0
        const answered: number[] = []
        for (const step of plan) {
          // Nothing is held back in this test, so the releases that `steps` mixes in have no
          // meaning here.
          if ('release' in step) continue
          const a = step.act
          if (typeof a === 'object') {
            // Ids count up from 1 and are never reused, which lets the end of the test spot a box
            // answered twice.
            const id = ++asked
            const done = () => void answered.push(id)
            // The request runs in the scope of one of the three openings, which ties the box to an
            // opening that a later step may end while the box is up or still queued.
            t.thread.post(
              () => b.queue.messageBox({ message: String(id), cancel: a.cancel, onOk: done, onCancel: done }),
              new Scope(openings[a.ask]!),
            )
          } else if (a === 'ok' || a === 'cancel') b.press(a === 'ok')
          else if (a === 'back') b.layers.closeTop()
          else if (a === 'close opening') {
            // The opening to end follows from the number of boxes asked so far: after four, 4 % 3
            // = 1 ends the second. A new one takes its place at once, so later requests always
            // find a live opening at each index.
            const index = asked % openings.length
            openings[index]!.end()
            openings[index] = new Opening('again')
          } else if (a === 'logout') t.thread.post(() => t.thread.raiseFence())
          else {
            checksAsked++
            b.queue.whenNoBox(() => void checksRun++)
          }
          await t.thread.idle()
          // One box up exactly when the queue says so, and it is the one layer a back closes.
          expect(b.queue.up.value).toBe(b.current() !== undefined)
          expect(b.layers.shown.length).toBe(b.current() ? 1 : 0)
          // Checks may wait while a box is up, but once none is up every one asked for so far must
          // have run.
          if (!b.current()) expect(checksRun).toBe(checksAsked)
        }
        // Answering what is up lets every box still wanted show, one after another, and then none.
        for (let i = 0; i < asked + 1 && b.current(); i++) {
          b.press(true)
          await t.thread.idle()
        }
        expect([b.queue.up.value, b.current(), checksRun]).toEqual([false, undefined, checksAsked])
        // No id may be answered twice. The count is not compared with `asked`, because a box can
        // go with its opening or a logout.
        expect(new Set(answered).size).toBe(answered.length)
        expect(t.errors).toEqual([])
      }),
      { numRuns: RUNS },
    )
  })

  it('logouts and logins as another member with replies in flight: nothing of a member shows once they are gone', async () => {
    const MEMBERS = { '13800138000': '41', '13900139000': '42' } as const
    type Member = keyof typeof MEMBERS
    const act = fc.oneof(
      fc.constantFrom<Member>('13800138000', '13900139000').map((login) => ({ login })),
      fc.constantFrom('logout', 'refresh'),
    )
    await fc.assert(
      fc.asyncProperty(steps(act), async (plan) => {
        const t = createTestContext()
        // Who was logged in on the phone when each request went out: its reply is theirs.
        const sender = new Map<SentRequest, string>()
        t.service.observe = (request) => void sender.set(request, t.store.get('un') ?? 'guest')
        const rows = (request: SentRequest) => {
          // The service has nothing for a guest.
          const who = sender.get(request) ?? 'guest'
          if (who === 'guest') return { none: true as const }
          // The rows carry the sender's login as their `billNum`, so any row on show can be traced
          // to the member whose request fetched it.
          return { json: buildTable([{ billNum: who, ID: who, unreadCount: '2' }]) }
        }
        t.service
          .on(at(PATHS.MobileLogin), { json: { code: 200, alias: 'a' } })
          .on(at(PATHS.getMemIdByUserName), (r) => ({ text: MEMBERS[r.fields.username as Member] }))
          .on(at(PATHS.logout), { json: { code: 200 } })
          .on(at(PATHS.getPushListHistory), rows)
          .on(at(PATHS.getYJTDByMemID), rows)
        const main = new MainModel(t.ctx)
        const login = new LoginModel(t.ctx, {
          close: () => {},
          closeWith: () => t.thread.post(() => main.loginWindowDialogReceive(true)),
        })
        const net = t.service.hold()
        // With nobody logged in `un` is null, so a single row left on show fails the comparison.
        // The `memId` is compared only when stored, since it comes from a separate request that
        // may still be held after `un` is set.
        const check = () => {
          const un = t.store.get('un')
          const shown = [
            ...main.messages.billloadingnum.rows.value.map((row) => row.billNum),
            ...main.warning.data1.rows.value.map((row) => row.billNum),
          ]
          for (const who of shown) expect(who).toBe(un)
          if (un === null) expect(main.messages.unreadTotal.value).toBe(0)
          const memId = t.store.get('memId')
          if (memId !== null) expect(memId).toBe(MEMBERS[un as Member])
        }
        for (const step of plan) {
          if ('release' in step) releaseOne(net, step.release)
          else if (typeof step.act === 'object') {
            const { login: who } = step.act
            t.thread.post(() => login.login(who, 'pw'))
          } else if (step.act === 'logout') t.thread.post(() => main.logoutMsgDialogOK())
          else {
            t.thread.post(() => void main.messages.billloadingnum.refresh())
            t.thread.post(() => void main.warning.data1.refresh())
          }
          await t.settle()
          check()
        }
        net.stop()
        await t.thread.idle()
        // The rule must also hold for replies that were still held when the plan ended.
        check()
        expect(t.errors).toEqual([])
      }),
      { numRuns: RUNS },
    )
  })

  it('a password change confirmed by the service is the stored one, however the screen was left and reopened meanwhile', async () => {
    const act = fc.oneof(
      fc.constantFrom('newpass1', 'newpass2', 'newpass3').map((type) => ({ type })),
      fc.constantFrom('open', 'back', 'save'),
    )
    await fc.assert(
      fc.asyncProperty(
        steps(act),
        fc.array(fc.boolean(), { minLength: 1, maxLength: 5 }),
        async (plan, oks) => {
          const t = createTestContext({ store: { un: '13800138000', RID: '' }, pw: 'oldpass1' })
          // The expected password. It moves only when the service answers a reset with 100, so a
          // refused change leaves it as it was.
          let confirmed = 'oldpass1'
          let resets = 0
          let inFlight = 0
          t.service.observe = (request) => {
            if (!request.path.endsWith(PATHS.resetPwdMobile)) return
            // A change sends nothing new while one is on its way, from whichever opening.
            expect(inFlight).toBe(0)
            inFlight++
          }
          t.service.on(at(PATHS.checkUserPassword), { json: { resultCode: 100 } })
          t.service.on(at(PATHS.resetPwdMobile), (request) => {
            inFlight--
            // The drawn answers are used in turn and start again at the end: with `[true, false]`
            // the third reset takes index 2 % 2 = 0 and succeeds.
            const ok = oks[resets++ % oks.length]!
            if (ok) confirmed = String(request.params?.password)
            return { json: { resultCode: ok ? 100 : 500 } }
          })
          const screen = t.mount(
            'member/changePassword',
            (receiver) => new ChangePasswordModel(t.ctx, receiver),
          )
          screen.open()
          await t.settle()
          // Holding starts after the first opening has settled, so the plan begins with a screen
          // that is ready for input.
          const net = t.service.hold()
          for (const step of plan) {
            if ('release' in step) releaseOne(net, step.release)
            else if (typeof step.act === 'object') {
              const { type } = step.act
              screen.tap((m) => {
                // The old password is the one confirmed at the moment of typing. A held change may
                // be confirmed afterwards, but the old password check is always answered with 100,
                // so only the reset decides the outcome.
                m.oldPWInput.value = confirmed
                m.newPWInput.value = type
                m.confirmPWInput.value = type
              })
            } else if (step.act === 'open') screen.open()
            else if (step.act === 'back') screen.tap((m) => m.backBtnClick())
            else screen.tap((m) => m.saveBtnClick())
            await t.settle()
          }
          net.stop()
          await t.thread.idle()
          expect(t.credentials.get()).toBe(confirmed)
          expect(t.errors).toEqual([])
        },
      ),
      { numRuns: RUNS },
    )
  })

  it('registration sends each field as it was when last left, once per answer, across backs, boxes and reopenings', async () => {
    const FIELDS = ['username', 'email', 'password'] as const
    const VALUES = {
      username: ['13800138001', '13912345678', '12345'],
      email: ['a@b.cn', 'taken@b.cn', 'bad'],
      password: ['secret1', ' secret2 ', 'x'],
    }
    const act = fc.oneof(
      fc
        .constantFrom(...FIELDS)
        .chain((field) => fc.constantFrom(...VALUES[field]).map((value) => ({ field, value }))),
      fc.constantFrom(...FIELDS).map((leave) => ({ leave })),
      fc.constantFrom('ok', 'back on box', 'open', 'back', 'register'),
    )
    await fc.assert(
      fc.asyncProperty(steps(act, 40), async (plan) => {
        const t = createTestContext()
        const b = boxes(t)
        // The model's boxes go through the real queue, so they follow its order and its layers.
        // This is set before the screen is mounted.
        t.ctx.ui = { hint: () => {}, messageBox: (options) => b.queue.messageBox(options) }
        const taken = (value: unknown) => value === 'taken@b.cn'
        t.service
          .on(at(PATHS.checkPhoneNum), { json: { code: 200, body: true } })
          .on(at(PATHS.checkEmail), (r) => ({ json: { code: 200, body: !taken(r.params?.email) } }))
          .on(at(PATHS.getToken), { text: 'tok' })
          .on(at(PATHS.mobileRegist), { json: { code: 300 } })
        const screen = t.mount('member/register', (receiver) => new RegisterModel(t.ctx, receiver))
        screen.open()
        await t.settle()
        /** What each input held when the member last left it. */
        const left: Record<string, string> = {}
        t.service.observe = (request) => {
          if (!request.path.endsWith(PATHS.mobileRegist)) return
          expect(request.params).toMatchObject({
            mobile: left.username,
            email: left.email,
            pwd: left.password?.trim(),
          })
        }
        const net = t.service.hold()
        for (const step of plan) {
          if ('release' in step) releaseOne(net, step.release)
          else if (typeof step.act === 'object' && 'field' in step.act) {
            const { field, value } = step.act
            // A box is modal: nothing is typed while one is up.
            if (!b.current() && screen.isOpen()) screen.model.inputs[field].value = value
          } else if (typeof step.act === 'object') {
            const { leave } = step.act
            if (screen.isOpen()) {
              // The value is recorded at the moment of leaving, although the blur handler may run
              // only after a box has gone.
              left[leave] = screen.model.inputs[leave].value
              const blur = { username: 'usernameBlur', email: 'emailBlur', password: 'passwordBlur' } as const
              // As the page does: a field left while a box is up is checked once the box has gone.
              b.queue.whenNoBox(() => screen.tap((m) => m[blur[leave]]()))
            }
          } else if (step.act === 'ok') b.press(true)
          else if (step.act === 'back on box') b.layers.closeTop()
          else if (step.act === 'open') screen.open()
          else if (step.act === 'back') screen.tap((m) => m.backClick())
          else screen.tap((m) => m.registerBtnClick())
          await t.settle()
          expect(b.queue.up.value).toBe(b.current() !== undefined)
        }
        net.stop()
        await t.thread.idle()
        expect(t.errors).toEqual([])
      }),
      { numRuns: RUNS },
    )
  })
})
