// The mobile rule is the contract's: the input schemas there use it too.
export { isMobile } from '@yuehe/contract'

/** A letter followed by 5 to 17 letters, digits or underscores (`\w` without the u flag is exactly [A-Za-z0-9_]). */
const PASSWORD = /^[A-Za-z]\w{5,17}$/

export function isValidPassword(text: string): boolean {
  return PASSWORD.test(text)
}

export const PASSWORD_RULE_MSG = '密码需以字母开头，长度在6~18之间，只能包含字母、数字和下划线~'
