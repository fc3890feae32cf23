/*
 * Describes each screen to `assertScreenSurvives`, which does the running and checking, so what
 * stands here is mostly data. A case supplies a factory for the model, a reply generator per path
 * and a list of named steps that call the model's handlers as taps and typing would. Screens that
 * need a signed-in member share the `member` start, and the two search history screens share their
 * steps and replies. The payment case also plugs in a bridge whose outcome depends on how often it
 * was called.
 */
import { at } from '../../testing/harness'
import { PATHS } from '../common/paths'
import fc from 'fast-check'
import { describe, it } from 'vitest'
import { arbitraryCode, arbitraryObject, arbitraryTable } from '../../testing/arbitraryReplies'
import type { PaymentBridge } from '../../platform/payment'
import { assertScreenSurvives, type Step } from '../../testing/screenProperty'
import { LoginModel } from '../member/login/model'
import { RegisterModel } from '../member/register/model'
import { ChangePasswordModel } from '../member/changePassword/model'
import { MemberInfoModel } from '../member/memberinfo/model'
import { FeedContentModel } from '../member/feedcontent/model'
import { MemberSearchModel } from '../member/membersearch/model'
import { SearchMemberSearchModel } from '../search/membersearch/model'
import { NOTICE_COLUMNS, WarningModel } from '../pushistory/warning/model'
import { PushConfigModel } from '../pushconfig/pushconfig/model'
import { HistoryContentModel } from '../pushistory/historycontent/model'
import { PushInfoModel } from '../pushistory/pushinfo/model'
import { SubscribeModel } from '../member/subscribe/model'

/**
 * The signed-in start; login and registration run without it. The change password case types this
 * same password as the old one, so the two have to be changed together.
 */
const member = { store: { un: '13800138000', RID: '', memId: '1' }, pw: 'kestrova123' }
/**
 * Entries for the search history lists. Besides random strings there are blanks, a 5000-character
 * text and markup, which are awkward to show in a row.
 */
const text = fc.oneof(
  fc.string(),
  fc.constantFrom('', '  ', '13800138000', 'a@b.cn', 'x'.repeat(5000), '<b>x</b>'),
)
/**
 * For paths answered with bare text and not an object. The fixed values make sure that a truth
 * word, a decimal, an integer and an empty body turn up among the random strings.
 */
const textReply = fc.oneof(fc.string(), fc.constantFrom('true', '9.9', '1', ''))

/** A payment bridge that answers any result text, an error, or nothing at all. */
function randomPayment(): PaymentBridge {
  // Counts the `pay` calls over the life of the bridge. The outcome follows from this count alone;
  // nothing is drawn at random.
  let n = 0
  return {
    // Reads the count without moving it: true for 0 to 3 calls, false at 4.
    available: () => n % 5 !== 4,
    // The order is ignored. An outcome is reported before `pay` returns, so the model's callback
    // runs while its own call is still in progress.
    pay: (_order, onResult, onError) => {
      n++
      // The first call gives n = 1 and result '4000', the second n = 2 and '6001'. The third has n
      // % 4 = 3 and calls neither callback, as if the payment never came back, and the fourth
      // reports the error.
      if (n % 4 === 0) onError(new Error('bridge failed'))
      else if (n % 4 !== 3) onResult(['9000', '4000', '6001', 'resultStatus=9000', ''][n % 5]!)
    },
  }
}

