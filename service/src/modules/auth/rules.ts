/**
 * A Chinese mobile number: 11 digits whose first three are 130–139, 140/141/144–149,
 * 150–153/155–159, 162/165–167, 170–178, 180–189, 190–193/195–199.
 */
const MOBILE = /^1(?:3\d|4[0145-9]|5[0-35-9]|6[25-7]|7[0-8]|8\d|9[0-35-9])\d{8}$/

export function isMobile(text: string): boolean {
  return MOBILE.test(text)
}

/** A letter followed by 5 to 17 letters, digits or underscores (`\w` without the u flag is exactly [A-Za-z0-9_]). */
const PASSWORD = /^[A-Za-z]\w{5,17}$/

export function isValidPassword(text: string): boolean {
  return PASSWORD.test(text)
}

export const PASSWORD_RULE_MSG = '密码需以字母开头，长度在6~18之间，只能包含字母、数字和下划线~'
