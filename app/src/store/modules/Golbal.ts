import { defineStore } from 'pinia'
import { callApi } from '@/utils/api'
import { isOk, toNumber } from '@/utils/format'
import { downloadFile, uploadFile } from '@/platform/http'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { storeUploadPrefix } from '@/utils/upload-prefix'
import { showLoading, showToast } from '@/platform/ui'
import { chooseImage } from '@/platform/picker'
import { usePermissions } from './Permissions'
import type { AnyRecord, ResulPage, UploadResult, WebViewTarget } from '../types'

export interface GolbalState {
  /** Push client id of this installation; null until the push service answers. */
  clientid: string | null
  resulPage: ResulPage
  webView: WebViewTarget
}

export function golbalDefaults(): GolbalState {
  return {
    clientid: null,
    resulPage: { navTitle: '支付成功', targetUrl: '/pages/index/index' },
    webView: { src: '', title: '' },
  }
}

/** "http(s)://", dotted labels, a last label, then an optional path; anywhere in the text. */
const WEB_ADDRESS = /(?:http|https):\/\/(?:[\w-]+\.)+[\w-]+(?:\/[\w\- ./?%&=]*)?/

export function containsUrl(text: unknown): boolean {
  return WEB_ADDRESS.test(String(text ?? ''))
}

export interface SelectImagesOptions {
  /** Most pictures per pick. */
  imgNum?: number | string
  /** Most pictures the caller's field may hold. */
  total?: number | string
  /** Pictures the field already holds (a record passed here counts as "no count"). */
  list?: unknown
}

/**
 * How many pictures one pick may choose. A `list` without a length makes
 * `remaining` NaN, so both comparisons fail and the count is `start`.
 */
export function pickCount({ imgNum = 9, total = 0, list = [] }: SelectImagesOptions = {}): number {
  const max = Number(imgNum)
  const held = (list as { length?: unknown } | null)?.length
  const remaining = Number(total) - (typeof held === 'number' ? held : NaN)
  const start = Number(total) > max ? 10 : max
  if (remaining < start && remaining > max) return max
  if (remaining < start && remaining <= max) return remaining
  return start
}

/** A local picture as the picker hands it over: a Blob/File or an address it can be read from. */
export type LocalImage = Blob | string

async function readLocal(file: LocalImage): Promise<Blob> {
  return typeof file === 'string' ? downloadFile(file) : file
}

function parseBody(data: unknown): AnyRecord | null {
  if (typeof data === 'string') {
    try {
      const parsed: unknown = JSON.parse(data)
      return parsed && typeof parsed === 'object' ? (parsed as AnyRecord) : null
    } catch {
      return null
    }
  }
  return data && typeof data === 'object' ? (data as AnyRecord) : null
}

/** What one upload got back: its key, or the storage's refusal in its own words ('' when it gave none). */
type UploadOutcome = { key: string } | { refused: string; expired: boolean }

/** The storage says why it refused ("文件过大", "只能上传图片（JPEG、PNG）", "图片已损坏", "图片尺寸过大"...). */
function refusalOf(body: AnyRecord | null): string {
  const error = body?.error
  return typeof error === 'string' ? error.trim().slice(0, 60) : ''
}

/** Uploads one picture. */
async function uploadOne(file: LocalImage, url: string, token: string): Promise<UploadOutcome> {
  const blob = await readLocal(file)
  const res = await uploadFile({ url, file: blob, name: 'file', formData: { token } })
  const body = parseBody(res.data)
  const key = body?.key
  if (res.status >= 200 && res.status < 300 && typeof key === 'string' && key !== '') return { key }
  const refused = refusalOf(body)
  // The storage answers 401 with "上传凭证已过期" for a token past its time.
  return { refused, expired: res.status === 401 && /过期|expired/i.test(refused) }
}

/** A pick that did not upload whole, with the storage's reason when it gave one. */
export interface UploadFailure {
  failed: string
}

export const UPLOAD_FAILED_TOAST = '图片上传失败，请重试'

class UploadRefused extends Error {
  constructor(readonly reason: string) {
    super(reason || 'upload refused')
  }
}

/**
 * Uploads all files at once. The lists keep the order in which the pictures
 * were picked (URL and key aligned). A token the storage refuses as expired is
 * renewed once (`renew`) and the refused uploads are sent again. The first
 * failure (no reply, another refusal, a body without key) decides, and later
 * answers are ignored, so the caller keeps nothing of a half-done pick.
 */
