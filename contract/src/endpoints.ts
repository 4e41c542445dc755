/**
 * The endpoint table: every call the app makes, by key. The app's request
 * client and its configuration lookup are built from it, and the service
 * registers each route by its key, so a path is written once.
 *
 * - `method`: what the app sends.
 * - `body`: 'query' (a GET's parameters in the URL), 'form' (URL-encoded body),
 *   'json' (JSON body); 'none' for the few keys no screen calls.
 * - `withId`: the caller appends one id to the path (the path ends in '/').
 * - `noCaller`: kept in the table for completeness; no screen calls it.
 *
 * This module holds no schema library so that the app bundle can import it.
 */
export type Method = 'GET' | 'POST' | 'PUT'
/**
 * The type does not tie a kind to a method, so a GET marked 'json' would compile;
 * endpoints.test.ts is what refuses it. In the table 'form' is the exception among bodies: logout,
 * signOut, getNewUserCoupon and doOrderRefundCancel use it, and the other POST entries send
 * 'json'.
 */
export type BodyKind = 'query' | 'form' | 'json' | 'none'

/**
 * The shape every table entry is checked against, and the wide type routePath reads an entry
 * through. The table's own type stays narrower: there each entry keeps its literal values, and an
 * optional flag exists only on the entries that set it.
 */
export interface Endpoint {
  /**
   * PUT occurs once, for doOrderRefundCancel. A route has to be registered with the same method
   * the table gives, since an HTTP router matches method and path together.
   */
  readonly method: Method
  /**
   * Starts with a slash and holds no host. No two entries may share a path, even with different
   * methods, because the test compares paths alone. Similar keys need care: logout is
   * /api/common/logout while signOut is /api/user/logout.
   */
  readonly path: string
  /**
   * Stated for each entry because the method does not settle it: a POST may be 'form' or 'json',
   * and the two are encoded differently. A new GET that screens call must say 'query', even when
   * it takes no parameters.
   */
  readonly body: BodyKind
  /**
   * Either true or left out, never false: the test asks whether the property is present, so an
   * entry carrying a false would be counted as taking an id. Set it together with the trailing
   * slash, because routePath adds ':id' but no slash of its own.
   */
  readonly withId?: true
  /**
   * Goes with body 'none': the test demands that kind for any entry having this flag, whatever its
   * method. When a screen starts calling such an endpoint, drop the flag and give the body its
   * real kind in the same change, or the test fails.
   */
  readonly noCaller?: true
}

/**
 * Two checks work together here. `as const` keeps every key, method and path as a literal type,
 * and `satisfies` compares the entries with Endpoint without widening them; annotating the
 * constant as Record<string, Endpoint> would turn EndpointKey into plain string and lose the
 * checks built on it. When adding or removing an entry, change the count of 114 in
 * endpoints.test.ts as well. Renaming a key also breaks the input tables that use it, such as
 * authInputs, at compile time.
 */
