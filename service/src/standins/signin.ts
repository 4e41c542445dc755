/*
 * Serves a sign-in sheet, turns the chosen account into a stored grant, and lets login code check
 * that grant later. The sheet's script posts to the authorize route, where grantSignin inserts one
 * signinGrants row and returns the profile with a one-time code. That row can then be found by
 * openId through attestedGrant, which leaves it unchanged, or by code through exchangeAuthCode,
 * which marks it spent. Both get the current time from their caller and count a row only within
 * GRANT_TTL_MS of its createdAt.
 */
import type { FastifyPluginAsync } from 'fastify'
import { createHash, createHmac, hkdfSync, randomBytes } from 'node:crypto'
import type { Executor } from '../db/index.js'
import type { SigninGrantRow } from '../modules/auth/tables.js'
import { publicOrigin } from '../lib/origin.js'
import { rateLimited } from '../lib/rate-limit.js'
import { parse, z } from '../lib/validate.js'
import { sendSheet } from './send-sheet.js'

/**
 * The WeChat / Apple sign-in stand-in. The app's shell shows its authorisation sheet in a
 * frame; "允许" records a grant and hands the profile back to the shell by postMessage.
 * The service accepts an openId at login or registration only while a recent grant attests
 * it, the way a real service would ask the provider to confirm an authorisation code.
 */

export const SIGNIN_PROVIDERS = ['weixin', 'apple'] as const
/**
 * Derived from the array, so the run-time check in zProvider and the two Record tables below
 * follow one list: a provider added there does not compile until both tables have an entry for it.
 */
export type SigninProvider = (typeof SIGNIN_PROVIDERS)[number]

/** How long a grant attests its openId. */
export const GRANT_TTL_MS = 10 * 60_000

export interface SigninProfile {
  openId: string
  nickName: string
  avatarUrl: string
}

/**
 * `account` is both the radio value the sheet submits and part of the HMAC input for the openId,
 * so renaming one gives that demo user a new openId. `nickName` can change without that effect.
 */
interface DemoAccount {
  account: string
  nickName: string
}

/**
 * The sheet preselects the first entry of each list. The value `new` has to stay out of these
 * lists, because the sheet submits it to ask for a fresh account.
 */
const DEMO_ACCOUNTS: Record<SigninProvider, DemoAccount[]> = {
  weixin: [
    { account: 'demo-1', nickName: '禾小暖' },
    { account: 'demo-2', nickName: '陈先生' },
    { account: 'demo-3', nickName: '林间清风' },
  ],
  apple: [
    { account: 'demo-1', nickName: '林晓' },
    { account: 'demo-2', nickName: '王一鸣' },
  ],
}

/**
 * `color` and `logo` go into the page's CSS and HTML unescaped, so they have to stay fixed markup
 * written here.
 */
