/**
 * Service configuration and endpoint table: one lookup that screens read for
 * an endpoint path (`config.getOrderList`) or a setting (`config.publicKey`).
 * Every setting is fixed at build time through `VITE_*` variables; the
 * defaults point at the sandbox service on the same origin.
 */

const env = import.meta.env

/** Origin the app was loaded from ('' outside a browser). */
const origin = typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : ''

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback
}

/** Service base URL; the sandbox answers on the same origin under /lumenPath. */
const base = setting(env.VITE_BASE_URL, '/lumenPath')

export const settings = {
  dev: base,
  pro: base,
  baseURL: base,
  /** Sent in the `upStatus` header while non-zero. */
  upStatus: 1,
  versionAndroid: 110,
  versionIos: 110,
  /** PEM text of the service's RSA public key on one line; the build injects it. */
  publicKey: setting(env.VITE_PUBLIC_KEY, ''),
  /** WeChat application id (web login redirect). */
  appid: setting(env.VITE_APPID, 'wxsandbox00000000'),
  /** Base URL of the share web page; always ends in "/#/". */
  shareUrl: setting(env.VITE_SHARE_URL, `${origin}/sandbox/share/#/`),
  /** Web login page that WeChat redirects back to. */
  loginWXUrl: setting(env.VITE_LOGIN_WX_URL, `${origin}/#/pages/login/login`),
  /** Tencent Location Service web-service key (six groups of five). */
  txMapKey: setting(env.VITE_TX_MAP_KEY, 'YHAM5-SANDB-OXKEY-00000-LOCAL-TEST1'),
  /** Host of the location service; empty means the same origin (the sandbox's /ws paths). */
  txMapHost: setting(env.VITE_TX_MAP_HOST, ''),
  /** Password sent when the app registers a WeChat or Apple account by itself. */
  defaultRegPassword: setting(env.VITE_DEFAULT_REG_PASSWORD, '135790'),
}

