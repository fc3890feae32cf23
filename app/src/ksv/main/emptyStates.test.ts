/*
 * Checks what the message and warning tabs show in place of rows, by setting the account and
 * loading tables straight into a MainModel's row sets, with no request sent. The account is
 * weighed first: '未登录' gives 'login' whatever the rows hold. After that an empty list counts only
 * once a table has been loaded, since a row set also holds no row before its first reply.
 */
import { describe, expect, it } from 'vitest'
import { buildTable } from '../../framework/tableReply'
import { createTestContext } from '../../testing/harness'
import { answeredEmpty, messageEmpty, warningEmpty } from './emptyStates'
import { MainModel } from './model'

describe('empty states', () => {
  it('the message tab asks for a login, says no bills once a list came back empty, and stays blank before', () => {
    const t = createTestContext()
    const main = new MainModel(t.ctx)
    const rows = main.messages.billloadingnum
    expect(messageEmpty(main.account.value, main.messages, 0)).toBeUndefined() // the automatic login has not decided yet
    main.account.value = '未登录'
    expect(messageEmpty(main.account.value, main.messages, 0)).toBe('login')
    main.account.value = '13800138000'
    expect(messageEmpty(main.account.value, main.messages, 0)).toBeUndefined() // logged in, the list not answered yet
    // One row is held but none is shown: `count()` is 1 and `shownRows` is 0, which gives
    // 'subscribed' and not 'none'.
    rows.loadTable(buildTable([{ billNum: 'A1', msgCount: 0, unreadCount: '0' }]))
    // Subscriptions, none of them with notices yet: the subscription did not fail.
    expect(messageEmpty(main.account.value, main.messages, 0)).toBe('subscribed')
    rows.loadTable(buildTable([]))
    expect(messageEmpty(main.account.value, main.messages, 0)).toBe('none')
    rows.loadTable(buildTable([{ billNum: 'A1', msgCount: 2, unreadCount: '1' }]))
    expect(messageEmpty(main.account.value, main.messages, 1)).toBeUndefined()
    // A hidden list is looked at before the rows, so the answer is 'none' although A1 is still
    // held.
    main.messages.scrollVisible.value = false
    expect(messageEmpty(main.account.value, main.messages, 0)).toBe('none')
  })

  it('a list is empty only once it has been answered with no row', () => {
    const t = createTestContext()
    const main = new MainModel(t.ctx)
    const rows = main.warning.data1
    // The count is already 0 here; it is `finished`, still false, that keeps the list from being
    // called empty.
    expect(answeredEmpty(rows)).toBe(false)
    rows.loadTable(buildTable([]))
    expect(answeredEmpty(rows)).toBe(true)
    rows.loadTable(buildTable([{ ID: 1, billNum: 'A1' }]))
    expect(answeredEmpty(rows)).toBe(false)
  })

  it('the warning tab asks a guest to log in, whatever its list holds, and says none only once answered', () => {
    const t = createTestContext()
    const rows = new MainModel(t.ctx).warning.data1
    // The guest gets 'login' before any reply, while the member gets nothing until the list is
    // answered.
    expect([warningEmpty('未登录', rows), warningEmpty('13800138000', rows)]).toEqual(['login', undefined])
    rows.loadTable(buildTable([]))
    expect([warningEmpty('未登录', rows), warningEmpty('13800138000', rows)]).toEqual(['login', 'none'])
  })
})