async function uploadAll(files: LocalImage[], renew: () => Promise<unknown>): Promise<UploadResult | UploadFailure> {
  const region = String(getStorageSync('uploadRegin') ?? '')
  const prefix = String(getStorageSync('uploadPrefix') ?? '')
  if (!String(getStorageSync('uploadToken') ?? '') || !region) return { failed: '' }
  if (files.length === 0) return { dataImg: [], dataHash: [] }

  let renewal: Promise<string> | null = null
  const renewedToken = () => (renewal ??= renew().then(() => String(getStorageSync('uploadToken') ?? '')))

  const send = async (file: LocalImage): Promise<string> => {
    let outcome = await uploadOne(file, region, String(getStorageSync('uploadToken') ?? ''))
    if ('refused' in outcome && outcome.expired) {
      const token = await renewedToken()
      if (token) outcome = await uploadOne(file, region, token)
    }
    if ('key' in outcome) return outcome.key
    throw new UploadRefused(outcome.refused)
  }

  try {
    const keys = await Promise.all(files.map(send))
    return { dataImg: keys.map((k) => prefix + k), dataHash: keys }
  } catch (err) {
    return { failed: err instanceof UploadRefused ? err.reason : '' }
  }
}

export const useGolbal = defineStore('Golbal', {
  state: golbalDefaults,
  actions: {
    /** Replaces the field `type` by `payload` as a whole (never merges). */
    async updateState<K extends keyof GolbalState>(type: K, payload: GolbalState[K]) {
      this.$state[type] = payload
    },

    async setWebView(value: WebViewTarget) {
      this.webView = value
    },
    async setResulPage(value: ResulPage) {
      this.resulPage = value
    },
    async setClientid(value: string | null) {
      this.clientid = value
    },

    async testUrl(text: string): Promise<boolean> {
      return containsUrl(text)
    },

    /** Fetches the upload configuration once per launch; a failed fetch changes nothing. */
    async getQnConfig() {
      try {
        const res = await callApi('getQnConfig')
        if (!isOk(res) || !res.data || typeof res.data !== 'object') return
        setStorageSync('uploadToken', res.data.token ?? '')
        setStorageSync('uploadRegin', res.data.region ?? '')
        storeUploadPrefix(res.data.prefix ?? '')
      } catch {
        // No reply: uploads stay impossible for this run, nothing to show.
      }
    },

    /**
     * Lets the user pick pictures from the album and uploads them. Yields the
     * upload result, false when the pick or an upload failed, and nothing when
     * the permission was refused or too many pictures were chosen.
     */
    async selectImages(options: SelectImagesOptions = {}): Promise<UploadResult | false | undefined> {
      const permissions = usePermissions()
      if ((await permissions.requestPermissions('WRITE_EXTERNAL_STORAGE')) !== 1) return undefined

      const count = pickCount(options)
      if (!(count >= 1)) {
        // The field is full: opening a picker that may choose nothing helps no one.
        showToast({ title: `最多上传${toNumber(options.total)}张图片`, icon: 'none' })
        return undefined
      }

      let files: LocalImage[]
      try {
        const picked = await chooseImage({ count, sourceType: ['album'], sizeType: ['original', 'compressed'] })
        files = picked.tempFiles?.length ? picked.tempFiles : picked.tempFilePaths
      } catch {
        showToast({ title: '选择图片失败', icon: 'none' })
        return false
      }
      if (!files || files.length === 0) {
        showToast({ title: '选择图片失败', icon: 'none' })
        return false
      }
      if (files.length > count) {
        showToast({ title: `最多上传${count}张图片`, icon: 'none' })
        return undefined
      }
      showLoading({ title: '上传图片中' })
      // The launch-time upload token may have expired or been issued before the
      // user logged in (anonymous tokens are short-lived): renew it first. When the
      // renewal gets no answer the stored configuration is used as it is.
      await this.getQnConfig()
      const result = await uploadAll(files, () => this.getQnConfig())
      // A failed upload says why (the storage's reason, when it gave one); the caller keeps nothing of the pick.
      if ('failed' in result) {
        showToast({ title: result.failed || UPLOAD_FAILED_TOAST, icon: 'none' })
        return false
      }
      return result
    },

    /** Uploads the files (see `uploadAll`): the upload result, or false when one of them failed. */
    async uploadImgs(files: LocalImage[]): Promise<UploadResult | false> {
      const result = await uploadAll(files, () => this.getQnConfig())
      return 'failed' in result ? false : result
    },
  },
})

export type GolbalStore = ReturnType<typeof useGolbal>
