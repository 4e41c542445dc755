// The device's details from its user agent: its maker and model and the
// system's version, which only registration, sign-in, payment and order
// creation send. The parser is large, so this module is loaded on first use
// (platform/system's getSystemInfo), not with the start-up code.
import UAParser from 'ua-parser-js'
import { createSystemInfo, type DeviceDetails, type FullSystemInfo, type SystemEnvironment } from './system'

// The user agent stays the same for a run: it is parsed once per agent text.
let last: { ua: string; details: DeviceDetails } | null = null

export function deviceDetails(ua: string): DeviceDetails {
  if (last?.ua !== ua) {
    const { os, device } = new UAParser(ua).getResult()
    const androidToken = /Android[ /]?(\d+(?:\.\d+)*)?/i.exec(ua)
    last = {
      ua,
      details: {
        osVersion: (androidToken ? androidToken[1] : os.version) ?? '',
        deviceBrand: (device.vendor ?? '').toLowerCase(),
        deviceModel: device.model ?? '',
      },
    }
  }
  return last.details
}

/** The system information of `env` with the device's details. */
export function createFullSystemInfo(env: SystemEnvironment): FullSystemInfo {
  return { ...createSystemInfo(env), ...deviceDetails(env.userAgent) }
}
