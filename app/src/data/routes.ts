// The route table, in its own order: the first entry is the entry page.
// A route's page is its file `pages/<name>/<name>.vue`, found by path and
// attached as a lazy import (one chunk per route); a route whose file does not
// exist is not built yet and opens the shell's "page not found" screen.
import type { Component } from 'vue'

/**
 * A lazy import of a .vue file resolves to a module object with the component under `default`; the
 * second form admits a loader that yields the component itself. Code that awaits a loader has to
 * accept both.
 */
export type PageModule = { default: Component } | Component

export interface RouteEntry {
  /** Without the leading slash: 'pages/technicians/technicians'. */
  path: string
  /** Navigation bar title; empty for pages that set their own. */
  title: string
  /** 'custom': the page draws its own bar and the standard one is hidden. */
  navigationStyle: 'default' | 'custom'
  enablePullDownRefresh: boolean
  /** The system back action leaves the app from this page. */
  isQuit?: boolean
  isTabBar?: boolean
  component?: () => Promise<PageModule>
  /**
   * Routes this page leads to whose code is fetched in idle time once it is
   * shown (after the first screen is up), so that opening them does not wait
   * for their chunks.
   */
  prefetch?: string[]
}

// Heavy screens, fetched ahead by the screens that lead to them.
const ORDER_LIST = 'pages/order/order'
const ORDER_DETAIL = 'pages/order-detail/order-detail'
const CITY_SELECTION = 'pages/address-select/address-select'