/** Endpoint key → path below `baseURL`; a path ending in '/' takes one id. */
export const endpoints = {
  getQnConfig: '/my/common/qnConfig',
  appVersion: '/api/app/config/appVersion',
  appDownUrl: '/api/app/config/appDownUrl',
  sysNoticeDetail: '/api/common/sys/notice/detail/',
  getJSSDKSignature: '/api/user/anon/getJSSDKSignature',
  getPicsGuide: '/api/sundry/getPicsGuide',
  updateOaid: '/api/user/info/updateOaid',
  sendSms: '/my/common/sendSms',
  authSms: '/my/common/authSms',
  logout: '/api/common/logout',
  resetPwd: '/api/user/info/resetPwd',
  regByPhoneAndPwd: '/api/user/anon/regByPhoneAndPwd',
  loginByPhoneAndPwd: '/api/user/anon/loginByPhoneAndPwd',
  loginByPhoneAndSms: '/api/user/anon/loginByPhoneAndSms',
  wxAppRegister: '/api/user/anon/wxAppRegister',
  wxAppLogin: '/api/user/anon/wxAppLogin',
  iosRegister: '/api/user/anon/iosRegister',
  iosLogin: '/api/user/anon/iosLogin',
  wechatUserInfo: '/api/sundry/wechatUserInfo',
  iosSwitch: '/api/sundry/user/ios/regByPhone/v2',
  getBannerIndex: '/api/sundry/getBannerIndex',
  getBannerAdIndex: '/api/sundry/getBannerAdIndex',
  getTechListHot: '/api/user/tech/getTechListHot',
  getTechListNew: '/api/user/tech/getTechListNew',
  getProjectList: '/api/user/tech/getProjectList',
  getTechListVip: '/api/user/tech/getTechListVip',
  getTechListCoupon: '/api/user/tech/getTechListCoupon',
  getTechInfo: '/api/user/tech/getTechInfo',
  getTechListAround: '/api/user/tech/getTechListAround',
  getTechComment: '/api/user/tech/getTechComment',
  getTechListFocus: '/api/user/tech/getTechListFocus',
  doFocus: '/api/user/tech/doFocus',
  unFocus: '/api/user/tech/unFocus',
  getProjectListTech: '/api/user/tech/getProjectListTech',
  getTechListRec: '/api/user/tech/getTechListRec',
  getCouponListSelf: '/api/user/tech/getCouponListSelf',
  getCouponList: '/api/user/tech/getCouponList',
  doTakeCoupon: '/api/user/tech/doTakeCoupon',
  getTechListSort: '/api/user/tech/getTechListSort',
  getTechListProject: '/api/user/tech/getTechListProject',
  getTechBusy: '/api/user/tech/getTechBusy',
  getTechListSearch: '/api/user/tech/getTechListSearch',
  getTechCommentCount: '/api/user/tech/getTechCommentCount',
  getOrderPayNotice: '/api/sundry/getOrderPayNotice',
  doAuthentication: '/api/user/spread/doAuthentication',
  check: '/api/user/spread/doAuthentication/check',
  doApplyTech: '/api/user/spread/doApplyTech',
  getApplyTech: '/api/user/spread/getApplyTech',
  doApplyShop: '/api/user/spread/doApplyShop',
  getApplyShop: '/api/user/spread/getApplyShop',
  doApplyLicense: '/api/user/spread/doApplyLicense',
  doApplyTechCheck: '/api/user/spread/doApplyTech/check',
  doApplyShopCheck: '/api/user/spread/doApplyShop/check',
  getUserInfo: '/api/user/self/getUserInfo',
  editUserInfo: '/api/user/self/editUserInfo',
  addAddress: '/api/user/self/addAddress',
  editAddress: '/api/user/self/editAddress',
  getAddressList: '/api/user/self/getAddressList',
  getAddressDefault: '/api/user/self/getAddressDefault',
  delAddress: '/api/user/self/delAddress',
  getMessageList: '/api/user/self/getMessageList',
  getMessageInfo: '/api/user/self/getMessageInfo',
  getUnread: '/api/user/self/getUnread',
  doSuggest: '/api/user/self/doSuggest',
  getUserFocusCount: '/api/user/self/getUserFocusCount',
  getUserCouponCount: '/api/user/self/getUserCouponCount',
  abnormalApply: '/api/user/order/abnormalApply',
  getOrderList: '/api/user/order/getOrderList',
  doOrderPreview: '/api/user/order/doOrderPreview',
  doOrderCreate: '/api/user/order/doOrderCreate',
  doOrderPayTest: '/api/user/order/doOrderPayTest',
  getOrderInfo: '/api/user/order/getOrderInfo',
  doOrderExtra: '/api/user/order/doOrderExtra',
  doOrderComment: '/api/user/order/doOrderComment',
  getOrderLog: '/api/user/order/getOrderLog',
  doOrderRefundPreview: '/api/user/order/doOrderRefundPreview',
  doOrderRefund: '/api/user/order/doOrderRefund',
  doOrderCancel: '/api/user/order/doOrderCancel',
  doOrderRemove: '/api/user/order/doOrderRemove',
  doOrderConfirm: '/api/user/order/doOrderConfirm',
  doOrderRefundCancel: '/api/user/order/doOrderRefundCancel/',
  projectList: '/api/order/v2/projectList/',
  realAuthSwitch: '/api/manage/anon/manager/realAuth/v2',
  getCustomer: '/api/sundry/getCustomer',
  getConfigure: '/api/sundry/getConfigure',
  getUserAbout: '/api/sundry/getUserAbout',
  getUserEngineerServiceAgreement: '/api/sundry/getUserEngineerServiceAgreement',
  getUserPrivacyAgreement: '/api/sundry/getUserPrivacyAgreement',
  getUserServiceAgreement: '/api/sundry/getUserServiceAgreement',
  getSwitch: '/api/sundry/user/shop/v2',
  getUserShareSwitch: '/api/sundry/user/share/v2',
  getAddressSwitch: '/api/sundry/user/address/v2',
  signOut: '/api/user/logout',
  refundNotice: '/api/user/anon/refund/notice',
  orderTip: '/api/user/anon/engineer/order/tip',
  pay: '/api/common/order/pay',
  testPaySuccess: '/api/common/testPaySuccess',
  webPay: '/api/common/order/pay/web',
  vipInfo: '/api/user/self/getVipInfo',
  vipSwitch: '/api/sundry/user/vip/fee/v2',
  getAuthSwitch: '/api/sundry/user/auth/v2',
  ipLocation: '/api/common/ipLocation',
  suggestion: '/api/common/place/suggestion',
  searchZhouBian: '/api/common/place/search',
  hasNewUserCoupon: '/api/user/tech/hasNewUserCoupon',
  getNewUserCouponList: '/api/user/tech/getNewUserCouponList',
  getNewUserCoupon: '/api/user/tech/getNewUserCoupon',
} as const

export type EndpointKey = keyof typeof endpoints

export const config = { ...endpoints, ...settings }

export type AppConfig = typeof config

export default config
