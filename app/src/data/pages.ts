/** Pages that the app's own rules open by path. */
export const HOME_PAGE = '/pages/index/index'
export const LOGIN_PAGE = '/pages/login/login'
export const ORDER_DETAIL_PAGE = '/pages/order-detail/order-detail'
export const ORDER_LIST_PAGE = '/pages/order/order'
