/*
 * Feeds real-looking user agents through the system detection and compares the platform, system,
 * ROM, device kind and window figures that come out. The first table goes through
 * `createFullSystemInfo`, which also needs the device details; the following cases use the lighter
 * `createSystemInfo`. A last table runs many more agents through both the start-up check and
 * ua-parser-js and expects them to agree. Everything is passed in through `env`, so no case
 * depends on the window of the test run.
 */
import { describe, expect, it } from 'vitest'
import UAParser from 'ua-parser-js'
import { createSystemInfo, type SystemEnvironment } from './system'
import { createFullSystemInfo } from './device'

const XIAOMI =
  'Mozilla/5.0 (Linux; U; Android 12; zh-cn; M2102J2SC Build/SKQ1.211006.001) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/100.0.4896.127 Mobile Safari/537.36 XiaoMi/MiuiBrowser/17.1.80'
/**
 * Says both Android and HarmonyOS: Android decides the system name, while HarmonyOS shows up only
 * as the ROM.
 */
const HUAWEI_HARMONY =
  'Mozilla/5.0 (Linux; Android 10; HarmonyOS; ELS-AN00; HMSCore 6.1.0.314) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/92.0.4515.105 HuaweiBrowser/12.0.0.301 Mobile Safari/537.36'
const HUAWEI_EMUI =
  'Mozilla/5.0 (Linux; Android 10; VOG-AL00 Build/HUAWEIVOG-AL00; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/88.0.4324.93 Mobile Safari/537.36 EMUI/10.1.0'
/**
 * The text "ColorOS" appears nowhere in this agent, so the ROM has to be recognised by another
 * mark in it.
 */
const OPPO =
  'Mozilla/5.0 (Linux; Android 11; PEGM00 Build/RKQ1.200903.002; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/83.0.4103.106 Mobile Safari/537.36 HeyTapBrowser/40.7.29.1'
const PIXEL = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/137.0.0.0 Mobile Safari/537.36'
/**
 * Writes its version as 15_0; the expected `osVersion` is the dotted '15.0'.
 */
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 15_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/15.0 Mobile/15E148 Safari/604.1'
const DESKTOP = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36'
const MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15'

/**
 * Defaults describe a 390 × 844 phone without an inset. `extra` is spread last, so a case names
 * only the figures it changes.
 */
function env(userAgent: string, extra: Partial<SystemEnvironment> = {}): SystemEnvironment {
  return { userAgent, screenWidth: 390, screenHeight: 844, innerWidth: 390, innerHeight: 700, pixelRatio: 3, safeAreaTop: 0, language: 'zh-CN', ...extra }
}

describe('system information from the user agent', () => {
  // Each row lists just the fields it cares about, since `toMatchObject` ignores the rest. The Mac
  // row shows that `platform` and `osName` differ there: 'mac' against 'macos'.
  it.each([
    ['Xiaomi with MIUI', XIAOMI, { platform: 'android', osName: 'android', osVersion: '12', romName: 'MIUI', deviceBrand: 'xiaomi' }],
    ['Huawei with HarmonyOS', HUAWEI_HARMONY, { platform: 'android', osName: 'android', osVersion: '10', romName: 'HarmonyOS', deviceBrand: 'huawei' }],
    ['Huawei with EMUI', HUAWEI_EMUI, { platform: 'android', osName: 'android', romName: 'EMUI', deviceBrand: 'huawei' }],
    ['OPPO with ColorOS', OPPO, { platform: 'android', romName: 'ColorOS' }],
    ['a plain Android phone', PIXEL, { platform: 'android', osName: 'android', romName: 'android', deviceBrand: 'google' }],
    ['an iPhone', IPHONE, { platform: 'ios', osName: 'ios', osVersion: '15.0', romName: 'ios', deviceBrand: 'apple', deviceType: 'phone' }],
    ['a Windows desktop', DESKTOP, { platform: 'windows', osName: 'windows', romName: 'windows', deviceBrand: '', deviceType: 'pc' }],
    ['a Mac', MAC, { platform: 'mac', osName: 'macos', deviceType: 'pc' }],
  ])('%s', (_name, ua, expected) => {
    // The version numbers are written out here but come from the app's data, so a change of
    // version there has to be repeated in this line.
    expect(createFullSystemInfo(env(ua))).toMatchObject({ ...expected, appVersionCode: 223, appVersion: '2.2.3' })
  })

  // A reported inset above 0 is used as it is (47 stays 47). With 0, an iPhone falls back to 20
  // and other phones to 24, while a desktop gets 0.
  it.each([
    ['a phone without a reported inset', IPHONE, 0, 20],
    ['a phone with a notch inset', IPHONE, 47, 47],
    ['an Android phone', PIXEL, 0, 24],
    ['a desktop', DESKTOP, 0, 0],
  ])('gives %s a status bar height', (_name, ua, inset, height) => {
    expect(createSystemInfo(env(ua, { safeAreaTop: inset })).statusBarHeight).toBe(height)
  })

  // The window width is that of the app's column, 480 of the 1440 pixels, whereas the window
  // height and the screen width pass through unchanged.
  it('reports the app column as the window on a wide screen', () => {
    const info = createSystemInfo(env(DESKTOP, { innerWidth: 1440, innerHeight: 900, screenWidth: 1440, screenHeight: 900 }))
    expect(info).toMatchObject({ windowWidth: 480, windowHeight: 900, screenWidth: 1440 })
  })
})

