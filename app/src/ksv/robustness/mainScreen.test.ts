/*
 * Feeds the main screen's model random replies, released in random order, while random user
 * actions run against it, and checks a set of rules after each action. A run seeds the store,
 * gives each path a list of generated answers and puts a scheduler in front of the replies. Each
 * action is then posted to the thread and drained by `settle`, so the checks see a screen at rest.
 * The model, the search tab and the store last for the whole run, so later actions start from what
 * earlier ones left. A fixed search at the end shows that taps still get through.
 */
import { at } from '../../testing/harness'
import { PATHS } from '../common/paths'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { arbitraryAnswer, arbitraryObject, arbitraryTable, RUNS } from '../../testing/arbitraryReplies'
import { createTestContext, type Answer } from '../../testing/harness'
import { MESSAGE_COLUMNS } from '../main/messageTab'
import { MainModel, TAB_PAGES } from '../main/model'
import { SearchTab } from '../main/searchTab'
import { BILL_NUM_PATTERN } from '../common/billNumber'
import { WARNING_COLUMNS } from '../main/warningTab'

/**
 * Each generator is built from the field or column names given. `answers` walks these entries, so
 * a path needs an entry here to get generated replies.
 */
const REPLIES = {
  [at(PATHS.MobileLogin)]: arbitraryObject(['code', 'alias']),
  [at(PATHS.chechUserSession)]: arbitraryObject(['loginResult']),
  [at(PATHS.logout)]: arbitraryObject(['code']),
  [at(PATHS.checkPush)]: arbitraryObject(['code']),
  [at(PATHS.getPushListHistory)]: arbitraryTable(MESSAGE_COLUMNS),
  [at(PATHS.updateMsgStatus)]: arbitraryObject(['code']),
  [at(PATHS.getYJTDByMemID)]: arbitraryTable(WARNING_COLUMNS),
} as const

/**
 * `index` is a position in TAB_PAGES, and the `entry` names are MainModel methods called without
 * arguments. The `value` members are unknown because the model has to cope with any result handed
 * to it.
 */
type Action =
  | { kind: 'load' }
  | { kind: 'tab'; index: number }
  | {
      kind: 'entry'
      name:
        | 'mineClick'
        | 'row2Click'
        | 'getMineInfo'
        | 'passwordClick'
        | 'subscribe'
        | 'subscribeaaa'
        | 'aboutClick'
    }
  | { kind: 'logout' }
  | { kind: 'loginResult'; value: unknown }
  | { kind: 'nextPage' }
  | { kind: 'pull' }
  | { kind: 'search'; text: string }
  | { kind: 'clearRow' }
  | { kind: 'clearLocal' }
  | { kind: 'tapBill' }
  | { kind: 'tapWarning' }
  | { kind: 'add' }
  | { kind: 'formResult'; value: unknown }
  | { kind: 'time'; ms: number }

/**
 * `fc.oneof` weighs its ten branches alike, so kinds that share a branch come up less often:
 * `load` about 1 time in 10, `nextPage` about 1 in 40. Mixing a boolean or 200 with
 * `fc.anything()` keeps ordinary results frequent among the odd ones.
 */
const action: fc.Arbitrary<Action> = fc.oneof(
  fc.constant<Action>({ kind: 'load' }),
  fc.integer({ min: 0, max: 3 }).map<Action>((index) => ({ kind: 'tab', index })),
  fc
    .constantFrom(
      'mineClick',
      'row2Click',
      'getMineInfo',
      'passwordClick',
      'subscribe',
      'subscribeaaa',
      'aboutClick' as const,
    )
    .map<Action>((name) => ({ kind: 'entry', name })),
  fc.constant<Action>({ kind: 'logout' }),
  fc.oneof(fc.boolean(), fc.anything()).map<Action>((value) => ({ kind: 'loginResult', value })),
  fc.constantFrom<Action>(
    { kind: 'nextPage' },
    { kind: 'pull' },
    { kind: 'clearRow' },
    { kind: 'clearLocal' },
  ),
  fc
    .oneof(fc.string(), fc.stringMatching(/^[A-Za-z0-9]{1,30}$/))
    .map<Action>((text) => ({ kind: 'search', text })),
  fc.constantFrom<Action>({ kind: 'tapBill' }, { kind: 'tapWarning' }, { kind: 'add' }),
  fc.oneof(fc.constant(200), fc.anything()).map<Action>((value) => ({ kind: 'formResult', value })),
  fc.integer({ min: 0, max: 2_000_000 }).map<Action>((ms) => ({ kind: 'time', ms })),
)

/**
 * The lower bound of one matters: the handler picks with `n % list.length`, which is NaN for an
 * empty list.
 */
const answers = fc.record(
  Object.fromEntries(
    Object.entries(REPLIES).map(([path, shaped]) => [
      path,
      fc.array(arbitraryAnswer(shaped), { minLength: 1, maxLength: 4 }),
    ]),
  ),
) as fc.Arbitrary<Record<string, Answer[]>>

/**
 * undefined leaves the key out of the store, which is a different start from an empty string. The
 * `sr` values cover empty pieces, a hyphen and 31 letters, one more than the longest
 * letter-and-digit text the search action generates.
 */
const storedStart = fc.record({
  un: fc.option(fc.constantFrom('13800138000', '', '<b>u</b>'), { nil: undefined }),
  pw: fc.option(fc.constantFrom('pw', ''), { nil: undefined }),
  sr: fc.option(fc.constantFrom('A1;B2', ';;A1;;', 'A-1;B2', 'X'.repeat(31)), { nil: undefined }),
})

