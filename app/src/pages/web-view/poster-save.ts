/**
 * Saving the poster the share page asks for: the first message of a batch
 * names the stored picture (`poster.poster`); the picture is downloaded from
 * the upload prefix and saved to the album.
 */
import type { DownloadResult } from '@/platform/http'

/** The stored key the first message of a batch names, if any. */
export function posterKeyOf(batch: readonly unknown[]): string | undefined {
  const first = batch[0] as { poster?: { poster?: unknown } } | null | undefined
  const key = first && typeof first === 'object' ? first.poster?.poster : undefined
  return typeof key === 'string' ? key : undefined
}

/**
 * A plain key of the upload storage: path parts of letters, digits, '.', '_'
 * and '-', none of them '.' or '..'. An address, an absolute path or a climb
 * out of the storage ("../") is no key, so nothing else is ever downloaded.
 */
export function isPlainStorageKey(key: string): boolean {
  if (!key || key.length > 200) return false
  return key.split('/').every((part) => /^[A-Za-z0-9._-]+$/.test(part) && part !== '.' && part !== '..')
}

export interface PosterSaveDeps {
  uploadPrefix: string
  requestPermission: (name: 'WRITE_EXTERNAL_STORAGE') => Promise<number>
  download: (url: string) => Promise<DownloadResult>
  saveToAlbum: (file: Blob) => Promise<void>
  toast: (title: string, icon: 'success' | 'none') => void
}

/** What one batch of web-view messages led to (tests read it; the screen ignores it). */
export type PosterOutcome = 'no-poster' | 'bad-key' | 'no-permission' | 'not-downloaded' | 'saved' | 'save-failed'

export async function savePoster(batch: readonly unknown[], deps: PosterSaveDeps): Promise<PosterOutcome> {
  const key = posterKeyOf(batch)
  if (key === undefined) return 'no-poster'
  if (!isPlainStorageKey(key)) return 'bad-key'
  if ((await deps.requestPermission('WRITE_EXTERNAL_STORAGE')) !== 1) return 'no-permission'
  let res: DownloadResult
  try {
    res = await deps.download(deps.uploadPrefix + key)
  } catch {
    return 'not-downloaded'
  }
  if (res.statusCode !== 200) return 'not-downloaded'
  try {
    await deps.saveToAlbum(res.file)
  } catch (err) {
    deps.toast(`保存失败: ${JSON.stringify(err)}`, 'none')
    return 'save-failed'
  }
  deps.toast('保存成功!', 'success')
  return 'saved'
}
