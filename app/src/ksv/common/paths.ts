/**
 * Every operation of the service the app calls, by its name, under the context path. The channels
 * and the direct requests put the service address and the context path in front; no other place of
 * the app or its tests writes a service path.
 */
export const PATHS = {
  // member
  MobileLogin: '/member/MobileLogin',
  chechUserSession: '/member/chechUserSession',
  checkEmail: '/member/checkEmail',
  checkPhoneNum: '/member/checkPhoneNum',
  checkPush: '/member/checkPush',
  checkUserPassword: '/member/checkUserPassword',
  feedback: '/member/feedback',
  getMineInfo: '/member/getMineInfo',
  getToken: '/member/getToken',
  getWxMessage: '/member/getWxMessage',
  logout: '/member/logout',
  mobileRegist: '/member/mobileRegist',
  resetPwdMobile: '/member/resetPwdMobile',
  updateMineInfo: '/member/updateMineInfo',
  // push subscriptions
  checkBLNum: '/memFunc/pushConfig/checkBLNum',
  deleteSubscribeMobile: '/memFunc/pushConfig/deleteSubscribeMobile',
  getPushListHistory: '/memFunc/pushConfig/getPushListHistory',
  getSubscribe: '/memFunc/pushConfig/getSubscribe',
  getTemplateMobile: '/memFunc/pushConfig/getTemplateMobile',
  queryPushHistory: '/memFunc/pushConfig/queryPushHistory',
  savePushConfigMobile: '/memFunc/pushConfig/savePushConfigMobile',
  updateMsgStatus: '/memFunc/pushConfig/updateMsgStatus',
  // notices
  getAlert: '/alertinfo/getAlert',
  // shipment data
  queryBoxPlan: '/boxinfo/queryBoxPlan',
  queryCustomsClearance: '/boxinfo/queryCustomsClearance',
  queryElectronicLsit: '/boxinfo/queryElectronicLsit',
  queryHistoryData: '/boxinfo/queryHistoryData',
  queryInBoxPlan: '/boxinfo/queryInBoxPlan',
  queryPremanList: '/boxinfo/queryPremanList',
  queryShipPlan: '/boxinfo/queryShipPlan',
  // early warning
  cancel: '/earlyWarningNew/cancel',
  changeYJStatus: '/earlyWarningNew/changeYJStatus',
  checkPayOutTime: '/earlyWarningNew/checkPayOutTime',
  consultByMobile: '/earlyWarningNew/consultByMobile',
  getBillNumMoney: '/earlyWarningNew/getBillNumMoney',
  getMemIdByUserName: '/earlyWarningNew/getMemIdByUserName',
  getPushId: '/earlyWarningNew/getPushId',
  getReleasePushContent: '/earlyWarningNew/getReleasePushContent',
  getReturnUrl: '/earlyWarningNew/getReturnUrl',
  getYJTDByMemID: '/earlyWarningNew/getYJTDByMemID',
  paySuccessAddInfo: '/earlyWarningNew/paySuccessAddInfo',
} as const

export type ServicePath = (typeof PATHS)[keyof typeof PATHS]

/** The families of operations, for what addresses a whole family (the stand-in's fault rules). */
export const FAMILIES = {
  member: '/member/',
  pushConfig: '/memFunc/pushConfig/',
  boxinfo: '/boxinfo/',
  earlyWarningNew: '/earlyWarningNew/',
  alertinfo: '/alertinfo/',
} as const
