import { defineStore } from 'pinia'
import type { ServiceReply } from '@/utils/request'
import { config } from '@/utils/config'
import { ipLocationUrl } from '@/data/location-service'
import { callApi, toastFailure } from '@/utils/api'
import { isOk } from '@/utils/format'
import { httpRequest } from '@/platform/http'
import { getSystemInfo } from '@/platform/system'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { FALLBACK_LOCATION, NO_LOCATION_TOAST, noLocationAction } from '@/utils/tech'
import { hasLat } from '@/utils/tech-detail'
import { getSystemInfoSync } from '@/platform/system'
import { getLocation } from '@/platform/location'
import { usePermissions } from './Permissions'
import type {
  AnyRecord,
  EditAddress,
  EditAddressToSelect,
  LocationRecord,
  RegisterUserInfo,
  SearchCity,
  UserInfo,
} from '../types'

export interface HomeState {
  userInfo: UserInfo
  /** Empty until a position has been resolved, then a full location record. */
  currentAddress: Partial<LocationRecord>
  selectCity: string
  searchCity: SearchCity
  editAddress: EditAddress
  editAddressToSelect: EditAddressToSelect
  registerUserInfo: RegisterUserInfo
  deviceBrand: string
  push: boolean
  vipSwitch: boolean
}

export function homeDefaults(): HomeState {
  return {
    userInfo: {},
    currentAddress: {},
    selectCity: '',
    searchCity: {},
    editAddress: {
      name: '',
      phone: '',
      region: '',
      province: '',
      city: '',
      area: '',
      address: '',
      normalAddress: false,
    },
    editAddressToSelect: { to: {}, from: {} },
    registerUserInfo: {},
    deviceBrand: '',
    push: false,
    vipSwitch: false,
  }
}

/** Tencent's IP-location result as far as the app reads it. */
export interface TxIpResult {
  ip?: string
  location?: { lat: number; lng: number }
  ad_info?: { nation?: string; province?: string; city?: string; district?: string; adcode?: number | string }
  [key: string]: unknown
}

function firstText(source: AnyRecord, ...keys: string[]): string {
  for (const key of keys) {
    const v = source[key]
    if (v !== undefined && v !== null && v !== '') return String(v)
  }
  return ''
}

/** Builds the location record from a device address or an IP result; missing members become ''. */
export function toLocationRecord(source: AnyRecord): LocationRecord {
  return {
    lat: Number(source.lat),
    lng: Number(source.lng),
    country: firstText(source, 'country', 'nation'),
    province: firstText(source, 'province'),
    city: firstText(source, 'city'),
    district: firstText(source, 'district'),
    street: firstText(source, 'street'),
    streetNum: firstText(source, 'streetNum', 'street_number'),
    cityCode: firstText(source, 'cityCode'),
  }
}

let ipLookup: Promise<ServiceReply<TxIpResult>> | null = null

/**
 * What a screen does when no position can be resolved: 'toast' tells the user
 * and stops; 'fallback' takes the fallback point silently; 'platform' follows
 * the home screen's rule (Android phones other than Huawei's are told, every
 * other device takes the fallback point).
 */
export type MissingPosition = 'toast' | 'fallback' | 'platform'

export interface EnsurePositionOptions {
  /** 1 by IP (the default), 2 by the device (`getCurrentAddress`). */
  mode?: 1 | 2
  missing: MissingPosition
  /** A loading indicator with this text while locating. */
  locatingText?: string
}

// One resolution at a time: screens asking together share it.
let locating: Promise<boolean> | null = null

