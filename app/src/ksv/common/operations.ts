import type { ReplyKind } from './reply'

export type ParamValue = string | number | null | undefined
export type Params = Record<string, ParamValue>

/** The families of operations: the service path of each operation is its family's prefix and its name. */
export const FAMILIES = {
  member: '/member/',
  pushConfig: '/memFunc/pushConfig/',
  boxinfo: '/boxinfo/',
  earlyWarningNew: '/earlyWarningNew/',
  alertinfo: '/alertinfo/',
} as const

export type Family = keyof typeof FAMILIES

/**
 * How an operation goes out:
 * - `ciw`: a POST whose one form field `params` carries the fields as JSON, the reply JSON;
 * - `ciwGet`: the same `params` in the query of a GET;
 * - the check modules `billNumCheck`, `checkname`, `checkemail`: a `ciw` of the one field each checks;
 * - `direct`: the fields themselves, form-encoded in a POST's body or a GET's query.
 */
export type ChannelForm = 'ciw' | 'ciwGet' | CheckModule | 'direct'
export type CheckModule = 'billNumCheck' | 'checkname' | 'checkemail'

/** Whether the caller goes on and gets the reply later, waits for it holding the screen thread, or either. */
export type CallForm = 'later' | 'blocking' | 'both'

type Form =
  | { channel: 'ciw' | CheckModule; method: 'POST'; reply: 'json' }
  | { channel: 'ciwGet'; method: 'GET'; reply: 'json' }
  | { channel: 'direct'; method: 'GET' | 'POST'; reply: ReplyKind }

export type Declaration = Form & {
  family: Family
  call: CallForm
  /** The fields the operation takes, each sent by every caller (empty or null when it has no value)... */
  fields: readonly string[]
  /** ...and those sent only by some of its callers. */
  optional?: readonly string[]
}

type Row = Omit<Declaration, 'family'>
type Names = readonly string[]

function ciw<const F extends Names, C extends CallForm = 'later'>(fields: F, call?: C) {
  return { method: 'POST', channel: 'ciw', reply: 'json', call: (call ?? 'later') as C, fields } as const
}

function ciwGet<const F extends Names>(fields: F) {
  return { method: 'GET', channel: 'ciwGet', reply: 'json', call: 'later', fields } as const
}

function check<M extends CheckModule, const F extends string>(channel: M, field: F) {
  return { method: 'POST', channel, reply: 'json', call: 'later', fields: [field] } as const
}

function direct<M extends 'GET' | 'POST'>(method: M) {
  return <
    K extends ReplyKind,
    const F extends Names,
    C extends CallForm = 'later',
    const O extends Names = [],
  >(
    reply: K,
    fields: F,
    call?: C,
    optional?: O,
  ) =>
    ({
      method,
      channel: 'direct' as const,
      reply,
      call: (call ?? 'later') as C,
      fields,
      optional: optional ?? [],
    }) as { method: M; channel: 'direct'; reply: K; call: C; fields: F; optional: O }
}
const post = direct('POST')
const get = direct('GET')

function family<N extends Family, const T extends Record<string, Row>>(
  name: N,
  rows: T,
): { [K in keyof T]: T[K] & { family: N } } {
  const out: Record<string, Row & { family: N }> = {}
  for (const [operation, row] of Object.entries(rows)) out[operation] = { ...row, family: name }
  return out as { [K in keyof T]: T[K] & { family: N } }
}

/**
 * Every operation of the service the app calls, under its name, with the fields it takes, how it
 * goes out and what comes back. The channels put the service address and the context path in
 * front; no other place of the app or its tests writes a service path.
 */
