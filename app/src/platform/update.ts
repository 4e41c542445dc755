// The update check of the web build: a newer build is on the server when
// its start page loads another entry script than the one running. The user
// is asked once per run; confirming reloads the app.
import { showModal } from './ui'
import { refreshOfflineCache } from './offline'

let asked = false

function entryScript(doc: Document, base: string): string | null {
  const script = doc.querySelector<HTMLScriptElement>('script[type="module"][src]')
  const src = script?.getAttribute('src')
  return src ? new URL(src, base).href : null
}

/** Whether the page at `html` starts another build than `doc` (null: cannot tell). */
export function isNewerBuild(html: string, doc: Document, base: string): boolean | null {
  const running = entryScript(doc, base)
  const served = entryScript(new DOMParser().parseFromString(html, 'text/html'), base)
  if (!running || !served) return null
  return running !== served
}

export async function checkUpdate(): Promise<{ hasUpdate: boolean }> {
  // The development server serves the sources, not a build.
  if (import.meta.env.DEV) return { hasUpdate: false }
  // Once the user was asked and stayed, the newer build is known: no need to fetch the start page again.
  if (asked) return { hasUpdate: true }
  try {
    const start = new URL(import.meta.env.BASE_URL || '/', location.href).href
    // A query of its own: the offline cache answers the bare start address with the running build.
    const res = await fetch(`${start}?build=${Date.now()}`, { cache: 'no-store' })
    if (!res.ok) return { hasUpdate: false }
    const hasUpdate = isNewerBuild(await res.text(), document, start) === true
    if (hasUpdate) {
      asked = true
      const { confirm } = await showModal({
        title: '发现新版本',
        content: '新版本已发布，是否立即更新？',
        confirmText: '立即更新',
        cancelText: '稍后',
      })
      if (confirm) {
        await refreshOfflineCache()
        location.reload()
      }
    }
    return { hasUpdate }
  } catch {
    return { hasUpdate: false }
  }
}
