import type { FastifyPluginAsync } from 'fastify'
import QRCode from 'qrcode'
import { NotFound } from '../lib/errors.js'
import { publicOrigin } from '../lib/origin.js'
import { rateLimited } from '../lib/rate-limit.js'
import { ok } from '../lib/reply.js'
import { parse, z } from '../lib/validate.js'
import { sendSheet } from './send-sheet.js'
import { storeFile } from './storage.js'

/**
 * The share web site's stand-in, at /sandbox/share/. The app opens it in its
 * embedded web page with the user's share code (`#/?code=<tokenId>`); the page
 * shows the code, has the service draw the user's poster (a QR code of the
 * invitation, stored like any picture) and posts the poster-saving message to
 * the app: `{ kind: 'yuehe-webview', data: { poster: { poster: <key> } } }`.
 *
 * The app takes web-view messages only from the share site's origin and only
 * from its own frame. Here the site shares the app's origin, so the origin
 * check alone can't tell them apart: the frame check is what refuses another
 * window, and opening the page at another origin of this machine (localhost
 * instead of 127.0.0.1) shows the origin check refusing it.
 */
export const SHARE_PATH = '/sandbox/share/'

const PosterBody = z.strictObject({ code: z.string({ error: '缺少分享码' }).trim().regex(/^[0-9a-zA-Z]{4,32}$/, '分享码无效') })

export function sharePageHtml(nonce: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>分享赚钱</title>
<style>
*{box-sizing:border-box}html,body{margin:0;min-height:100%;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:linear-gradient(180deg,#5b8cff 0,#4483ff 240px,#f5f6fa 240px)}
main{padding:28px 20px 32px;color:#333}
h1{margin:0;color:#fff;font-size:26px;letter-spacing:1px}.lead{color:#e6eeff;font-size:14px;margin:8px 0 22px}
.card{background:#fff;border-radius:14px;padding:18px;box-shadow:0 6px 18px rgba(40,80,180,.12);margin-bottom:16px}
.label{font-size:13px;color:#888}.code{font-size:28px;font-weight:700;letter-spacing:3px;color:#4483ff;margin-top:6px;font-family:Menlo,Consolas,monospace}
ol{margin:8px 0 0;padding-left:20px;font-size:14px;line-height:1.9;color:#555}
.poster{display:block;width:220px;height:220px;margin:8px auto 4px;border-radius:10px;background:#f0f3fa}
button{width:100%;height:46px;border:0;border-radius:23px;font-size:16px;color:#fff;background:linear-gradient(90deg,#6a9bff,#4483ff);margin-top:12px}
button[disabled]{opacity:.6}.err{color:#e33;font-size:13px;min-height:18px;margin-top:8px;text-align:center}
</style></head>
<body><main>
<h1>分享赚钱</h1><div class="lead">邀请好友下载悦禾按摩，好友完成首单后你可获得奖励</div>
<div class="card"><div class="label">我的分享码</div><div class="code" id="code">—</div>
<ol><li>生成你的专属海报并保存到相册</li><li>把海报分享给好友，好友扫码下载 App</li><li>好友注册并完成首单，奖励自动到账</li></ol></div>
<div class="card"><img class="poster" id="poster" alt="我的海报" hidden>
<button type="button" id="make">生成海报并保存到相册</button><div class="err" id="err"></div></div>
</main>
<script nonce="${nonce}">
(function(){
  var hash=location.hash.replace(/^#\\/?/,'');var qi=hash.indexOf('?');
  var code=new URLSearchParams(qi>=0?hash.slice(qi+1):'').get('code')||'';
  document.getElementById('code').textContent=code||'（未登录）';
  var btn=document.getElementById('make');var err=document.getElementById('err');
  if(!code){btn.disabled=true;err.textContent='请先登录后再分享';}
  // The app that framed this page is the one to tell; its origin comes with the referrer.
  var appOrigin='*';try{if(document.referrer){appOrigin=new URL(document.referrer).origin}}catch(e){}
  btn.addEventListener('click',function(){
    btn.disabled=true;err.textContent='';
    fetch('/sandbox/share/api/poster',{method:'POST',headers:{'content-type':'application/json'},body:JSON.stringify({code:code})})
      .then(function(r){return r.json()})
      .then(function(r){
        if(!r||r.code!==200){throw new Error((r&&r.msg)||'海报生成失败')}
        var img=document.getElementById('poster');img.src=r.data.url;img.hidden=false;
        if(window.parent!==window){window.parent.postMessage({kind:'yuehe-webview',data:{poster:{poster:r.data.key}}},appOrigin)}
        btn.disabled=false;btn.textContent='再次保存到相册';
      })
      .catch(function(e){btn.disabled=false;err.textContent=e&&e.message?e.message:'海报生成失败'});
  });
})();
</script></body></html>`
}

const share: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  const sandboxOnly = ctx.config.mode === 'sandbox'

  app.get(SHARE_PATH, async (_req, reply) => {
    if (!sandboxOnly) return reply.status(404).send({ code: 404, msg: '接口不存在' })
    return sendSheet(reply, sharePageHtml)
  })

  // Draws the poster of a share code: the invitation address as a QR code. The key
  // follows from the content, so asking twice stores one picture.
  app.post('/sandbox/share/api/poster', { config: rateLimited(ctx.config, { max: 30, timeWindow: '1 minute' }) }, async (req, reply) => {
    if (!sandboxOnly) return reply.status(404).send({ code: 404, msg: '接口不存在' })
    const { code } = parse(PosterBody, req.body)
    const user = await ctx.db.selectFrom('users').select('id').where('tokenId', '=', code).where('cancelledAt', 'is', null).executeTakeFirst()
    if (!user) throw new NotFound('分享码无效')
    const origin = publicOrigin(ctx.config)
    const invite = `${origin}/pages/download/download?shareCode=${encodeURIComponent(code)}`
    const png = await QRCode.toBuffer(invite, { type: 'png', width: 600, margin: 3, color: { dark: '#1f3a8aff', light: '#ffffffff' }, errorCorrectionLevel: 'M' })
    const key = await storeFile(ctx, png, 'image/png')
    return reply.header('cache-control', 'no-store').send(ok({ key, url: `${origin}/sandbox/files/${key}` }))
  })
}

export default share