// Agents of phones, tablets and desktops: the start-up check of the system and
// the kind of device must name them as ua-parser-js does (the app took both from
// it before; it is now loaded only for the device's maker and model).
const AGENTS = [
  XIAOMI,
  HUAWEI_HARMONY,
  HUAWEI_EMUI,
  OPPO,
  PIXEL,
  IPHONE,
  DESKTOP,
  MAC,
  'Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
  'Mozilla/5.0 (Linux; Android 10; Lenovo TB-X505F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
  'Mozilla/5.0 (Linux; Android 12; MatePad Pro) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/99.0 Safari/537.36',
  'Mozilla/5.0 (Linux; Android 9; KFTRWI) AppleWebKit/537.36 (KHTML, like Gecko) Silk/120.2.1 like Chrome/120.0 Safari/537.36',
  'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
  'Mozilla/5.0 (iPod touch; CPU iPhone OS 12_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/12.1 Mobile/15E148 Safari/604.1',
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.40(0x18002831) NetType/WIFI Language/zh_CN',
  'Mozilla/5.0 (Phone; OpenHarmony 4.1) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/114.0.0.0 Safari/537.36 ArkWeb/4.1.6.1 Mobile HuaweiBrowser/5.0.4.300',
  'Mozilla/5.0 (Linux; U; Android 4.0.3; ko-kr; LG-L160L Build/IML74K) AppleWebkit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30',
  'Mozilla/5.0 (Windows Phone 10.0; Android 6.0.1; Microsoft; Lumia 950) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/52.0 Mobile Safari/537.36 Edge/15.14977',
  'Mozilla/5.0 (Mobile; rv:48.0) Gecko/48.0 Firefox/48.0 KAIOS/2.5',
  'Mozilla/5.0 (Windows NT 6.1; WOW64; Trident/7.0; rv:11.0) like Gecko',
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:121.0) Gecko/20100101 Firefox/121.0',
  'Mozilla/5.0 (X11; Ubuntu; Linux x86_64; rv:120.0) Gecko/20100101 Firefox/120.0',
  'Mozilla/5.0 (X11; Fedora; Linux x86_64; rv:120.0) Gecko/20100101 Firefox/120.0',
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
  'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
  'curl/8.0',
]

describe('the start-up check of the system', () => {
  // Each agent is wrapped in an array of its own because `it.each` spreads a row into the
  // arguments of the case.
  it.each(AGENTS.map((ua) => [ua]))('names %j as ua-parser-js does', (ua) => {
    // `getResult` leaves `os.name` and `device.type` undefined when the parser recognises nothing,
    // as may happen for a desktop's device type.
    const { os, device } = new UAParser(ua).getResult()
    // How the app read the system and the kind of device from the parser.
    const android = /Android/i.test(ua)
    // Android wins wherever the agent mentions it, even for the Windows Phone agent in the list,
    // which also says Android 6.0.1. `agentSystem` tests for it first for the same result. An
    // unnamed system becomes '' rather than undefined.
    const rawOs = android ? 'android' : (os.name ?? '').toLowerCase()
    // Android and iOS count as phones even when the parser gives no device type. Tablets are
    // sorted out below, before this value is looked at.
    const phone = device.type === 'mobile' || android || rawOs === 'ios'
    const info = createSystemInfo(env(ua))
    // The small table repeats the renaming done by the system module: 'ubuntu' becomes 'linux',
    // but a name outside it, such as 'fedora', stays as it is. A new alias in `OS_NAMES` for a
    // system in the list needs its entry here too.
    expect({ osName: info.osName, deviceType: info.deviceType }).toEqual({
      osName: ({ 'mac os': 'macos', ubuntu: 'linux', openharmony: 'harmonyos' } as Record<string, string>)[rawOs] ?? rawOs,
      deviceType: device.type === 'tablet' ? 'pad' : phone ? 'phone' : 'pc',
    })
  })
})