const PROVIDER_LOOK: Record<SigninProvider, { name: string; color: string; logo: string }> = {
  weixin: {
    name: '微信',
    color: '#07C160',
    logo:
      '<svg viewBox="0 0 48 48" width="40" height="40" aria-hidden="true"><circle cx="24" cy="24" r="24" fill="#07C160"/>' +
      '<ellipse cx="20" cy="21" rx="11" ry="9" fill="#fff"/><ellipse cx="29" cy="28" rx="9" ry="7.5" fill="#fff" stroke="#07C160" stroke-width="1.5"/>' +
      '<circle cx="16.5" cy="19" r="1.6" fill="#07C160"/><circle cx="23.5" cy="19" r="1.6" fill="#07C160"/>' +
      '<circle cx="26" cy="27" r="1.3" fill="#07C160"/><circle cx="32" cy="27" r="1.3" fill="#07C160"/></svg>',
  },
  apple: {
    name: 'Apple',
    color: '#000000',
    logo:
      '<svg viewBox="0 0 48 48" width="40" height="40" aria-hidden="true"><circle cx="24" cy="24" r="24" fill="#000"/>' +
      '<path d="M24 17c-2-2.4-6.5-2.6-8.6.8-2.4 3.9-.6 10.5 2.3 13.6 1.4 1.5 2.7 1.9 4 1.2 1.4-.7 3.2-.7 4.6 0 1.3.7 2.6.3 4-1.2 1.4-1.5 2.4-3.4 2.9-5.1-2.8-1.2-3.6-5.3-.6-7.3-2.3-3-6.4-2.9-8.6-2z" fill="#fff"/>' +
      '<path d="M24.3 15.6c.2-2.3 1.9-4.1 4-4.5-.1 2.3-1.8 4.3-4 4.5z" fill="#fff"/></svg>',
  },
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** Demo accounts keep the same openId on one installation, so a demo user comes back to the same account. */
function demoOpenId(secret: Buffer, provider: SigninProvider, account: string): string {
  // The label gives this use its own key, apart from others derived from the same secret. Changing
  // the label or the secret changes every demo openId, and returning demo users would no longer
  // match their accounts.
  const key = Buffer.from(hkdfSync('sha256', secret, Buffer.alloc(0), 'yuehe signin demo', 32))
  // The provider is part of the input, so `weixin:demo-1` and `apple:demo-1` get unrelated ids.
  const h = createHmac('sha256', key).update(`${provider}:${account}`).digest()
  return formatOpenId(provider, h)
}

function formatOpenId(provider: SigninProvider, bytes: Buffer): string {
  // 32 bytes make 43 base64url characters; the first 27 are kept, 28 with the leading `o`.
  if (provider === 'weixin') return `o${bytes.toString('base64url').slice(0, 27)}`
  const hex = bytes.toString('hex')
  // Uses 42 of the 64 hex digits, split 6, 32 and 4, so the result is 44 characters with its dots.
  // It needs at least 21 bytes of input; both callers pass 32.
  return `${hex.slice(0, 6)}.${hex.slice(6, 38)}.${hex.slice(38, 42)}`
}

/** The newest grant of an openId made within the attestation window, or undefined. */
export async function attestedGrant(db: Executor, provider: SigninProvider, openId: string, now: Date): Promise<SigninGrantRow | undefined> {
  if (!openId) return undefined
  // The lower bound is inclusive: at 12:00:00.000 a grant made at 11:50:00.000 still counts, one
  // made a millisecond earlier does not. The id settles ties between grants of the same
  // millisecond.
  return db
    .selectFrom('signinGrants')
    .selectAll()
    .where('provider', '=', provider)
    .where('openId', '=', openId)
    .where('createdAt', '>=', new Date(now.getTime() - GRANT_TTL_MS).toISOString())
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/**
 * Exchanges a one-time authorisation code (the web login's redirect code) for the profile it was
 * issued with; a code works once and only within the attestation window.
 */
export async function exchangeAuthCode(db: Executor, provider: SigninProvider, code: string, now: Date): Promise<SigninProfile | undefined> {
  if (!code) return undefined
  const since = new Date(now.getTime() - GRANT_TTL_MS).toISOString()
  const row = await db
    .selectFrom('signinGrants')
    .selectAll()
    .where('codeHash', '=', sha256(code))
    .where('provider', '=', provider)
    .where('createdAt', '>=', since)
    .where('codeUsedAt', 'is', null)
    .executeTakeFirst()
  if (!row) return undefined
  // Two requests may both have read the row as unspent. Repeating the null check in the update
  // lets just one of them change it; the other sees 0 updated rows and gets undefined, so the code
  // is not honoured twice.
  const spent = await db.updateTable('signinGrants').set({ codeUsedAt: now.toISOString() }).where('id', '=', row.id).where('codeUsedAt', 'is', null).executeTakeFirst()
  if (Number(spent.numUpdatedRows) === 0) return undefined
  return { openId: row.openId, nickName: row.nickName, avatarUrl: row.avatarUrl }
}

/** Records a grant as "允许" on the sheet does; answers the profile and the one-time authorisation code. */
export async function grantSignin(
  db: Executor,
  secret: Buffer,
  input: { provider: SigninProvider; account: string; origin: string },
  now: Date,
): Promise<SigninProfile & { authCode: string }> {
  // An account not listed for this provider is not an error: `new`, or `demo-3` with `apple`,
  // finds nothing here and gets a random openId below.
  const demo = DEMO_ACCOUNTS[input.provider].find((a) => a.account === input.account)
  const openId = demo ? demoOpenId(secret, input.provider, demo.account) : formatOpenId(input.provider, randomBytes(32))
  const nickName = demo?.nickName ?? (input.provider === 'weixin' ? `微信用户${openId.slice(-4)}` : `Apple 用户 ${openId.slice(-4).toUpperCase()}`)
  // The 16 hex digits are exactly what the avatar route's pattern accepts. The picture is drawn
  // from them alone, so an openId keeps its avatar without anything being stored for it.
  const avatarUrl = `${input.origin}/sandbox/signin/avatar/${sha256(openId).slice(0, 16)}.svg`
  // This return value is the one place the plain code appears, since the row holds just its hash;
  // a lost code cannot be read back.
  const authCode = randomBytes(24).toString('base64url')
  // Each call adds a row, even for a demo account granted before, which is why attestedGrant has
  // to pick the newest.
  await db
    .insertInto('signinGrants')
    .values({ provider: input.provider, openId, nickName, avatarUrl, codeHash: sha256(authCode), codeUsedAt: null, createdAt: now.toISOString() })
    .execute()
  return { openId, nickName, avatarUrl, authCode }
}

const zProvider = z.enum(SIGNIN_PROVIDERS, { error: '不支持的登录方式' })
/**
 * The service checks just the form of `state`; the sheet's script sends it back in its message, so
 * the page that opened the sheet can match the answer to its request.
 */
const zState = z.string({ error: '缺少state' }).regex(/^[A-Za-z0-9_.-]{1,128}$/, 'state不正确')
const SheetQuery = z.object({ provider: zProvider, state: zState })
const AuthorizeBody = z.object({
  provider: zProvider,
  state: zState,
  account: z.string({ error: '请选择账号' }).max(32, '账号不正确'),
})

function escapeHtml(text: string): string {
  // Numeric references work in both text and quoted attributes: `<` becomes `&#60;`.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The authorisation sheet: self-contained HTML, its script allowed by a nonce, framable by this origin only. */
export function sheetHtml(provider: SigninProvider, nonce: string): string {
  const look = PROVIDER_LOOK[provider]
  const accounts = DEMO_ACCOUNTS[provider]
  const options = [
    ...accounts.map(
      (a, i) =>
        `<label class="acc"><input type="radio" name="account" value="${escapeHtml(a.account)}"${i === 0 ? ' checked' : ''}>` +
        `<span class="av" style="background:${look.color}">${escapeHtml(a.nickName.slice(0, 1))}</span><span class="nm">${escapeHtml(a.nickName)}</span></label>`,
    ),
    `<label class="acc"><input type="radio" name="account" value="new"><span class="av new">+</span><span class="nm">使用新账号</span></label>`,
  ].join('')
  // The script reads provider and state from its own address, so no request text is written into
  // the markup. It posts to the framing window, or else the opener, and only at this page's own
  // origin. The profile it posts leaves out the authCode. The allow button is enabled again only
  // after a failure.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${look.name}授权登录</title>
<style>
*{box-sizing:border-box}html,body{margin:0;height:100%;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:rgba(0,0,0,.45)}
.sheet{position:fixed;left:0;right:0;bottom:0;background:#fff;border-radius:16px 16px 0 0;padding:20px 20px calc(20px + env(safe-area-inset-bottom))}
.head{display:flex;align-items:center;gap:10px;font-size:15px;color:#333}.head b{font-size:17px}
.app{margin:18px 0 6px;font-size:18px;font-weight:600;color:#111}.sub{font-size:14px;color:#888;margin-bottom:14px}
.acc{display:flex;align-items:center;gap:12px;padding:10px 4px;border-bottom:1px solid #f0f0f0;font-size:15px;color:#222}
.acc input{accent-color:${look.color};width:18px;height:18px;margin:0}
.av{width:34px;height:34px;border-radius:50%;color:#fff;display:flex;align-items:center;justify-content:center;font-size:15px}
.av.new{background:#ddd;color:#555;font-size:20px}
.btns{display:flex;gap:14px;margin-top:20px}.btns button{flex:1;height:44px;border-radius:8px;border:0;font-size:16px}
#deny{background:#f2f2f2;color:#333}#allow{background:${look.color};color:#fff}#allow[disabled]{opacity:.6}
.err{color:#e33;font-size:13px;min-height:18px;margin-top:8px}
</style></head>
<body><div class="sheet" role="dialog" aria-label="${look.name}授权">
<div class="head">${look.logo}<b>${look.name}</b><span>授权登录</span></div>
<div class="app">悦禾按摩 申请使用</div>
<div class="sub">获得你的公开信息（昵称、头像）</div>
<form id="f">${options}</form>
<div class="err" id="err"></div>
<div class="btns"><button type="button" id="deny">拒绝</button><button type="button" id="allow">允许</button></div>
</div>
<script nonce="${nonce}">
(function(){
  var q=new URLSearchParams(location.search);var provider=q.get('provider');var state=q.get('state');
  var target=window.parent!==window?window.parent:window.opener;
  function post(msg){if(target){target.postMessage(msg,location.origin)}else{document.getElementById('err').textContent='授权已完成，可关闭此页'}}
  document.getElementById('deny').addEventListener('click',function(){post({source:'yuehe-signin',state:state,ok:false,cancelled:true})});
  document.getElementById('allow').addEventListener('click',function(){
    var btn=this;var sel=document.querySelector('input[name=account]:checked');btn.disabled=true;
    fetch('/sandbox/signin/authorize',{method:'POST',headers:{'content-type':'application/json'},body:JSON.stringify({provider:provider,state:state,account:sel?sel.value:'new'})})
      .then(function(r){return r.json()})
      .then(function(p){if(!p||!p.openId){throw new Error((p&&p.msg)||'授权失败')}
        post({source:'yuehe-signin',state:state,ok:true,profile:{openId:p.openId,nickName:p.nickName,avatarUrl:p.avatarUrl}})})
      .catch(function(e){btn.disabled=false;document.getElementById('err').textContent=e&&e.message?e.message:'授权失败，请重试'});
  });
})();
</script></body></html>`
}

/** A round avatar with the first letters of the id's hash, drawn for the stand-in's profiles. */
function avatarSvg(seed: string): string {
  // Four hex digits give 0 to 65535, reduced to a hue: `ffff` is 65535, and 65535 % 360 is 15. The
  // seed must be hex, as the route ensures, because its letters enter the SVG unescaped.
  const hue = parseInt(seed.slice(0, 4), 16) % 360
  const letter = seed.slice(4, 6).toUpperCase()
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="132" height="132" viewBox="0 0 132 132">` +
    `<rect width="132" height="132" fill="hsl(${hue},55%,58%)"/>` +
    `<circle cx="66" cy="52" r="24" fill="rgba(255,255,255,.85)"/><path d="M22 122c6-26 24-38 44-38s38 12 44 38z" fill="rgba(255,255,255,.85)"/>` +
    `<text x="112" y="24" font-size="14" text-anchor="end" fill="#fff" font-family="sans-serif">${letter}</text></svg>`
  )
}

const signin: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  const sandboxOnly = ctx.config.mode === 'sandbox'

  app.get('/sandbox/signin/sheet', async (req, reply) => {
    if (!sandboxOnly) return reply.status(404).send({ code: 404, msg: '接口不存在' })
    const q = parse(SheetQuery, req.query)
    // sendSheet makes the nonce and passes it to this callback, so the header and the script tag
    // carry the same value; otherwise the browser would refuse to run the script.
    return sendSheet(reply, (nonce) => sheetHtml(q.provider, nonce))
  })

  app.post('/sandbox/signin/authorize', { config: rateLimited(ctx.config, { max: 30, timeWindow: '1 minute' }) }, async (req, reply) => {
    if (!sandboxOnly) return reply.status(404).send({ code: 404, msg: '接口不存在' })
    const b = parse(AuthorizeBody, req.body)
    const granted = await grantSignin(ctx.db, ctx.secrets.uploadSecret, { provider: b.provider, account: b.account, origin: publicOrigin(ctx.config) }, ctx.clock.now())
    // The answer carries a one-time code, so it must not be cached.
    return reply.header('cache-control', 'no-store').send(granted)
  })

  app.get<{ Params: { seed: string } }>('/sandbox/signin/avatar/:seed', async (req, reply) => {
    const m = /^([0-9a-f]{16})\.svg$/.exec(req.params.seed)
    if (!m) return reply.status(404).send({ code: 404, msg: '接口不存在' })
    // The drawing depends on the path alone, so a day of shared caching cannot serve an outdated
    // picture.
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(avatarSvg(m[1]!))
  })
}

export default signin
