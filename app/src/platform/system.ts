import UAParser from 'ua-parser-js'
import { versionCode, versionName } from '@/data/app'
import { ROMS } from '@/data/roms'
import { appWidth } from '@/utils/rpx'

export interface SystemInfo {
  /** 'android', 'ios', or the lower-case name of another system ('windows', 'mac', 'linux', 'harmonyos', 'other'). */
  platform: 'android' | 'ios' | string
  /** Lower-case system name: 'android', 'ios', 'windows', 'macos', 'linux', 'harmonyos', ... */
  osName: string
  osVersion: string
  /** The vendor system on top of the OS when the user agent names it (MIUI, EMUI, HarmonyOS, ColorOS, ...), else `osName`. */
  romName: string
  /** Lower-case maker of the device ('xiaomi', 'huawei', 'apple'); '' when unknown. */
  deviceBrand: string
  deviceModel: string
  deviceType: 'phone' | 'pad' | 'pc'
  appVersionCode: number
  appVersion: string
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  pixelRatio: number
  language: string
}

export interface SystemEnvironment {
  userAgent: string
  screenWidth: number
  screenHeight: number
  innerWidth: number
  innerHeight: number
  pixelRatio: number
  /** env(safe-area-inset-top) in CSS pixels, 0 when the browser has none. */
  safeAreaTop: number
  language: string
}

const OS_NAMES: Record<string, string> = {
  android: 'android',
  ios: 'ios',
  windows: 'windows',
  'mac os': 'macos',
  macos: 'macos',
  linux: 'linux',
  ubuntu: 'linux',
  harmonyos: 'harmonyos',
  openharmony: 'harmonyos',
}

const PLATFORMS: Record<string, string> = {
  android: 'android',
  ios: 'ios',
  windows: 'windows',
  macos: 'mac',
  linux: 'linux',
  harmonyos: 'harmonyos',
}

type ParsedAgent = Pick<UAParser.IResult, 'os' | 'device'>

// The user agent stays the same for a run while screens and every service call
// ask for the system information: the agent is parsed once per agent text.
let lastAgent: { ua: string; parsed: ParsedAgent } | null = null

function parseAgent(ua: string): ParsedAgent {
  if (lastAgent?.ua !== ua) lastAgent = { ua, parsed: new UAParser(ua).getResult() }
  return lastAgent.parsed
}

export function createSystemInfo(env: SystemEnvironment): SystemInfo {
  const ua = env.userAgent
  const { os, device } = parseAgent(ua)
  const androidToken = /Android[ /]?(\d+(?:\.\d+)*)?/i.exec(ua)
  // HarmonyOS 2-4 phones run Android underneath and say so in the agent.
  const rawOs = androidToken ? 'android' : (os.name ?? '').toLowerCase()
  const osName = OS_NAMES[rawOs] ?? rawOs
  const platform = PLATFORMS[osName] ?? 'other'
  const osVersion = (androidToken ? androidToken[1] : os.version) ?? ''
  const rom = ROMS.find(([re]) => re.test(ua))
  const isPhone = device.type === 'mobile' || platform === 'android' || platform === 'ios'
  const deviceType = device.type === 'tablet' ? 'pad' : isPhone ? 'phone' : 'pc'
  // On a phone the page may lie under the status bar (immersive shell); a
  // browser that reports no inset still leaves room for one.
  const statusBarHeight = deviceType === 'pc' ? 0 : env.safeAreaTop > 0 ? env.safeAreaTop : platform === 'ios' ? 20 : 24

  return {
    platform,
    osName,
    osVersion,
    romName: rom ? rom[1] : osName,
    deviceBrand: (device.vendor ?? '').toLowerCase(),
    deviceModel: device.model ?? '',
    deviceType,
    appVersionCode: versionCode,
    appVersion: versionName,
    screenWidth: env.screenWidth,
    screenHeight: env.screenHeight,
    windowWidth: appWidth({ innerWidth: env.innerWidth }),
    windowHeight: env.innerHeight,
    statusBarHeight,
    pixelRatio: env.pixelRatio,
    language: env.language,
  }
}

// Reading the window's figures brings its style and layout up to date (the
// inset costs a style calculation, the sizes a layout of the page), and every
// service call and many screens ask for the system information while pages
// are being built: the figures are read once and again after the window changes.
let measuredInset: number | null = null
let environment: SystemEnvironment | null = null
if (typeof window !== 'undefined') {
  const forget = () => {
    measuredInset = null
    environment = null
  }
  window.addEventListener('resize', forget)
  window.addEventListener('orientationchange', forget)
  window.addEventListener('languagechange', forget)
}

function safeAreaTop(): number {
  if (measuredInset !== null) return measuredInset
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:absolute;visibility:hidden;padding-top:env(safe-area-inset-top,0px)'
  document.body.appendChild(probe)
  const value = parseFloat(getComputedStyle(probe).paddingTop)
  probe.remove()
  measuredInset = Number.isFinite(value) ? value : 0
  return measuredInset
}

export function readEnvironment(win: Window = window): SystemEnvironment {
  return {
    userAgent: win.navigator.userAgent,
    screenWidth: win.screen?.width ?? win.innerWidth,
    screenHeight: win.screen?.height ?? win.innerHeight,
    innerWidth: win.innerWidth,
    innerHeight: win.innerHeight,
    pixelRatio: win.devicePixelRatio || 1,
    safeAreaTop: safeAreaTop(),
    language: win.navigator.language || 'zh-CN',
  }
}

export function getSystemInfoSync(): SystemInfo {
  environment ??= readEnvironment()
  // The agent and the language cost nothing to read.
  const nav = window.navigator
  return createSystemInfo({ ...environment, userAgent: nav.userAgent, language: nav.language || 'zh-CN' })
}

export async function getSystemInfo(): Promise<SystemInfo> {
  return getSystemInfoSync()
}
