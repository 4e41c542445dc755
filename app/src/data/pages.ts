/** Pages that the app's own rules open by path. */
export const HOME_PAGE = '/pages/index/index'
export const LOGIN_PAGE = '/pages/login/login'
export const ORDER_DETAIL_PAGE = '/pages/order-detail/order-detail'
export const ORDER_LIST_PAGE = '/pages/order/order'

/** The emergency contact's screen (settings → "紧急联系人"). */
export const EMERGENCY_CONTACT_PAGE = '/pages/emergency-contact/emergency-contact'
/** An order's safety centre: `?orderId=`. */
export const SAFETY_CENTER_PAGE = '/pages/safety-center/safety-center'
