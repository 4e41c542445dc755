/** The end of a WeChat or Apple registration, shared by the registration and the password screens. */
import type { ServiceReply } from '@/utils/request'
import { loginFailureText, tokenOf } from '@/utils/account'
import { setStorageSync } from '@/platform/storage'
import { switchTab } from '@/platform/navigator'
import { showToast } from '@/platform/ui'

/**
 * A registration reply carries the login token as its `data`: it is stored,
 * and the new user lands on the home tab 500 ms after "注册成功". A success
 * without a token would leave the user logged out, so it counts as a failure.
 */
export function finishRegistration(res: ServiceReply): boolean {
  const token = tokenOf(res)
  if (!token) {
    showToast({ title: loginFailureText(res), icon: 'none' })
    return false
  }
  setStorageSync('token', token)
  showToast({ title: '注册成功', icon: 'success' })
  setTimeout(() => {
    void switchTab('/pages/index/index')
  }, 500)
  return true
}