describe('every screen survives any reply, in any order', () => {
  // The typed name has spaces on both sides, so the handler meets input that is not trimmed.
  // `void` around the two assignments makes the step return undefined instead of the last value
  // typed.
  it('login', () =>
    assertScreenSurvives<LoginModel>({
      create: (t, receiver) => new LoginModel(t.ctx, receiver),
      paths: {
        [at(PATHS.MobileLogin)]: arbitraryObject(['code', 'alias']),
        [at(PATHS.getMemIdByUserName)]: textReply,
      },
      writes: ['un', 'pw', 'RID', 'memId'],
      steps: [
        { name: 'open', run: (m) => m.windowReceiverReceive() },
        { name: 'type', run: (m) => void ((m.username.value = ' 138 '), (m.password.value = 'p')) },
        { name: 'login', run: (m) => m.btnCheckUserLogin() },
        { name: 'back', run: (m) => m.backClick() },
      ],
    }))

  // Runs without `options`, as nobody is signed in yet. The two checks and the final registration
  // have separate reply generators, so a field can be refused while the registration itself is
  // accepted.
  it('registration', () =>
    assertScreenSurvives<RegisterModel>({
      create: (t, receiver) => new RegisterModel(t.ctx, receiver),
      paths: {
        [at(PATHS.checkPhoneNum)]: arbitraryObject(['code', 'body']),
        [at(PATHS.checkEmail)]: arbitraryObject(['code', 'body']),
        [at(PATHS.getToken)]: textReply,
        [at(PATHS.mobileRegist)]: arbitraryObject(['code', 'msg']),
      },
      steps: [
        { name: 'open', run: (m) => m.windowReceiverReceive() },
        {
          name: 'fill',
          // Fills in a mobile number, a mail address and a password of ordinary shape. The blur
          // handlers are not called here but by steps of their own, so filling a field and
          // checking it stay separate events.
          run: (m) => {
            m.inputs.username.value = '13481234567'
            m.inputs.email.value = 'member@kestrova.cn'
            m.inputs.password.value = 'abc123'
          },
        },
        { name: 'mobile blur', run: (m) => m.usernameBlur() },
        { name: 'email blur', run: (m) => m.emailBlur() },
        { name: 'password blur', run: (m) => m.passwordBlur() },
        { name: 'register', run: (m) => m.registerBtnClick() },
        { name: 'back', run: (m) => m.backClick() },
      ],
    }))

  it('change password', () =>
    assertScreenSurvives<ChangePasswordModel>({
      options: member,
      create: (t, receiver) => new ChangePasswordModel(t.ctx, receiver),
      paths: {
        [at(PATHS.checkUserPassword)]: arbitraryObject(['resultCode']),
        [at(PATHS.resetPwdMobile)]: arbitraryObject(['resultCode']),
      },
      writes: ['pw'],
      steps: [
        { name: 'open', run: (m) => m.windowReceiverReceive() },
        {
          name: 'fill',
          run: (m) => {
            // Has to equal the password in `member`, so that the old password typed is the one
            // stored.
            m.oldPWInput.value = 'kestrova123'
            m.newPWInput.value = 'newpass1'
            // Repeats the new password exactly; a different text here would make the two fields
            // disagree on each save.
            m.confirmPWInput.value = 'newpass1'
          },
        },
        { name: 'old blur', run: (m) => m.checkOldPass() },
        { name: 'save', run: (m) => m.saveBtnClick() },
        { name: 'back', run: (m) => m.backBtnClick() },
      ],
    }))

  // The save step types nothing first, so what it works with is whatever the random table left in
  // the model, or the initial values if no table has arrived.
  it('member information', () =>
    assertScreenSurvives<MemberInfoModel>({
      options: member,
      create: (t, receiver) => new MemberInfoModel(t.ctx, receiver),
      paths: {
        [at(PATHS.getMineInfo)]: arbitraryTable([
          'sfz',
          'sex',
          'isAutoAlarm',
          'nickname',
          'email',
          'mobile',
          'business',
        ]),
        [at(PATHS.updateMineInfo)]: arbitraryObject(['resultCode']),
      },
      steps: [
        { name: 'open', run: (m) => m.windowReceiverReceive() },
        { name: 'switch', run: (m) => m.changonca() },
        { name: 'save', run: (m) => m.updateInfo() },
        { name: 'back', run: (m) => m.backClick() },
      ],
    }))

  // The text mixes Chinese characters with an unclosed tag, so both non-ASCII input and markup
  // characters go through the send path.
  it('feedback', () =>
    assertScreenSurvives<FeedContentModel>({
      options: member,
      create: (t, receiver) => new FeedContentModel(t.ctx, receiver),
      paths: { [at(PATHS.feedback)]: arbitraryObject(['resultCode']) },
      steps: [
        { name: 'open', run: (m) => m.windowReceiverReceive() },
        { name: 'type', run: (m) => void (m.textarea.value = '集装箱 <b>') },
        { name: 'kinds', run: (m) => m.feedType() },
        { name: 'send', run: (m) => m.submitFeed() },
        { name: 'back', run: (m) => m.backClick() },
      ],
    }))

  // Shared by both history screens. The cast to Partial lets the 'load' step call `modelLoad`
  // where the model has it and do nothing where it does not, so one list fits both types.
  const historySteps = <M extends MemberSearchModel | SearchMemberSearchModel>(): Array<Step<M>> => [
    { name: 'load', run: (m) => (m as Partial<SearchMemberSearchModel>).modelLoad?.() },
    { name: 'refresh', run: (m) => m.history.refresh() },
    { name: 'type', run: (m) => void (m.input.value = 'ksvb') },
    { name: 'keyup', run: (m) => m.inputKeyup() },
    { name: 'tap entry', run: (m) => m.historyOutputClick('KSVB26120001') },
    { name: 'search', run: (m) => m.serachBtnClick() },
    { name: 'shipment data closed', run: (m) => m.searchWindowDialogReceive() },
    { name: 'back', run: (m) => m.backBtnClick() },
  ]
  // `body` comes after the spread, so it replaces the one `arbitraryObject` made. It is a list of
  // up to five texts about half the time and any value at all otherwise, which gives the screens
  // both usable histories and wrong shapes.
  const history = {
    [at(PATHS.queryHistoryData)]: arbitraryObject(['code', 'body']).map((o) => ({
      ...o,
      body: fc.sample(fc.oneof(fc.array(text, { maxLength: 5 }), fc.anything()), 1)[0],
    })),
  }

  // The screens run one after the other in a single test, so a failure in the first keeps the
  // second from running.
  it('member search history (both screens)', async () => {
    await assertScreenSurvives<MemberSearchModel>({
      options: member,
      // This model is opened through its window receiver, so an 'open' step is put in front of the
      // shared ones.
      create: (t, receiver) => new MemberSearchModel(t.ctx, receiver),
      paths: history,
      steps: [{ name: 'open', run: (m) => m.windowReceiverReceive() }, ...historySteps<MemberSearchModel>()],
    })
    await assertScreenSurvives<SearchMemberSearchModel>({
      options: member,
      // No 'open' step is added here, because the shared 'load' step already calls this model's
      // `modelLoad`.
      create: (t, receiver) => new SearchMemberSearchModel(t.ctx, receiver),
      paths: history,
      steps: historySteps<SearchMemberSearchModel>(),
    })
  })

  // The longest case, since consulting, paying and cancelling all start from a notice row. The
  // bridge is added to the `member` start, and the payment tap is listed twice so that a second
  // tap can follow the first.
  it('warning screen and payment', () =>
    assertScreenSurvives<WarningModel>({
      options: { ...member, payment: randomPayment() },
      create: (t, receiver) => new WarningModel(t.ctx, receiver),
      paths: {
        [at(PATHS.getReleasePushContent)]: arbitraryTable(NOTICE_COLUMNS),
        [at(PATHS.getPushId)]: arbitraryObject(['infoid', 'alId']),
        [at(PATHS.consultByMobile)]: arbitraryObject(['code']),
        [at(PATHS.checkPayOutTime)]: textReply,
        [at(PATHS.getBillNumMoney)]: textReply,
        [at(PATHS.getReturnUrl)]: textReply,
        [at(PATHS.paySuccessAddInfo)]: arbitraryCode,
        [at(PATHS.cancel)]: arbitraryCode,
      },
      steps: [
        { name: 'show', run: (m) => m.modelParamsReceive({ billNum: 'KSVB26120001', id: 3 }) },
        { name: 'show garbage', run: (m) => m.modelParamsReceive(['x']) },
        { name: 'pull', run: (m) => m.customrefreshcilck() },
        {
          name: 'consult',
          // Acts on the first row. While no notice has loaded, `rows.value[0]` is undefined and
          // the step returns without calling the handler; the pay and cancel steps are guarded in
          // the same way.
          run: (m) => m.waringdata.rows.value[0] && m.Consultationclick(m.waringdata.rows.value[0]),
        },
        { name: 'fill', run: (m) => void ((m.input1.value = '张三'), (m.input2.value = '13800138000')) },
        { name: 'confirm', run: (m) => m.but_zx_cilck() },
        { name: 'close form', run: (m) => m.cancelbutton_cilck() },
        { name: 'pay', run: (m) => m.waringdata.rows.value[0] && m.zhifu_cilck(m.waringdata.rows.value[0]) },
        { name: 'alipay', run: (m) => m.but_zfb_cilck() },
        { name: 'alipay again', run: (m) => m.but_zfb_cilck() },
        {
          name: 'cancel',
          run: (m) => m.waringdata.rows.value[0] && m.cancel_cilck(m.waringdata.rows.value[0]),
        },
        { name: 'details', run: (m) => m.details_ccilck() },
        { name: 'back', run: (m) => m.backclick() },
      ],
    }))

  // Opening with undefined means no bill number comes along, so the number has to come from the
  // 'type' step. It is typed in lower case, and the remark carries markup.
  it('subscription form', () =>
    assertScreenSurvives<PushConfigModel>({
      options: member,
      create: (t, receiver) => new PushConfigModel(t.ctx, receiver),
      paths: {
        [at(PATHS.checkBLNum)]: arbitraryObject(['code', 'body']),
        [at(PATHS.getTemplateMobile)]: arbitraryObject(['pushConditon', 'pushWay']),
        [at(PATHS.savePushConfigMobile)]: arbitraryObject(['code']),
      },
      steps: [
        { name: 'open', run: (m) => m.windowReceiverReceive(undefined) },
        { name: 'type', run: (m) => void ((m.blNum.value = 'ksvb26120009'), (m.remark.value = '<i>r</i>')) },
        { name: 'save', run: (m) => m.saveConfigClick() },
        { name: 'back', run: (m) => m.backClick() },
      ],
    }))

  // Opening with the number 42 passes a value that has no `billNum` at all; reading the property
  // gives undefined and does not throw.
  it('push history', () =>
    assertScreenSurvives<HistoryContentModel>({
      options: member,
      create: (t, receiver) => new HistoryContentModel(t.ctx, receiver),
      paths: {
        [at(PATHS.queryPushHistory)]: arbitraryTable(['pushTime', 'pushContent', 'alertId', 'serialNo']),
      },
      steps: [
        { name: 'open', run: (m) => m.windowReceiverReceive({ billNum: 'KSVB26120001' }) },
        { name: 'open garbage', run: (m) => m.windowReceiverReceive(42) },
        { name: 'pull', run: (m) => m.historydata.refresh() },
        { name: 'next page', run: (m) => m.historydata.loadNextPage() },
        { name: 'back', run: (m) => m.backBtnClick() },
      ],
    }))

  // Here the odd input is null, on which reading any property throws, so the model has to test the
  // value before it looks inside.
  it('push notice', () =>
    assertScreenSurvives<PushInfoModel>({
      options: member,
      create: (t, receiver) => new PushInfoModel(t.ctx, receiver),
      paths: { [at(PATHS.getAlert)]: arbitraryTable(['alertString']) },
      steps: [
        { name: 'show', run: (m) => m.modelParamsReceive({ alert: 1 }) },
        { name: 'show garbage', run: (m) => m.modelParamsReceive(null) },
        { name: 'back', run: (m) => m.backClick() },
      ],
    }))

  // Paging, opening and deleting work on the same `subData` list, so a row can be deleted while a
  // refresh or a next page is still on its way.
  it('my subscriptions', () =>
    assertScreenSurvives<SubscribeModel>({
      options: member,
      create: (t, receiver) => new SubscribeModel(t.ctx, receiver),
      paths: {
        [at(PATHS.getSubscribe)]: arbitraryTable(['billLadingNum', 'time', 'imageUrl', 'id']),
        [at(PATHS.deleteSubscribeMobile)]: arbitraryObject(['code']),
      },
      steps: [
        { name: 'open', run: (m) => m.windowReceiverReceive() },
        { name: 'pull', run: (m) => m.subData.refresh() },
        { name: 'next page', run: (m) => m.subData.loadNextPage() },
        { name: 'open row', run: (m) => m.subData.rows.value[0] && m.col1Click(m.subData.rows.value[0]) },
        {
          name: 'delete row',
          // Takes the context as a second argument because deleting needs two taps: the delete
          // button, then OK in the box it brings up.
          run: (m, t) => {
            const row = m.subData.rows.value[0]
            // An empty list gives no row to delete. Going on would hand undefined to the handler
            // and then press OK on a box that some earlier step had opened.
            if (!row) return
            m.delBtnClick(row)
            // Presses OK on the newest box, if there is one, and returns the result so that a
            // promise from the handler reaches the caller of the step.
            return t.ui.boxes.at(-1)?.onOk?.()
          },
        },
        { name: 'back', run: (m) => m.backBtnClick() },
      ],
    }))
})
