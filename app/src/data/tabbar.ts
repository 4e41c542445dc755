// The tab bar: four tabs, in this order.
import index from '@/static/tabbar/index.svg'
import selectIndex from '@/static/tabbar/select-index.svg'
import jishi from '@/static/tabbar/jishi.svg'
import selectJishi from '@/static/tabbar/select-jishi.svg'
import order from '@/static/tabbar/order.svg'
import selectOrder from '@/static/tabbar/select-order.svg'
import mine from '@/static/tabbar/mine.svg'
import selectMine from '@/static/tabbar/select-mine.svg'

export interface TabBarItem {
  /** Route path without the leading slash. */
  pagePath: string
  text: string
  /**
   * The URL string that the bundler yields for the imported svg, not a source path.
   */
  iconPath: string
  selectedIconPath: string
}

/**
 * The list must name the same pages in the same order as the routes marked isTabBar in the route
 * table. Swapping the order and technicians-list entries here alone breaks the route table test,
 * so change both together.
 */
export const tabBar = {
  color: '#707070',
  selectedColor: '#333333',
  backgroundColor: '#FFFFFF',
  list: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: index, selectedIconPath: selectIndex },
    { pagePath: 'pages/technicians-list/technicians-list', text: '技师', iconPath: jishi, selectedIconPath: selectJishi },
    { pagePath: 'pages/order/order', text: '订单', iconPath: order, selectedIconPath: selectOrder },
    { pagePath: 'pages/mine/mine', text: '我的', iconPath: mine, selectedIconPath: selectMine },
  ] satisfies TabBarItem[],
}