export const OPERATIONS = {
  ...family('member', {
    MobileLogin: ciw(['username', 'password', 'RID', 'loginWay'], 'both'),
    chechUserSession: post('json', [], 'blocking'),
    checkEmail: check('checkemail', 'email'),
    checkPhoneNum: check('checkname', 'mobile'),
    checkPush: ciw(['alias']),
    checkUserPassword: ciw(['password']),
    feedback: ciw(['feedType', 'feedContent']),
    getMineInfo: ciw([]),
    getToken: post('text', []),
    getWxMessage: post('text', ['wx_Id', 'msg_Id']),
    logout: ciw([]),
    mobileRegist: ciw(['mobile', 'email', 'pwd', 'source', 'token']),
    resetPwdMobile: ciw(['password']),
    updateMineInfo: ciw(['nickname', 'sex', 'idCard', 'business', 'channel', 'isAlarm', 'memId']),
  }),
  ...family('pushConfig', {
    checkBLNum: check('billNumCheck', 'blNum'),
    deleteSubscribeMobile: ciwGet(['billNum']),
    getPushListHistory: ciw(['limit', 'offset']),
    getSubscribe: ciw(['limit', 'offset']),
    getTemplateMobile: ciw([]),
    queryPushHistory: ciw(['billNum', 'limit', 'offset']),
    savePushConfigMobile: ciw(['blNum', 'wayDetail', 'condiDetail', 'remark', 'time', 'imageUrl']),
    updateMsgStatus: ciwGet(['billNum']),
  }),
  ...family('alertinfo', {
    getAlert: ciw(['serialNO']),
  }),
  ...family('boxinfo', {
    queryBoxPlan: ciw(['billNum', 'dockCode', 'snapID']),
    queryCustomsClearance: ciw(['billNum', 'snapID']),
    queryElectronicLsit: ciw(['billNum', 'snapID']),
    queryHistoryData: ciw([]),
    queryInBoxPlan: ciw(['shipName', 'vesselNo', 'snapID']),
    queryPremanList: ciw(['billNum']),
    queryShipPlan: ciw(['shipName', 'vesselNo', 'snapID']),
  }),
  ...family('earlyWarningNew', {
    cancel: get(
      'text',
      ['id', 'billNum', 'memId', 'pushId', 'consultId', 'reason'],
      'both',
      // A payment the payment app could not take also sets the notice's button and push state back.
      ['buttonStatus', 'pushStatus'],
    ),
    changeYJStatus: get('none', ['billNum', 'memId']),
    checkPayOutTime: get('text', ['memId', 'billNum'], 'blocking'),
    consultByMobile: get('json', ['id', 'billNum', 'memId', 'userName', 'mobileNum', 'pushId'], 'blocking'),
    getBillNumMoney: get('text', ['billNum', 'memId']),
    getMemIdByUserName: post('text', ['username', 'pwd']),
    getPushId: get('json', ['billNum', 'memId'], 'blocking'),
    getReleasePushContent: post('json', ['billNum', 'memId'], 'blocking'),
    getReturnUrl: get('json', ['orderNum', 'id', 'billNum', 'memId', 'pushId']),
    getYJTDByMemID: get('json', ['memId']),
    paySuccessAddInfo: get('json', ['payType', 'orderNum', 'id', 'billNum', 'memId', 'pushId'], 'both'),
  }),
} satisfies Record<string, Declaration>

export type OperationName = keyof typeof OPERATIONS
type Declared<N extends OperationName> = (typeof OPERATIONS)[N]

/** The service path of an operation, under the context path. */
export type PathOf<N extends OperationName> = `${(typeof FAMILIES)[Declared<N>['family']]}${N}`

export function pathOf<N extends OperationName>(name: N): PathOf<N> {
  return `${FAMILIES[OPERATIONS[name].family]}${name}` as PathOf<N>
}

type Optional<D> = D extends { optional: readonly (infer O extends string)[] } ? O : never

/** The fields an operation takes, by name. */
export type FieldsOf<N extends OperationName> = {
  [F in Declared<N>['fields'][number]]: ParamValue
} & { [F in Optional<Declared<N>>]?: ParamValue }
