import { versionCode, versionName } from '@/data/app'
import { ROMS } from '@/data/roms'
import { appWidth } from '@/utils/rpx'

export interface SystemInfo {
  /** 'android', 'ios', or the lower-case name of another system ('windows', 'mac', 'linux', 'harmonyos', 'other'). */
  platform: 'android' | 'ios' | string
  /** Lower-case system name: 'android', 'ios', 'windows', 'macos', 'linux', 'harmonyos', ... */
  osName: string
  /** The vendor system on top of the OS when the user agent names it (MIUI, EMUI, HarmonyOS, ColorOS, ...), else `osName`. */
  romName: string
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

/** What the device details add to the system information (platform/device, loaded on first use). */
export interface DeviceDetails {
  osVersion: string
  /** Lower-case maker of the device ('xiaomi', 'huawei', 'apple'); '' when unknown. */
  deviceBrand: string
  deviceModel: string
}

export type FullSystemInfo = SystemInfo & DeviceDetails

// The system's name as the user agent gives it, lower case, checked in this
// order (the first that matches names it); '' when none does.
const SYSTEMS: [RegExp, string | null][] = [
  [/Windows Phone/i, 'windows phone'],
  [/iPhone|iPad|iPod/, 'ios'],
  [/OpenHarmony/i, 'openharmony'],
  [/HarmonyOS/i, 'harmonyos'],
  [/KAIOS/i, 'kaios'],
  [/Windows/i, 'windows'],
  [/\bCrOS\b/, 'chromium os'],
  [/Mac OS X|Macintosh/i, 'mac os'],
  // Desktop Linux names its distribution where it has one.
  [/\b(Ubuntu|Fedora|Debian|Mint|SUSE|Gentoo|Arch|Manjaro|Kubuntu|Mandriva|Slackware|CentOS|RedHat)\b/i, null],
  [/Linux/i, 'linux'],
]

/** The lower-case name of the system in `ua` ('android' for anything that says Android), '' when unknown. */
export function agentSystem(ua: string): string {
  // HarmonyOS 2-4 phones run Android underneath and say so in the agent.
  if (/Android/i.test(ua)) return 'android'
  for (const [re, name] of SYSTEMS) {
    const m = re.exec(ua)
    if (m) return name ?? m[1].toLowerCase()
  }
  return ''
}

/** 'pad' for a tablet, 'phone' for a phone (every Android or iOS device that is not a tablet), else 'pc'. */
export function agentDeviceType(ua: string, osName: string): 'phone' | 'pad' | 'pc' {
  const android = osName === 'android'
  // Android tablets leave "Mobile" out of the agent; Amazon's tablets say Silk or Kindle.
  if (/iPad|Tablet|PlayBook|Kindle|Silk/i.test(ua) || (android && !/Mobile/i.test(ua))) return 'pad'
  return android || osName === 'ios' || /Mobile|Phone/i.test(ua) ? 'phone' : 'pc'
}

export function createSystemInfo(env: SystemEnvironment): SystemInfo {
  const ua = env.userAgent
  const rawOs = agentSystem(ua)
  const osName = OS_NAMES[rawOs] ?? rawOs
  const platform = PLATFORMS[osName] ?? 'other'
  const rom = ROMS.find(([re]) => re.test(ua))
  const deviceType = agentDeviceType(ua, osName)
  // On a phone the page may lie under the status bar (immersive shell); a
  // browser that reports no inset still leaves room for one.
  const statusBarHeight = deviceType === 'pc' ? 0 : env.safeAreaTop > 0 ? env.safeAreaTop : platform === 'ios' ? 20 : 24

  return {
    platform,
    osName,
    romName: rom ? rom[1] : osName,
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

/**
 * The system information with the device's details (its maker and model and
 * the system's version), which take a user-agent parser of their own: loaded
 * on the first call, not with the start-up code.
 */
export async function getSystemInfo(): Promise<FullSystemInfo> {
  const info = getSystemInfoSync()
  const { deviceDetails } = await import('./device')
  return { ...info, ...deviceDetails(window.navigator.userAgent) }
}
