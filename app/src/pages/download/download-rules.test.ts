/*
 * Runs `downloadAction` over a table of user agents, link lists and indexes and compares the whole
 * action it returns. The rows cover its three outcomes: the tip, which wins even when there are no
 * links, the link when it is a web address, and the dialog otherwise. The user agent is passed in
 * as an argument, so nothing is mocked.
 */
import { describe, expect, it } from 'vitest'
import { downloadAction, LINK_INDEX } from './download-rules'

const PHONE = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36'
const WECHAT = `${PHONE} MicroMessenger/8.0.47.2560(0x28002F37) WeChat/arm64`
/**
 * The order follows `LINK_INDEX`. Both addresses have a path, so `URL.href` returns them
 * unchanged; a bare host would gain a trailing slash and fail `toEqual`.
 */
const LINKS = ['https://dl.example/yuehe.apk', 'https://apps.example/yuehe']

describe('a download button', () => {
  // The dialog rows fail at different steps: index 1 of a one-element list is undefined,
  // "yuehe.apk" has no scheme and makes `new URL` throw, and " JavaScript:" is trimmed and
  // lowercased by the parser before its protocol is compared.
  it.each([
    ['opens the iOS link', PHONE, LINKS, LINK_INDEX.ios, { kind: 'go', url: LINKS[1] }],
    ['opens the Android link', PHONE, LINKS, LINK_INDEX.android, { kind: 'go', url: LINKS[0] }],
    ['shows the tip inside WeChat', WECHAT, LINKS, LINK_INDEX.ios, { kind: 'tip' }],
    ['shows the tip inside WeChat in any letter case', PHONE + ' micromessenger/8', LINKS, LINK_INDEX.android, { kind: 'tip' }],
    ['shows the tip inside WeChat even without links', WECHAT, null, LINK_INDEX.android, { kind: 'tip' }],
    ['shows the dialog while the links are unknown', PHONE, null, LINK_INDEX.android, { kind: 'dialog' }],
    ['shows the dialog when its link is missing', PHONE, [LINKS[0]!], LINK_INDEX.ios, { kind: 'dialog' }],
    ['opens a plain http link', PHONE, ['http://dl.example/yuehe.apk'], LINK_INDEX.android, { kind: 'go', url: 'http://dl.example/yuehe.apk' }],
    ['shows the dialog for a script link', PHONE, ['javascript:alert(1)'], LINK_INDEX.android, { kind: 'dialog' }],
    ['shows the dialog for a script link in capitals and spaces', PHONE, [' JavaScript:alert(1)'], LINK_INDEX.android, { kind: 'dialog' }],
    ['shows the dialog for a data link', PHONE, ['data:text/html,<b>x</b>'], LINK_INDEX.android, { kind: 'dialog' }],
    ['shows the dialog for an app scheme', PHONE, ['', 'itms-services://?action=download-manifest'], LINK_INDEX.ios, { kind: 'dialog' }],
    ['shows the dialog for a link that is not an address', PHONE, ['yuehe.apk'], LINK_INDEX.android, { kind: 'dialog' }],
  ])('%s', (_what, ua, links, index, action) => {
    expect(downloadAction(ua, links, index)).toEqual(action)
  })
})
