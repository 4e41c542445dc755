import { callOrToast } from './api'
import { showToast } from '@/platform/ui'

/**
 * The real-name check of the application screens (`check`): answers whether
 * the real-name popup is to be shown. Not authenticated (2) shows it; under
 * review (0) hides it with the toast "实名认证信息审核中！"; anything else hides
 * it. A failed call shows its `msg` and hides it.
 */
export async function realNameCheck(): Promise<boolean> {
  const res = await callOrToast('check')
  if (!res) return false
  if (Number(res.data) === 2) return true
  if (Number(res.data) === 0) showToast({ title: '实名认证信息审核中！', icon: 'none' })
  return false
}
