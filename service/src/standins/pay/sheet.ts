/*
 * Builds the payment page as one HTML string on the server, with its styles and script inline.
 * `sheetHtml` takes an order or an error, turns it into a details block and sets that into a page
 * dressed in the provider's look; the order and error texts pass through `escapeHtml` on the way.
 * In the browser the script takes over: it reads its parameters from the page's own address, posts
 * them to the confirm route and reports the outcome. Nothing is kept on the server between calls;
 * only the script's `done` flag remembers that a result was reported.
 */
import { toYuan } from '../../lib/money.js'
import type { ProviderName, SheetOrder } from './provider.js'

/**
 * The providers' payment sheet, as the stand-in shows it over the app: who is paid, how
 * much, for which order, and three buttons — "确认支付" (the payer pays; the provider
 * notifies the merchant and then reports), "模拟支付失败" (the payment fails) and "取消"
 * (the payer closes the sheet). It reports to the page that opened it with one message
 * `{ kind: 'yuehe-pay', state, result }` to this origin; opened on its own (no parent
 * window) it shows the result instead.
 */

const LOOK: Record<ProviderName, { name: string; color: string; logo: string }> = {
  alipay: {
    name: '支付宝',
    color: '#066DFF',
    logo:
      '<svg viewBox="0 0 48 48" width="36" height="36" aria-hidden="true"><rect width="48" height="48" rx="11" fill="#1677FF"/>' +
      '<path d="M13 17h22M24 12v10M16 22h16c-1.5 6-5.5 11-13 14M20 27c4 4 9 6 16 7" stroke="#fff" stroke-width="3" fill="none" stroke-linecap="round"/></svg>',
  },
  wxpay: {
    name: '微信支付',
    color: '#07C160',
    logo:
      '<svg viewBox="0 0 48 48" width="36" height="36" aria-hidden="true"><rect width="48" height="48" rx="11" fill="#07C160"/>' +
      '<path d="M12 25l8 7 16-16" stroke="#fff" stroke-width="4" fill="none" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  },
}

/**
 * The result fits element text and quoted attribute values, not script or style content. Call it
 * once per value: a second call would escape the ampersands of the first.
 */
export function escapeHtml(text: string): string {
  // One pass over the text, so the ampersand of an inserted reference is not matched again:
  // `a<b&c` becomes `a&#60;b&#38;c`.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * An error still gives a full page, with "确认支付" disabled and the other two buttons working, so the
 * payer can leave it. `nonce` goes into the script tag unescaped and must hold only characters
 * that fit a quoted attribute.
 */
export function sheetHtml(provider: ProviderName, view: SheetOrder | { error: string }, nonce: string): string {
  // These values go into the markup and the style block as they are, which holds only while `LOOK`
  // consists of constants.
  const look = LOOK[provider]
  // Undefined means there is an error to show; both the details block and the pay button's
  // `disabled` depend on it.
  const order = 'error' in view ? undefined : view
  // Amounts are kept in fen, 100 to the yuan, so 1250 shows as 12.50. An empty subject shows as a
  // dash. The second `'error' in view` test is there for the type checker, which can't tell from
  // `order` that `view` is the error.
  const details = order
    ? `<div class="to">付款给 <b>${escapeHtml(order.merchant)}</b></div>
<div class="amount" data-testid="pay-amount"><small>¥</small>${toYuan(order.amountFen).toFixed(2)}</div>
<dl><dt>订单信息</dt><dd>${escapeHtml(order.subject || '—')}</dd><dt>订单编号</dt><dd class="mono">${escapeHtml(order.outTradeNo)}</dd>
<dt>付款方式</dt><dd>${provider === 'alipay' ? '账户余额' : '零钱'}（沙箱）</dd></dl>`
    : `<div class="bad" role="alert">${escapeHtml('error' in view ? view.error : '')}</div>`
  // The script contains no request values: it takes them from `location.search`, so none has to be
  // escaped for JavaScript. It sits in a template literal, where a backtick or a dollar sign with
  // a brace would be read by TypeScript. A refused or failed confirmation enables the pay button
  // again for another try, while `report` acts only once. Without a `state` the result is shown in
  // the page even when a parent or opener exists.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${look.name}收银台</title>
<style>
*{box-sizing:border-box}html,body{margin:0;height:100%;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:rgba(0,0,0,.45)}
.sheet{position:fixed;left:0;right:0;bottom:0;max-width:560px;margin:0 auto;background:#fff;border-radius:16px 16px 0 0;padding:18px 20px calc(18px + env(safe-area-inset-bottom))}
.head{display:flex;align-items:center;gap:10px;font-size:17px;font-weight:600;color:#222}.head .tag{margin-left:auto;font-size:12px;font-weight:400;color:#707070;border:1px solid #ddd;border-radius:10px;padding:1px 8px}
.to{margin-top:18px;text-align:center;font-size:14px;color:#666}.to b{color:#222}
.amount{text-align:center;font-size:40px;font-weight:600;color:#111;margin:6px 0 14px}.amount small{font-size:24px;margin-right:2px}
dl{display:grid;grid-template-columns:auto 1fr;gap:8px 14px;margin:0 0 6px;padding:12px 0;border-top:1px solid #f0f0f0;font-size:14px}
dt{color:#707070}dd{margin:0;color:#333;text-align:right;word-break:break-all}.mono{font-family:ui-monospace,Menlo,monospace;font-size:13px}
.bad{margin:22px 0 10px;padding:12px;border-radius:8px;background:#fff3f3;color:#d4380d;font-size:14px;text-align:center}
.msg{min-height:20px;font-size:13px;color:#d4380d;text-align:center;margin:4px 0}
.btns{display:flex;flex-direction:column;gap:10px;margin-top:6px}
.btns button{height:46px;border-radius:8px;border:0;font-size:16px}
#pay{background:${look.color};color:#fff}#pay[disabled]{opacity:.55}
#fail{background:#fff;color:#d4380d;border:1px solid #f3c6b8}#cancel{background:#f2f2f2;color:#333}
</style></head>
<body><div class="sheet" role="dialog" aria-label="${look.name}收银台">
<div class="head">${look.logo}<span>${look.name}</span><span class="tag">沙箱</span></div>
${details}
<div class="msg" id="msg" role="status"></div>
<div class="btns"><button type="button" id="pay"${order ? '' : ' disabled'}>确认支付</button><button type="button" id="fail">模拟支付失败</button><button type="button" id="cancel">取消</button></div>
</div>
<script nonce="${nonce}">
(function(){
  var q=new URLSearchParams(location.search);var provider=q.get('provider');var state=q.get('state')||'';var orderInfo=q.get('orderInfo')||'';
  var target=window.parent!==window?window.parent:window.opener;var msg=document.getElementById('msg');var done=false;
  var texts={success:'支付成功，可返回应用',fail:'支付失败',cancel:'已取消支付'};
  function report(result){if(done)return;done=true;
    if(target&&state){target.postMessage({kind:'yuehe-pay',state:state,result:result},location.origin)}
    else{msg.style.color=result==='success'?'#389e0d':'#666';msg.textContent=texts[result];document.querySelectorAll('button').forEach(function(b){b.disabled=true})}}
  var pay=document.getElementById('pay');
  pay.addEventListener('click',function(){
    if(done)return;pay.disabled=true;msg.textContent='支付中…';
    fetch('/sandbox/pay/confirm',{method:'POST',headers:{'content-type':'application/json'},body:JSON.stringify({provider:provider,orderInfo:orderInfo})})
      .then(function(r){return r.json()})
      .then(function(r){if(r&&r.ok){msg.textContent='';report('success')}else{throw new Error((r&&r.msg)||'支付失败')}})
      .catch(function(e){pay.disabled=false;msg.textContent=e&&e.message?e.message:'支付失败，请重试'});
  });
  document.getElementById('fail').addEventListener('click',function(){report('fail')});
  document.getElementById('cancel').addEventListener('click',function(){report('cancel')});
})();
</script></body></html>`
}
