/**
 * Mobile number rule: 11 digits whose first three are 130–139; 140, 141,
 * 144–149; 150–153, 155–159; 162, 165–167; 170–178; 180–189; 190–193, 195–199.
 */
const MOBILE = /^(?:13\d|14[014-9]|15[0-35-9]|16[25-7]|17[0-8]|18\d|19[0-35-9])\d{8}$/

export function isMobile(text: unknown): boolean {
  return (typeof text === 'string' || typeof text === 'number') && MOBILE.test(String(text))
}

/** Toast shown where a screen refuses a number that breaks the rule. */
export const MOBILE_ERROR = '请输入正确的手机号码~'