describe('the main screen survives any reply, in any order', () => {
  it('keeps its invariants over random replies and taps', async () => {
    await fc.assert(
      fc.asyncProperty(
        storedStart,
        answers,
        fc.array(action, { maxLength: 14 }),
        fc.scheduler(),
        async (start, replies, actions, scheduler) => {
          const store: Record<string, string> = { RID: 'rid' }
          if (start.un !== undefined) store.un = start.un
          if (start.sr !== undefined) store.sr = start.sr
          const t = createTestContext({ store, pw: start.pw })
          // Counts requests per path so that the answers come in turn and then start over: with
          // three answers, the fourth request has n = 3 and gets entry 0.
          const counters = new Map<string, number>()
          for (const [path, list] of Object.entries(replies)) {
            t.service.on(path, () => {
              const n = counters.get(path) ?? 0
              counters.set(path, n + 1)
              return list[n % list.length]!
            })
          }
          // A reply waits here until the scheduler picks its promise, so a later request can be
          // answered before an earlier one.
          t.service.gate = () => scheduler.schedule(Promise.resolve())
          const model = new MainModel(t.ctx)
          const search = model.searchWith(SearchTab)
          // Runs one handler to its end, releasing at most one reply per round so that its effects
          // can spread before the next. A thread that never goes idle keeps the loop going until
          // the 3000 ms limit fails the run.
          const settle = async (handler: () => void | Promise<void>) => {
            t.thread.post(handler)
            // Let the scheduler release the replies in its own order until everything has settled.
            for (;;) {
              // A timer turn lets queued promise callbacks run first, so that requests they send
              // can reach the scheduler before its count is read.
              await new Promise((resolve) => setTimeout(resolve, 0))
              if (scheduler.count() > 0) await scheduler.waitOne()
              else if (t.thread.isIdle()) break
            }
          }
          for (const step of actions) {
            // The lists are read before the step, so a tap acts on a row that was showing at that
            // moment. With an empty list the `&&` in the tap cases gives undefined and the step
            // does nothing.
            const rows = model.messages.billloadingnum.rows.value
            const warnings = model.warning.data1.rows.value
            const history = search.historyData.rows.value
            await settle(async () => {
              switch (step.kind) {
                case 'load':
                  return model.modelLoad()
                case 'tab':
                  return model.pageActive(TAB_PAGES[step.index]!)
                case 'entry':
                  return model[step.name]()
                case 'logout':
                  model.lgoutBtnClick()
                  // Presses OK on the newest box. Without a box, or without an OK handler on it,
                  // nothing happens.
                  return t.ui.boxes.at(-1)?.onOk?.()
                case 'loginResult':
                  return model.loginWindowDialogReceive(step.value)
                case 'nextPage':
                  return model.messages.billloadingnum.loadNextPage()
                case 'pull':
                  return model.warning.data1.refresh()
                case 'search':
                  search.billNum.value = step.text
                  return search.searchClick()
                case 'clearRow':
                  return history[0] && search.clearRow(history[0])
                case 'clearLocal':
                  return search.clearLocal()
                case 'tapBill':
                  return rows[0] && model.messages.getPushHistory(rows[0])
                case 'tapWarning':
                  return warnings[0] && model.warning.warningclick(warnings[0])
                case 'add':
                  return model.messages.addBtnClick()
                case 'formResult':
                  return model.messages.configWindowDialogReceive(step.value)
                case 'time':
                  return t.clock.advance(step.ms)
              }
            })
            // Checking after each step, not just at the end of the run, ties a failure to the
            // first step that broke a rule.
            expect(t.errors).toEqual([])
            expect(t.thread.blocking.value).toBe(false)
            expect([
              model.messages.billloadingnum.refreshing.value,
              model.messages.billloadingnum.loadingMore.value,
            ]).toEqual([false, false])
            expect(model.warning.data1.refreshing.value).toBe(false)
            // Rules out NaN, infinities, fractions and strings, which a malformed count in a reply
            // could otherwise bring in.
            expect(Number.isSafeInteger(model.messages.unreadTotal.value)).toBe(true)
            const sr = t.store.get('sr')
            // The starting value may stay as it was, even malformed. Once it changes, entries
            // present at the start are excused and new ones must match: going from 'A-1;B2' to
            // 'C3;A-1;B2', just C3 is tested.
            if (sr !== null && sr !== start.sr) {
              expect(sr).not.toBe('')
              for (const entry of sr.split(';').filter((e) => !(start.sr ?? '').split(';').includes(e))) {
                expect(entry).toMatch(BILL_NUM_PATTERN)
              }
            }
            // The main screen writes no credentials: it only keeps or removes them.
            expect([start.un ?? null, null]).toContain(t.store.get('un'))
            expect([start.pw ?? null, null]).toContain(t.credentials.get())
            expect(['rid', null]).toContain(t.store.get('RID'))
            // Stricter than the store check: entries from the starting `sr` are not excused here,
            // so a malformed one must not show up as a row.
            for (const row of search.historyData.rows.value)
              expect(String(row.sBillNum)).toMatch(BILL_NUM_PATTERN)
          }
          // It still answers the next tap.
          t.opened.length = 0
          await settle(() => {
            search.billNum.value = 'NEXT1'
            search.searchClick()
          })
          // `opened` was emptied just before, so comparing the whole list demands exactly one
          // opening, with this bill number.
          expect(t.opened.map((o) => [o.screen, o.data])).toEqual([['search/boxdata', { billNum: 'NEXT1' }]])
        },
      ),
      { numRuns: RUNS, timeout: 3000 },
    )
  })
})
