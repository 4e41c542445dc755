/**
 * The entries of the My page. "我的服务" starts with "退款管理" alone and grows
 * as the platform and the two switch replies allow; each insertion uses the
 * list as it stands when its reply arrives, so the order follows the replies.
 */
import merchantIcon from '@/static/account/merchant.svg'
import consultIcon from '@/static/account/consult.svg'
import shareIcon from '@/static/account/share.svg'
import refundIcon from '@/static/account/refund.svg'
import addressIcon from '@/static/account/address.svg'
import appealRefundIcon from '@/static/account/appeal-refund.svg'
import serviceIcon from '@/static/account/service.svg'
import settingIcon from '@/static/account/setting.svg'
import appealIcon from '@/static/account/appeal.svg'
import { insertEntry } from '@/utils/tech'

export interface MineEntry {
  title: string
  icon: string
  url: string
  /** "webView": the share page, whose address is set before the web view opens. */
  kind?: 'webView'
}

const REFUND_ENTRY: MineEntry = { title: '退款管理', icon: refundIcon, url: '/pages/refund-list/refund-list' }
const MERCHANT_ENTRY: MineEntry = {
  title: '商家入驻',
  icon: merchantIcon,
  url: '/pages/merchant-settlement/merchant-settlement',
}
const CONSULT_ENTRY: MineEntry = {
  title: '入驻咨询',
  icon: consultIcon,
  url: '/pages/technician-entry/technician-entry',
}
const SHARE_ENTRY: MineEntry = { title: '分享赚钱', icon: shareIcon, url: '/pages/web-view/web-view', kind: 'webView' }
const APPEAL_ENTRY: MineEntry = { title: '申诉', icon: appealIcon, url: '/pages/appeal/appeal' }

export function initialServices(): MineEntry[] {
  return [REFUND_ENTRY]
}

export function initialOthers(): MineEntry[] {
  return [
    { title: '我的地址', icon: addressIcon, url: '/pages/address-list/address-list' },
    { title: '申述与退款', icon: appealRefundIcon, url: '/pages/appeal-refund/appeal-refund' },
    { title: '客服中心', icon: serviceIcon, url: '/pages/customer-service/customer-service' },
    { title: '设置', icon: settingIcon, url: '/pages/setting/setting' },
  ]
}

/** On Android the shop entry stands first. */
export function withPlatform(services: MineEntry[], appType: string): MineEntry[] {
  return appType.toLowerCase() === 'android' ? insertEntry(services, 0, MERCHANT_ENTRY) : services
}

/** A shop switch that is off offers "入驻咨询" (position 1); one that is on offers "申诉" before "设置" (position 3). */
export function withShopSwitch(
  services: MineEntry[],
  others: MineEntry[],
  shopOn: boolean,
): { services: MineEntry[]; others: MineEntry[] } {
  return shopOn
    ? { services, others: insertEntry(others, 3, APPEAL_ENTRY) }
    : { services: insertEntry(services, 1, CONSULT_ENTRY), others }
}

/** A share switch that is on offers "分享赚钱" at position 2. */
export function withShareSwitch(services: MineEntry[], shareOn: boolean): MineEntry[] {
  return shareOn ? insertEntry(services, 2, SHARE_ENTRY) : services
}

/** The switches answer `data` true or false; a text "true"/"false" reads the same. */
export function switchValue(data: unknown): boolean | null {
  if (data === true || data === 'true') return true
  if (data === false || data === 'false') return false
  return null
}
