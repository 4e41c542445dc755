/*
 * Checks the entry lists of the My page as plain data, without mounting anything. arrive builds
 * the starting lists, applies the platform and then the switch replies in a chosen order, and the
 * tables compare the resulting titles.
 */
import { describe, expect, it } from 'vitest'
import { initialOthers, initialServices, switchValue, withPlatform, withShareSwitch, withShopSwitch } from './entries'

const titles = (list: { title: string }[]) => list.map((e) => e.title)

type Reply = 'shop' | 'share'

/** Applies the two switch replies in the given order, as they arrive. */
function arrive(appType: string, shopOn: boolean, shareOn: boolean, order: Reply[]) {
  // The platform comes first because it is known without a request; on Android it shifts "退款管理" to
  // position 1 before any reply is applied.
  let services = withPlatform(initialServices(), appType)
  let others = initialOthers()
  for (const reply of order) {
    if (reply === 'shop') ({ services, others } = withShopSwitch(services, others, shopOn))
    else services = withShareSwitch(services, shareOn)
  }
  return { services: titles(services), others: titles(others) }
}

describe('My page entries', () => {
  // On Android, shop before share inserts at 1 and then at 2, leaving "退款管理" last. The other way
  // round, "分享赚钱" lands behind it and "入驻咨询" then pushes both back. On iOS, position 2 lies past
  // the single entry, so the share entry is appended and both orders agree.
  it.each<[string, boolean, boolean, Reply[], string[]]>([
    ['ios', false, true, ['shop', 'share'], ['退款管理', '入驻咨询', '分享赚钱']],
    ['ios', false, true, ['share', 'shop'], ['退款管理', '入驻咨询', '分享赚钱']],
    ['android', false, true, ['shop', 'share'], ['商家入驻', '入驻咨询', '分享赚钱', '退款管理']],
    ['android', false, true, ['share', 'shop'], ['商家入驻', '入驻咨询', '退款管理', '分享赚钱']],
    ['android', true, false, ['shop', 'share'], ['商家入驻', '退款管理']],
    ['ios', true, true, ['shop', 'share'], ['退款管理', '分享赚钱']],
    ['ios', false, false, ['shop', 'share'], ['退款管理', '入驻咨询']],
  ])('%s, shop %s, share %s, replies %j → %j', (appType, shopOn, shareOn, order, services) => {
    expect(arrive(appType, shopOn, shareOn, order).services).toEqual(services)
  })

  it('puts "申诉" right before "设置" when the shop switch is on', () => {
    expect(arrive('ios', true, false, ['shop']).others).toEqual(['我的地址', '申述与退款', '客服中心', '申诉', '设置'])
    expect(arrive('ios', false, false, ['shop']).others).toEqual(['我的地址', '申述与退款', '客服中心', '设置'])
  })

  it('leaves the starting lists untouched', () => {
    const services = initialServices()
    withShareSwitch(withPlatform(services, 'android'), true)
    expect(titles(services)).toEqual(['退款管理'])
  })

  // Only the two booleans and their texts count. The number 1 gives null, not true, so an
  // unexpected reply stays distinct from "off".
  it.each([
    [true, true],
    ['true', true],
    [false, false],
    ['false', false],
    [null, null],
    [1, null],
  ])('switch data %j reads %s', (data, value) => {
    expect(switchValue(data)).toBe(value)
  })
})
