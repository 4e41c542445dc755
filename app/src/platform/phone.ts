// Phone calls through the tel: scheme.

/** Only digits and the dialling signs may reach the tel: address. */
export function dialableNumber(number: string): string | null {
  const text = String(number ?? '').replace(/[\s()-]/g, '')
  return /^\+?[0-9*#,;]{3,20}$/.test(text) ? text : null
}

export async function makePhoneCall(number: string | { phoneNumber: string }): Promise<void> {
  const raw = typeof number === 'string' ? number : number?.phoneNumber
  const dial = dialableNumber(raw)
  if (!dial) throw { errMsg: 'makePhoneCall:fail invalid phone number' }
  const link = document.createElement('a')
  link.href = `tel:${dial}`
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}
