/**
 * The run-time switches the app reads. Values live in the `switches` table
 * (seeded with `initial`, changed from the console); a switch without a row
 * answers its `initial` value. `answer` is how the endpoint's `data` carries it:
 * a boolean, or the number 1/0 where the app compares with 1.
 */
export interface SwitchDef {
  name: string
  path: string
  answer: 'boolean' | 'number'
  initial: 0 | 1
  /** What turning it on does in the app (console text). */
  label: string
}

export const SWITCHES: readonly SwitchDef[] = [
  {
    name: 'getSwitch',
    path: '/api/sundry/user/shop/v2',
    answer: 'boolean',
    initial: 0,
    label: '店铺开关：开启时隐藏微信支付与“入驻咨询”，显示“申诉”',
  },
  {
    name: 'getUserShareSwitch',
    path: '/api/sundry/user/share/v2',
    answer: 'boolean',
    initial: 1,
    label: '分享开关：开启时首页与“我的”显示“分享赚钱”',
  },
  {
    name: 'getAddressSwitch',
    path: '/api/sundry/user/address/v2',
    answer: 'boolean',
    initial: 1,
    label: '地址开关：开启时新增地址必须选择服务地址',
  },
  {
    name: 'getAuthSwitch',
    path: '/api/sundry/user/auth/v2',
    answer: 'boolean',
    initial: 1,
    label: '资质开关：开启时技师详情可查看资质与认证',
  },
  {
    name: 'realAuthSwitch',
    path: '/api/manage/anon/manager/realAuth/v2',
    answer: 'number',
    initial: 1,
    label: '实名开关：开启时申请入驻前须完成实名认证',
  },
  {
    name: 'vipSwitch',
    path: '/api/sundry/user/vip/fee/v2',
    answer: 'boolean',
    initial: 1,
    label: '会员开关：开启时提供付费VIP会员',
  },
  {
    name: 'iosSwitch',
    path: '/api/sundry/user/ios/regByPhone/v2',
    answer: 'boolean',
    initial: 1,
    label: 'Apple 登录开关：开启时新 Apple 账号须绑定手机号注册',
  },
]

/** The configuration values the seed writes (getConfigure keyword → value). */
export const INITIAL_CONFIGURATIONS: ReadonlyArray<{ keyword: string; value: string; note: string }> = [
  { keyword: 'custom-mobile', value: '400-860-5200', note: '客服电话（客服中心、我的页面拨打）' },
  { keyword: 'quality-labels', value: '营业执照,卫生许可证,健康证,按摩师职业资格证,其他资质', note: '商家资质证书类型，以英文逗号分隔' },
]