const table: RouteEntry[] = [
  { path: 'pages/guide/guide', title: '引导页', navigationStyle: 'custom', enablePullDownRefresh: false, isQuit: true },
  { path: 'pages/index/index', title: '首页', navigationStyle: 'custom', enablePullDownRefresh: true, isQuit: true, isTabBar: true, prefetch: [CITY_SELECTION, ORDER_LIST] },
  { path: 'pages/technicians-list/technicians-list', title: '技师列表', navigationStyle: 'custom', enablePullDownRefresh: true, isQuit: true, isTabBar: true, prefetch: [ORDER_LIST] },
  { path: 'pages/order/order', title: '我的订单', navigationStyle: 'custom', enablePullDownRefresh: true, isQuit: true, isTabBar: true, prefetch: [ORDER_DETAIL] },
  { path: 'pages/mine/mine', title: '我的', navigationStyle: 'custom', enablePullDownRefresh: false, isQuit: true, isTabBar: true, prefetch: [ORDER_LIST] },
  { path: 'pages/address-select/address-select', title: '地区选择', navigationStyle: 'default', enablePullDownRefresh: false },
  { path: 'pages/poster/poster', title: '海报案例', navigationStyle: 'default', enablePullDownRefresh: false },
  { path: 'pages/technicians/technicians', title: '', navigationStyle: 'custom', enablePullDownRefresh: false },
  { path: 'pages/order-detail/order-detail', title: '订单详情', navigationStyle: 'custom', enablePullDownRefresh: false },
  { path: 'pages/login/login', title: '登录', navigationStyle: 'custom', enablePullDownRefresh: false },
  { path: 'pages/registered-account/registered-account', title: '', navigationStyle: 'default', enablePullDownRefresh: false },
  { path: 'pages/setnew-pass/setnew-pass', title: '', navigationStyle: 'default', enablePullDownRefresh: false },
  { path: 'pages/agreement/agreement', title: '', navigationStyle: 'default', enablePullDownRefresh: false },
  { path: 'pages/technician-entry/technician-entry', title: '技师入驻', navigationStyle: 'custom', enablePullDownRefresh: false },
  { path: 'pages/project-recom/project-recom', title: '优选项目', navigationStyle: 'default', enablePullDownRefresh: false },
  { path: 'pages/handle-quali/handle-quali', title: '资格证办理', navigationStyle: 'custom', enablePullDownRefresh: false },
  { path: 'pages/place-order/place-order', title: '提交订单', navigationStyle: 'custom', enablePullDownRefresh: false },
  { path: 'pages/pay/pay', title: '支付页', navigationStyle: 'custom', enablePullDownRefresh: false },
  { path: 'pages/pay-success/pay-success', title: '支付成功', navigationStyle: 'default', enablePullDownRefresh: false },
  { path: 'pages/schedule/schedule', title: '选择服务时间', navigationStyle: 'default', enablePullDownRefresh: false },
  { path: 'pages/address-list/address-list', title: '服务地址', navigationStyle: 'default', enablePullDownRefresh: false },
  { path: 'pages/address-form/address-form', title: '新增服务地址', navigationStyle: 'default', enablePullDownRefresh: false },
  { path: 'pages/coupon-list/coupon-list', title: '优惠券', navigationStyle: 'default', enablePullDownRefresh: false },
  { path: 'pages/select-technicians/select-technicians', title: '技师列表', navigationStyle: 'default', enablePullDownRefresh: false },
  { path: 'pages/tech-list/tech-list', title: '优选技师', navigationStyle: 'default', enablePullDownRefresh: false },
  { path: 'pages/preferential-zone/preferential-zone', title: '特惠专区', navigationStyle: 'custom', enablePullDownRefresh: false },
  { path: 'pages/request-refund/request-refund', title: '申请退款', navigationStyle: 'default', enablePullDownRefresh: false },
  { path: 'pages/preferred-technician/preferred-technician', title: '优选技师', navigationStyle: 'default', enablePullDownRefresh: false },
  { path: 'pages/refund-list/refund-list', title: '退款管理', navigationStyle: 'default', enablePullDownRefresh: false },
  { path: 'pages/comment-list/comment-list', title: '评论', navigationStyle: 'default', enablePullDownRefresh: false },
  { path: 'pages/comment-form/comment-form', title: '发表评价', navigationStyle: 'default', enablePullDownRefresh: false },
  { path: 'pages/vip/vip', title: '我的会员', navigationStyle: 'custom', enablePullDownRefresh: false },
  { path: 'pages/merchant-settlement/merchant-settlement', title: '商户入驻', navigationStyle: 'custom', enablePullDownRefresh: false },
  { path: 'pages/share-money/share-money', title: '分享赚钱', navigationStyle: 'default', enablePullDownRefresh: false },
  { path: 'pages/feedback/feedback', title: '问题反馈', navigationStyle: 'default', enablePullDownRefresh: false },
  { path: 'pages/message/message', title: '平台消息', navigationStyle: 'default', enablePullDownRefresh: false },
  { path: 'pages/customer-service/customer-service', title: '客服中心', navigationStyle: 'custom', enablePullDownRefresh: false },
  { path: 'pages/appeal/appeal', title: '申诉', navigationStyle: 'default', enablePullDownRefresh: false },
  { path: 'pages/setting/setting', title: '设置', navigationStyle: 'default', enablePullDownRefresh: false },
  { path: 'pages/focus-on/focus-on', title: '关注', navigationStyle: 'default', enablePullDownRefresh: false },
  { path: 'pages/personal/personal', title: '个人资料', navigationStyle: 'default', enablePullDownRefresh: false },
  { path: 'pages/edit-page/edit-page', title: '修改二级页', navigationStyle: 'default', enablePullDownRefresh: false },
  { path: 'pages/album/album', title: '相册', navigationStyle: 'default', enablePullDownRefresh: false },
  { path: 'pages/result-page/result-page', title: '反馈结果页', navigationStyle: 'default', enablePullDownRefresh: false },
  { path: 'pages/real-name/real-name', title: '实名认证', navigationStyle: 'custom', enablePullDownRefresh: false },
  { path: 'pages/nearby-technician/nearby-technician', title: '附近技师', navigationStyle: 'custom', enablePullDownRefresh: false },
  { path: 'pages/nearby-technician/nearby-technician-H5', title: '附近技师', navigationStyle: 'custom', enablePullDownRefresh: false },
  { path: 'pages/merchant-inf/merchant-inf', title: '商家入驻', navigationStyle: 'custom', enablePullDownRefresh: false },
  { path: 'pages/web-view/web-view', title: '', navigationStyle: 'default', enablePullDownRefresh: false },
  { path: 'pages/download/download', title: '下载APP', navigationStyle: 'custom', enablePullDownRefresh: false },
  { path: 'pages/store-infn/store-infn', title: '门店信息', navigationStyle: 'default', enablePullDownRefresh: false },
  { path: 'pages/appeal-refund/appeal-refund', title: '申述与退款', navigationStyle: 'default', enablePullDownRefresh: false },
  { path: 'pages/select-project/select-project', title: '选择项目', navigationStyle: 'default', enablePullDownRefresh: false },
  { path: 'pages/search-address/search-address', title: '选择服务地址', navigationStyle: 'default', enablePullDownRefresh: false, prefetch: [CITY_SELECTION] },
  // Safety during a visit: the emergency contact (from the settings) and an order's safety centre.
  { path: 'pages/emergency-contact/emergency-contact', title: '紧急联系人', navigationStyle: 'default', enablePullDownRefresh: false },
  { path: 'pages/safety-center/safety-center', title: '安全中心', navigationStyle: 'default', enablePullDownRefresh: false },
]

/** The page files of the project, by file name; each is loaded when its route first opens. */
const pageFiles = import.meta.glob<PageModule>('../pages/*/*.vue')

/**
 * Built once when the module loads, with the rows' order and number unchanged, so what holds for
 * positions in `table` holds here too.
 */
export const routes: RouteEntry[] = table.map((r) => {
  // The glob's keys are paths relative to this folder, so 'pages/pay/pay' becomes
  // '../pages/pay/pay.vue'. The prefix and the glob pattern have to change together if this module
  // moves. The result is undefined when no such file existed at build time, whatever its declared
  // type says.
  const load = pageFiles[`../${r.path}.vue`]
  // A loader written in the row itself wins over the file found by path. With neither, the row
  // passes through as it is and `component` stays undefined. Otherwise a copy gets the loader, so
  // the rows of `table` are not altered.
  return r.component || !load ? r : { ...r, component: load }
})