export const endpoints = {
  getQnConfig: { method: 'GET', path: '/my/common/qnConfig', body: 'query' },
  appVersion: { method: 'GET', path: '/api/app/config/appVersion', body: 'none', noCaller: true },
  appDownUrl: { method: 'GET', path: '/api/app/config/appDownUrl', body: 'query' },
  sysNoticeDetail: { method: 'GET', path: '/api/common/sys/notice/detail/', body: 'query', withId: true },
  getJSSDKSignature: { method: 'GET', path: '/api/user/anon/getJSSDKSignature', body: 'none', noCaller: true },
  getPicsGuide: { method: 'GET', path: '/api/sundry/getPicsGuide', body: 'query' },
  updateOaid: { method: 'GET', path: '/api/user/info/updateOaid', body: 'none', noCaller: true },
  sendSms: { method: 'POST', path: '/my/common/sendSms', body: 'json' },
  authSms: { method: 'POST', path: '/my/common/authSms', body: 'json' },
  logout: { method: 'POST', path: '/api/common/logout', body: 'form' },
  resetPwd: { method: 'POST', path: '/api/user/info/resetPwd', body: 'json' },
  regByPhoneAndPwd: { method: 'POST', path: '/api/user/anon/regByPhoneAndPwd', body: 'json' },
  loginByPhoneAndPwd: { method: 'POST', path: '/api/user/anon/loginByPhoneAndPwd', body: 'json' },
  loginByPhoneAndSms: { method: 'POST', path: '/api/user/anon/loginByPhoneAndSms', body: 'json' },
  wxAppRegister: { method: 'POST', path: '/api/user/anon/wxAppRegister', body: 'json' },
  wxAppLogin: { method: 'POST', path: '/api/user/anon/wxAppLogin', body: 'json' },
  iosRegister: { method: 'POST', path: '/api/user/anon/iosRegister', body: 'json' },
  iosLogin: { method: 'POST', path: '/api/user/anon/iosLogin', body: 'json' },
  wechatUserInfo: { method: 'GET', path: '/api/sundry/wechatUserInfo', body: 'query' },
  iosSwitch: { method: 'GET', path: '/api/sundry/user/ios/regByPhone/v2', body: 'query' },
  getBannerIndex: { method: 'GET', path: '/api/sundry/getBannerIndex', body: 'query' },
  getBannerAdIndex: { method: 'GET', path: '/api/sundry/getBannerAdIndex', body: 'query' },
  getTechListHot: { method: 'GET', path: '/api/user/tech/getTechListHot', body: 'query' },
  getTechListNew: { method: 'GET', path: '/api/user/tech/getTechListNew', body: 'query' },
  getProjectList: { method: 'GET', path: '/api/user/tech/getProjectList', body: 'query' },
  getTechListVip: { method: 'GET', path: '/api/user/tech/getTechListVip', body: 'query' },
  getTechListCoupon: { method: 'GET', path: '/api/user/tech/getTechListCoupon', body: 'query' },
  getTechInfo: { method: 'GET', path: '/api/user/tech/getTechInfo', body: 'query' },
  getTechListAround: { method: 'GET', path: '/api/user/tech/getTechListAround', body: 'query' },
  getTechComment: { method: 'GET', path: '/api/user/tech/getTechComment', body: 'query' },
  getTechListFocus: { method: 'GET', path: '/api/user/tech/getTechListFocus', body: 'query' },
  doFocus: { method: 'GET', path: '/api/user/tech/doFocus', body: 'query' },
  unFocus: { method: 'GET', path: '/api/user/tech/unFocus', body: 'query' },
  getProjectListTech: { method: 'GET', path: '/api/user/tech/getProjectListTech', body: 'query' },
  getTechListRec: { method: 'GET', path: '/api/user/tech/getTechListRec', body: 'query' },
  getCouponListSelf: { method: 'GET', path: '/api/user/tech/getCouponListSelf', body: 'query' },
  getCouponList: { method: 'GET', path: '/api/user/tech/getCouponList', body: 'query' },
  doTakeCoupon: { method: 'GET', path: '/api/user/tech/doTakeCoupon', body: 'query' },
  getTechListSort: { method: 'GET', path: '/api/user/tech/getTechListSort', body: 'query' },
  getTechListProject: { method: 'GET', path: '/api/user/tech/getTechListProject', body: 'query' },
  getTechBusy: { method: 'GET', path: '/api/user/tech/getTechBusy', body: 'query' },
  getTechListSearch: { method: 'GET', path: '/api/user/tech/getTechListSearch', body: 'query' },
  getTechCommentCount: { method: 'GET', path: '/api/user/tech/getTechCommentCount', body: 'query' },
  getOrderPayNotice: { method: 'GET', path: '/api/sundry/getOrderPayNotice', body: 'query' },
  doAuthentication: { method: 'GET', path: '/api/user/spread/doAuthentication', body: 'query' },
  check: { method: 'GET', path: '/api/user/spread/doAuthentication/check', body: 'query' },
  doApplyTech: { method: 'POST', path: '/api/user/spread/doApplyTech', body: 'json' },
  getApplyTech: { method: 'GET', path: '/api/user/spread/getApplyTech', body: 'query' },
  doApplyShop: { method: 'POST', path: '/api/user/spread/doApplyShop', body: 'json' },
  getApplyShop: { method: 'GET', path: '/api/user/spread/getApplyShop', body: 'query' },
  doApplyLicense: { method: 'POST', path: '/api/user/spread/doApplyLicense', body: 'json' },
  doApplyTechCheck: { method: 'GET', path: '/api/user/spread/doApplyTech/check', body: 'query' },
  doApplyShopCheck: { method: 'GET', path: '/api/user/spread/doApplyShop/check', body: 'query' },
  getUserInfo: { method: 'GET', path: '/api/user/self/getUserInfo', body: 'query' },
  editUserInfo: { method: 'POST', path: '/api/user/self/editUserInfo', body: 'json' },
  addAddress: { method: 'POST', path: '/api/user/self/addAddress', body: 'json' },
  editAddress: { method: 'POST', path: '/api/user/self/editAddress', body: 'json' },
  getAddressList: { method: 'GET', path: '/api/user/self/getAddressList', body: 'query' },
  getAddressDefault: { method: 'GET', path: '/api/user/self/getAddressDefault', body: 'query' },
  delAddress: { method: 'POST', path: '/api/user/self/delAddress', body: 'json' },
  getMessageList: { method: 'GET', path: '/api/user/self/getMessageList', body: 'query' },
  getMessageInfo: { method: 'GET', path: '/api/user/self/getMessageInfo', body: 'query' },
  getUnread: { method: 'GET', path: '/api/user/self/getUnread', body: 'query' },
  doSuggest: { method: 'GET', path: '/api/user/self/doSuggest', body: 'query' },
  getUserFocusCount: { method: 'GET', path: '/api/user/self/getUserFocusCount', body: 'query' },
  getUserCouponCount: { method: 'GET', path: '/api/user/self/getUserCouponCount', body: 'query' },
  abnormalApply: { method: 'POST', path: '/api/user/order/abnormalApply', body: 'json' },
  getOrderList: { method: 'GET', path: '/api/user/order/getOrderList', body: 'query' },
  doOrderPreview: { method: 'POST', path: '/api/user/order/doOrderPreview', body: 'json' },
  doOrderCreate: { method: 'POST', path: '/api/user/order/doOrderCreate', body: 'json' },
  doOrderPayTest: { method: 'GET', path: '/api/user/order/doOrderPayTest', body: 'none', noCaller: true },
  getOrderInfo: { method: 'GET', path: '/api/user/order/getOrderInfo', body: 'query' },
  doOrderExtra: { method: 'POST', path: '/api/user/order/doOrderExtra', body: 'json' },
  doOrderComment: { method: 'POST', path: '/api/user/order/doOrderComment', body: 'json' },
  getOrderLog: { method: 'GET', path: '/api/user/order/getOrderLog', body: 'query' },
  doOrderRefundPreview: { method: 'POST', path: '/api/user/order/doOrderRefundPreview', body: 'json' },
  doOrderRefund: { method: 'POST', path: '/api/user/order/doOrderRefund', body: 'json' },
  doOrderCancel: { method: 'POST', path: '/api/user/order/doOrderCancel', body: 'json' },
  doOrderRemove: { method: 'POST', path: '/api/user/order/doOrderRemove', body: 'json' },
  doOrderConfirm: { method: 'POST', path: '/api/user/order/doOrderConfirm', body: 'json' },
  doOrderRefundCancel: { method: 'PUT', path: '/api/user/order/doOrderRefundCancel/', body: 'form', withId: true },
  projectList: { method: 'GET', path: '/api/order/v2/projectList/', body: 'query', withId: true },
  realAuthSwitch: { method: 'GET', path: '/api/manage/anon/manager/realAuth/v2', body: 'query' },
  getCustomer: { method: 'GET', path: '/api/sundry/getCustomer', body: 'query' },
  getConfigure: { method: 'GET', path: '/api/sundry/getConfigure', body: 'query' },
  getUserAbout: { method: 'GET', path: '/api/sundry/getUserAbout', body: 'query' },
  getUserEngineerServiceAgreement: { method: 'GET', path: '/api/sundry/getUserEngineerServiceAgreement', body: 'query' },
  getUserPrivacyAgreement: { method: 'GET', path: '/api/sundry/getUserPrivacyAgreement', body: 'query' },
  getUserServiceAgreement: { method: 'GET', path: '/api/sundry/getUserServiceAgreement', body: 'query' },
  getSwitch: { method: 'GET', path: '/api/sundry/user/shop/v2', body: 'query' },
  getUserShareSwitch: { method: 'GET', path: '/api/sundry/user/share/v2', body: 'query' },
  getAddressSwitch: { method: 'GET', path: '/api/sundry/user/address/v2', body: 'query' },
  signOut: { method: 'POST', path: '/api/user/logout', body: 'form' },
  refundNotice: { method: 'GET', path: '/api/user/anon/refund/notice', body: 'query' },
  orderTip: { method: 'GET', path: '/api/user/anon/engineer/order/tip', body: 'query' },
  pay: { method: 'POST', path: '/api/common/order/pay', body: 'json' },
  testPaySuccess: { method: 'GET', path: '/api/common/testPaySuccess', body: 'none', noCaller: true },
  webPay: { method: 'POST', path: '/api/common/order/pay/web', body: 'json' },
  vipInfo: { method: 'GET', path: '/api/user/self/getVipInfo', body: 'query' },
  vipSwitch: { method: 'GET', path: '/api/sundry/user/vip/fee/v2', body: 'query' },
  getAuthSwitch: { method: 'GET', path: '/api/sundry/user/auth/v2', body: 'query' },
  ipLocation: { method: 'GET', path: '/api/common/ipLocation', body: 'none', noCaller: true },
  suggestion: { method: 'GET', path: '/api/common/place/suggestion', body: 'query' },
  searchZhouBian: { method: 'GET', path: '/api/common/place/search', body: 'query' },
  hasNewUserCoupon: { method: 'GET', path: '/api/user/tech/hasNewUserCoupon', body: 'query' },
  getNewUserCouponList: { method: 'GET', path: '/api/user/tech/getNewUserCouponList', body: 'query' },
  getNewUserCoupon: { method: 'POST', path: '/api/user/tech/getNewUserCoupon', body: 'form' },
  getEmergencyContact: { method: 'GET', path: '/api/user/safety/getEmergencyContact', body: 'query' },
  setEmergencyContact: { method: 'POST', path: '/api/user/safety/setEmergencyContact', body: 'json' },
  delEmergencyContact: { method: 'POST', path: '/api/user/safety/delEmergencyContact', body: 'json' },
  getSafetyCenter: { method: 'GET', path: '/api/user/safety/getSafetyCenter', body: 'query' },
  doSafetyAlarm: { method: 'POST', path: '/api/user/safety/doSafetyAlarm', body: 'json' },
  doTripShare: { method: 'POST', path: '/api/user/safety/doTripShare', body: 'json' },
  doCheckIn: { method: 'POST', path: '/api/user/safety/doCheckIn', body: 'json' },
} as const satisfies Record<string, Endpoint>

