// Picking pictures from the album, the full-screen picture viewer and saving
// a picture (a download in a browser).
import type { ImagePreviewOptions } from 'vant'
import { downloadFile } from './http'
import { showActionSheet, showToast } from './ui'
import { overlayTarget } from './overlay'
import { pushBackGuard } from './back-guard'

/** A picked picture: the File itself, with `path`, an object URL that shows it. */
export type ChosenFile = File & { path?: string }

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: ChosenFile[]
}

export interface ChooseImageOptions {
  /** Most pictures wanted; the caller checks the count, the browser cannot limit it. */
  count?: number
  sizeType?: ('original' | 'compressed')[]
  sourceType?: ('album' | 'camera')[]
}

/**
 * Opens the browser's file picker for pictures. Rejects with
 * `{ errMsg: 'chooseImage:fail cancel' }` when the user closes it empty.
 */
export function chooseImage(opts: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = (opts.count ?? 9) > 1
    if (opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0'
    let settled = false
    const finish = (files: File[] | null) => {
      if (settled) return
      settled = true
      input.remove()
      if (!files || !files.length) {
        reject({ errMsg: 'chooseImage:fail cancel' })
        return
      }
      const tempFiles: ChosenFile[] = files.map((file) => Object.assign(file, { path: URL.createObjectURL(file) }))
      resolve({ tempFilePaths: tempFiles.map((f) => f.path!), tempFiles })
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    // Browsers that know the event say when the picker was closed empty.
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  })
}

export interface PreviewImageOptions {
  urls: string[]
  /** The picture shown first: its URL or index. */
  current?: string | number
  longPressActions?: {
    itemList: string[]
    itemColor?: string
    success?: (res: { tapIndex: number; index: number }) => void
    fail?: (err: { errMsg: string }) => void
  }
}

const SAVE_IMAGE = '保存图片'

/**
 * Full-screen viewer. A long press opens the action sheet of
 * `longPressActions`; without a `success` callback its "保存图片" saves the
 * picture in view.
 */
export function previewImage(opts: PreviewImageOptions): void {
  const urls = (opts.urls ?? []).filter((u) => typeof u === 'string' && u)
  if (!urls.length) return
  const start = typeof opts.current === 'number' ? opts.current : Math.max(0, urls.indexOf(opts.current ?? ''))
  let index = Math.min(start, urls.length - 1)
  let releaseGuard = () => {}
  const options: ImagePreviewOptions & { onLongPress?: () => void } = {
    images: urls,
    startPosition: index,
    closeable: true,
    closeOnPopstate: false,
    teleport: overlayTarget(),
    onChange: (i: number) => {
      index = i
    },
    onClose: () => releaseGuard(),
    onLongPress: () => {
      const actions = opts.longPressActions
      if (!actions?.itemList?.length) return
      void showActionSheet({ itemList: actions.itemList, itemColor: actions.itemColor }).then((tapIndex) => {
        if (tapIndex === null) {
          actions.fail?.({ errMsg: 'showActionSheet:fail cancel' })
          return
        }
        if (actions.success) actions.success({ tapIndex, index })
        else if (actions.itemList[tapIndex] === SAVE_IMAGE) void saveWithToast(urls[index])
      })
    },
  }
  // The viewer's code arrives on first use (a moment on the first picture, at once after).
  void import('./image-viewer').then(({ showImagePreview }) => {
    const viewer = showImagePreview(options) as { close?: () => void } | undefined
    releaseGuard = pushBackGuard(() => {
      viewer?.close?.()
      releaseGuard()
      return true
    })
  })
}

async function saveWithToast(url: string) {
  try {
    await saveImageToPhotosAlbum({ filePath: url })
    showToast({ title: '保存成功!', icon: 'success' })
  } catch (err) {
    showToast({ title: `保存失败: ${JSON.stringify(err)}` })
  }
}

function fileNameOf(url: string, type: string): string {
  const ext = type.split('/')[1]?.replace('jpeg', 'jpg').replace(/\+.*/, '') || 'png'
  const last = url.startsWith('blob:') || url.startsWith('data:') ? '' : (url.split(/[?#]/)[0].split('/').pop() ?? '')
  return /\.[a-z0-9]{2,5}$/i.test(last) ? last : `yuehe-${Date.now()}.${ext}`
}

function clickDownload(href: string, fileName: string, newTab: boolean) {
  const a = document.createElement('a')
  a.href = href
  a.download = fileName
  if (newTab) {
    a.target = '_blank'
    a.rel = 'noopener'
  }
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

/**
 * Saves a picture to the device: a download of the file. A picture of
 * another site that refuses to be read is opened for saving by hand.
 */
export async function saveImageToPhotosAlbum(opts: { filePath: string | Blob } | string): Promise<void> {
  const source = typeof opts === 'string' ? opts : opts.filePath
  if (source instanceof Blob) {
    const href = URL.createObjectURL(source)
    clickDownload(href, fileNameOf('', source.type), false)
    setTimeout(() => URL.revokeObjectURL(href), 10000)
    return
  }
  if (!source) throw { errMsg: 'saveImageToPhotosAlbum:fail file path is empty' }
  let blob: Blob
  try {
    blob = await downloadFile(source)
  } catch {
    clickDownload(source, fileNameOf(source, ''), true)
    return
  }
  const href = URL.createObjectURL(blob)
  clickDownload(href, fileNameOf(source, blob.type), false)
  setTimeout(() => URL.revokeObjectURL(href), 10000)
}
