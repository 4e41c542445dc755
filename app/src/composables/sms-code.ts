/** The SMS code button shared by the login and the registration screens. */
import { onScopeDispose, ref } from 'vue'
import { config } from '@/utils/config'
import { callApi, SYSTEM_ERROR, toastFailure } from '@/utils/api'
import { encrypt } from '@/utils/rsa'
import { isOk } from '@/utils/format'
import { hideLoading, showLoading, showToast } from '@/platform/ui'

export const CODE_TIPS = '获取验证码'
export const CODE_AGAIN_TIPS = '重新获取'
/** A second request within this time is ignored. */
export const CODE_GUARD_MS = 3000
export const CODE_SECONDS = 60

export function countdownTips(secondsLeft: number): string {
  return `${secondsLeft}s后重新获取`
}

/**
 * The code button's count-down: `tips` is the button text, `isVerification`
 * disables the button while the count-down runs. The timer belongs to the
 * screen and stops when the screen's scope ends.
 */
export function useCodeCountdown(seconds = CODE_SECONDS) {
  const tips = ref(CODE_TIPS)
  const isVerification = ref(false)
  let left = 0
  let timer: ReturnType<typeof setInterval> | null = null

  function stop() {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function start() {
    if (isVerification.value) return
    left = seconds
    isVerification.value = true
    tips.value = countdownTips(left)
    timer = setInterval(() => {
      left -= 1
      if (left <= 0) {
        stop()
        isVerification.value = false
        tips.value = CODE_AGAIN_TIPS
      } else {
        tips.value = countdownTips(left)
      }
    }, 1000)
  }

  onScopeDispose(stop)
  return { tips, isVerification, start, stop }
}

/** Lets one code request through per `ms`; later taps within that time are ignored. */
export function createRequestGuard(ms = CODE_GUARD_MS, now: () => number = Date.now) {
  let last = -Infinity
  return function pass(): boolean {
    const t = now()
    if (t - last < ms) return false
    last = t
    return true
  }
}

/**
 * Sends the code: the number travels RSA-encrypted with the service's public
 * key; the count-down starts with the request and keeps running whatever the
 * reply says, so a failed request can be repeated only once it has ended.
 */
export async function sendCode(phone: string, startCountdown: () => void): Promise<void> {
  let mobile: string
  try {
    mobile = encrypt(config.publicKey, phone)
  } catch {
    // Without a usable public key no code can be sent at all.
    showToast({ title: SYSTEM_ERROR, icon: 'none' })
    return
  }
  showLoading({ title: '正在获取验证码' })
  startCountdown()
  try {
    const res = await callApi('sendSms', { mobile })
    hideLoading()
    if (isOk(res)) showToast({ title: '发送成功', icon: 'none' })
    else toastFailure(res)
  } catch {
    // No service reply: nothing to show, but the indicator must not stay up.
    hideLoading()
  }
}

/** A numeric field keeps digits only, up to its length; yields the kept text. */
export function digits(event: Event, max: number): string {
  const input = event.target as HTMLInputElement
  const cleaned = input.value.replace(/\D/g, '').slice(0, max)
  if (cleaned !== input.value) input.value = cleaned
  return cleaned
}