export const useHome = defineStore('Home', {
  state: homeDefaults,
  actions: {
    /** Replaces the field `type` by `payload` as a whole (never merges). */
    async updateState<K extends keyof HomeState>(type: K, payload: HomeState[K]) {
      this.$state[type] = payload
    },

    async setDeviceBrand() {
      const brand = await getSystemInfo().then(
        (info) => info.deviceBrand,
        () => '',
      )
      this.deviceBrand = brand || 'Web'
    },

    /** The device's maker as registration, sign-in and payment send it, looked up now if the launch has not yet. */
    async ensureDeviceBrand(): Promise<string> {
      if (!this.deviceBrand) await this.setDeviceBrand()
      return this.deviceBrand
    },

    async setPush(flag: boolean) {
      this.push = flag
    },

    async getVipSwitch() {
      try {
        const res = await callApi('vipSwitch')
        this.vipSwitch = isOk(res) ? res.data === true : false
      } catch {
        // No reply at all: VIP is not offered until a later foreground asks again.
        this.vipSwitch = false
      }
    },

    async getUserInfo(): Promise<ServiceReply<UserInfo> | undefined> {
      let res: ServiceReply<UserInfo>
      try {
        res = await callApi('getUserInfo')
      } catch {
        return undefined
      }
      if (isOk(res)) this.userInfo = res.data ?? {}
      else toastFailure(res)
      return res
    },

    async setUserInfo(value: UserInfo) {
      this.userInfo = value
    },
    async setRegisterUserInfo(value: RegisterUserInfo) {
      this.registerUserInfo = value
    },
    async setSelectCity(value: string) {
      this.selectCity = value
    },
    async setSearchCity(value: SearchCity) {
      this.searchCity = value
    },
    async setCurrentAddress(value: Partial<LocationRecord>) {
      this.currentAddress = value
    },
    async setEditAddress(value: EditAddress) {
      this.editAddress = value
    },

    /** type 1 sets `to`, type 2 sets `from`, any other type replaces both by `data`'s. */
    async setEditAddressToSelect(data: AnyRecord = {}, type: number | string = 1) {
      const next: EditAddressToSelect = { ...this.editAddressToSelect }
      const t = Number(type)
      if (t === 1) next.to = data
      else if (t === 2) next.from = data
      else {
        // Readers always reach into `to` and `from`; a record lacking one gets an empty one.
        const copy = { ...data }
        this.editAddressToSelect = { ...copy, to: (copy.to ?? {}) as AnyRecord, from: (copy.from ?? {}) as AnyRecord }
        return
      }
      this.editAddressToSelect = next
    },

    /**
     * The position, or what the caller's rule says when none can be had:
     * true once a position (or the fallback point) is in `currentAddress`.
     * Screens check `hasLat` first and call this only without a position.
     */
    ensurePosition(opts: EnsurePositionOptions): Promise<boolean> {
      if (hasLat(this.currentAddress)) return Promise.resolve(true)
      locating ??= (async () => {
        if (opts.locatingText) showLoading({ title: opts.locatingText })
        let found: unknown
        try {
          found = await (opts.mode === undefined ? this.getCurrentAddress() : this.getCurrentAddress(opts.mode))
        } catch {
          found = undefined
        } finally {
          if (opts.locatingText) hideLoading()
        }
        if (found) return true
        const info = getSystemInfoSync()
        const missing = opts.missing === 'platform' ? noLocationAction(info.osName, info.romName) : opts.missing
        if (missing === 'toast') {
          showToast({ title: NO_LOCATION_TOAST, icon: 'none' })
          return false
        }
        // The fallback point replaces city and position; other address fields stay.
        await this.updateLocation({ ...this.currentAddress, ...FALLBACK_LOCATION })
        return true
      })().finally(() => {
        locating = null
      })
      return locating
    },

    /** Resolves the position: mode 1 (compared by value) by IP, any other mode by the device. */
    async getCurrentAddress(mode: number | string = 1): Promise<LocationRecord | false | undefined> {
      if (Number(mode) === 1) {
        const res = await this.getTXIPAddress()
        if (!isOk(res)) return undefined
        const result = (res.data ?? {}) as TxIpResult
        if (!result.location || !result.ad_info) return undefined
        const adInfo = { ...result.ad_info, cityCode: result.ad_info.adcode }
        return this.updateLocation({ ...adInfo, lat: result.location.lat, lng: result.location.lng })
      }

      const permissions = usePermissions()
      const granted = await permissions.requestPermissions('ACCESS_FINE_LOCATION')
      if (granted !== 1) return undefined
      try {
        const pos = await getLocation()
        return this.updateLocation({ ...(pos.address ?? {}), lat: pos.latitude, lng: pos.longitude })
      } catch (e) {
        // Refused at the browser's question (asked with the position itself): as a refused permission, silent.
        if ((e as { denied?: boolean } | null)?.denied) return undefined
        const reason = (e as { errMsg?: string } | null)?.errMsg ?? (e instanceof Error ? e.message : String(e))
        showToast({ title: reason, icon: 'none' })
        return false
      }
    },

    /**
     * IP location through the location service, straight over HTTP (no service
     * headers, no token). Yields `code` 200 with a copy of the result, else 500.
     */
    getTXIPAddress(): Promise<ServiceReply<TxIpResult>> {
      // Callers asking at the same time (the start-up and the first screen) share one look-up.
      ipLookup ??= this.lookUpIpAddress().finally(() => (ipLookup = null))
      return ipLookup
    },

    async lookUpIpAddress(): Promise<ServiceReply<TxIpResult>> {
      const url = ipLocationUrl(config.txMapHost, config.txMapKey)
      try {
        const res = await httpRequest({ url, method: 'GET' })
        const body = res.data as AnyRecord | null
        if (body && typeof body === 'object' && (body.status === 0 || body.status === '0')) {
          return { code: 200, msg: String(body.message ?? ''), data: { ...(body.result ?? {}) } }
        }
        return { code: 500, msg: String((body && typeof body === 'object' && body.message) || '') }
      } catch {
        return { code: 500, msg: '' }
      }
    },

    async updateLocation(source: AnyRecord): Promise<LocationRecord> {
      const record = toLocationRecord(source)
      this.currentAddress = record
      return record
    },
  },
})

export type HomeStore = ReturnType<typeof useHome>