/**
 * The union of the table's key names, so a new entry extends it by itself. The input tables in
 * address.ts, auth.ts and coupon.ts are checked against it, which makes a misspelled key there a
 * compile error. They import it as a type only, so they do not load this module at run time.
 */
export type EndpointKey = keyof typeof endpoints
/**
 * The exact entry for one key, literals included: EndpointOf<'logout'>['method'] is 'POST', not
 * the whole Method union. Given a union of keys it yields the union of their entries, and an
 * optional flag is then readable only after narrowing with `in`.
 */
export type EndpointOf<K extends EndpointKey> = (typeof endpoints)[K]

/**
 * Object.keys is typed as string[], hence the cast; it holds because the table is a literal whose
 * keys are all known. The order is that of the table, from getQnConfig to doCheckIn. This must
 * stay above endpointPaths, which reads it while the module loads and would otherwise throw.
 */
export const endpointKeys = Object.keys(endpoints) as EndpointKey[]

/** The key → path lookup that screens read (`config.getOrderList`). */
export const endpointPaths = Object.fromEntries(endpointKeys.map((k) => [k, endpoints[k].path])) as {
  /**
   * Object.fromEntries forgets which path belongs to which key, so the cast restores it:
   * endpointPaths.logout has the type '/api/common/logout' rather than string. Paths that take an
   * id appear here with their bare trailing slash, ready for the caller to append the id, not with
   * ':id'.
   */
  readonly [K in EndpointKey]: EndpointOf<K>['path']
}

/** The path a router matches for a key: the id taken by a path ending in '/' becomes `:id`. */
export function routePath(key: EndpointKey): string {
  // The annotation widens the entry on purpose. The table's own type is a union in which most
  // members have no withId property, so reading e.withId on it directly would not compile; through
  // Endpoint it is simply optional.
  const e: Endpoint = endpoints[key]
  // For projectList, '/api/order/v2/projectList/' gives '/api/order/v2/projectList/:id'. Without
  // the trailing slash in the table the result would be 'projectList:id', with the parameter glued
  // to the last segment. Entries without the flag come back unchanged, so logout stays
  // '/api/common/logout'.
  return e.withId ? `${e.path}:id` : e.path
}
