/*
 * Builds the console page as one HTML string from the list of sections. The `KIT` script puts the
 * shared helpers on `window.consoleKit`, and each section's script then receives them as `kit`,
 * with its own element as `root`. `kit.api` returns the `data` of a reply whose code is 200 and
 * otherwise throws an error, which the section scripts show with `kit.toast`. The nonce must be
 * the one the caller names in its content security policy, or the browser applies neither the
 * style nor the scripts.
 */
import type { ConsoleSection } from './registry.js'

/**
 * Meant for plain text such as titles. A section's `html` and `script` are not passed through it
 * and must arrive as finished markup and code.
 */
export function escapeHtml(text: string): string {
  // One pass over the text, so the ampersand of an entity just written is not escaped again. The
  // pattern matches exactly the five keys of the table, which is why the cast to string holds.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
}

/** The page's helpers, handed to every section script as `kit`. */
const KIT = String.raw`
(function () {
  var API = '/sandbox/console/api/';
  function esc(s) {
    return String(s == null ? '' : s).replace(/[&<>"']/g, function (c) {
      return { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }[c];
    });
  }
  function el(tag, attrs) {
    var node = document.createElement(tag);
    var a = attrs || {};
    Object.keys(a).forEach(function (k) {
      var v = a[k];
      if (v == null || v === false) return;
      if (k === 'text') node.textContent = String(v);
      else if (k.slice(0, 2) === 'on' && typeof v === 'function') node.addEventListener(k.slice(2), v);
      else node.setAttribute(k, v === true ? '' : String(v));
    });
    for (var i = 2; i < arguments.length; i++) {
      var c = arguments[i];
      if (c == null || c === false) continue;
      (Array.isArray(c) ? c : [c]).forEach(function (x) {
        node.appendChild(typeof x === 'object' ? x : document.createTextNode(String(x)));
      });
    }
    return node;
  }
  async function api(method, path, body) {
    var init = { method: method, headers: {} };
    if (body !== undefined) {
      init.headers['content-type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    var res, json;
    try {
      res = await fetch(API + path, init);
      json = await res.json();
    } catch (e) {
      throw new Error('服务无响应');
    }
    if (json == null || json.code != 200) throw new Error((json && json.msg) || '操作失败');
    return json.data;
  }
  var toastTimer;
  function toast(text, isError) {
    var t = document.getElementById('toast');
    t.textContent = String(text);
    t.className = isError ? 'show error' : 'show';
    clearTimeout(toastTimer);
    toastTimer = setTimeout(function () { t.className = ''; }, 2600);
  }
  function time(iso) {
    if (!iso) return '';
    var d = new Date(iso);
    if (isNaN(d.getTime())) return String(iso);
    var c = new Date(d.getTime() + 8 * 3600 * 1000);
    function p(n) { return String(n).padStart(2, '0'); }
    return c.getUTCFullYear() + '-' + p(c.getUTCMonth() + 1) + '-' + p(c.getUTCDate()) + ' ' + p(c.getUTCHours()) + ':' + p(c.getUTCMinutes()) + ':' + p(c.getUTCSeconds());
  }
  function on(root, selector, event, handler) {
    root.addEventListener(event, function (e) {
      var target = e.target && e.target.closest ? e.target.closest(selector) : null;
      if (target && root.contains(target)) handler(e, target);
    });
  }
  window.consoleKit = { api: api, el: el, esc: esc, toast: toast, time: time, on: on };
})();
`

/**
 * Section markup shares these classes, while `show` and `error` are set by `kit.toast`. The hidden
 * toast stays in the page at zero opacity, and `pointer-events:none` keeps it from catching clicks
 * meant for what lies beneath. Rules belong here rather than in style attributes, which the
 * nonce-only style policy blocks.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font:14px/1.5 system-ui,-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#222;background:#f4f5f7}
header{position:sticky;top:0;z-index:2;background:#ff5555;color:#fff;padding:10px 20px;display:flex;gap:20px;align-items:center;flex-wrap:wrap}
header h1{font-size:18px;margin:0}
header nav a{color:#fff;margin-right:14px;text-decoration:none;opacity:.9}
header nav a:hover{opacity:1;text-decoration:underline}
main{max-width:1100px;margin:0 auto;padding:16px}
section{background:#fff;border-radius:8px;padding:14px 18px;margin-bottom:16px;box-shadow:0 1px 2px rgba(0,0,0,.06)}
section h2{font-size:16px;margin:0 0 10px}
table{border-collapse:collapse;width:100%}
th,td{text-align:left;padding:6px 8px;border-bottom:1px solid #eee;vertical-align:top}
th{background:#fafafa;font-weight:600;white-space:nowrap}
input,select,textarea,button{font:inherit}
input[type=text],input[type=number],input:not([type]),select,textarea{border:1px solid #ccc;border-radius:4px;padding:4px 6px}
textarea{width:100%;min-height:54px}
button{border:1px solid #ff5555;background:#ff5555;color:#fff;border-radius:4px;padding:4px 12px;cursor:pointer;white-space:nowrap}
button.plain{background:#fff;color:#ff5555}
button:disabled{opacity:.5;cursor:default}
.row{display:flex;gap:8px;align-items:center;flex-wrap:wrap;margin:6px 0}
.muted{color:#888}
.empty{color:#888;padding:8px 0}
.mono{font-family:ui-monospace,Menlo,Consolas,monospace}
.on{color:#0a7d38;font-weight:600}.off{color:#888}
#toast{position:fixed;left:50%;bottom:24px;transform:translateX(-50%);background:#333;color:#fff;padding:8px 16px;border-radius:6px;opacity:0;transition:opacity .2s;pointer-events:none;z-index:3}
#toast.show{opacity:.95}#toast.error{background:#c62828}
`

/** The whole console page: one section per entry, each script run with the kit and its element. */
export function renderConsolePage(sections: readonly ConsoleSection[], nonce: string): string {
  // The link target must equal the element id built below. The section id goes in as it stands, so
  // it may hold only characters that fit an attribute and a fragment.
  const nav = sections.map((s) => `<a href="#sec-${s.id}">${escapeHtml(s.title)}</a>`).join('')
  // `s.html` is inserted raw, so it should stay static; the user list, for example, fills in its
  // data in the browser through `kit.el`, which writes it as text nodes or attributes. Other
  // scripts may rely on these element ids, as the user list does when it looks up `sec-push`.
  const body = sections
    .map((s) => `<section id="sec-${s.id}" data-section="${s.id}"><h2>${escapeHtml(s.title)}</h2>${s.html}</section>`)
    .join('\n')
  // The wrapping function keeps each section's variables to itself, so several sections can
  // declare `state` or `load`. Separate script elements also mean that an error thrown in one
  // section doesn't stop the next. The line break after the script keeps a trailing line comment
  // from swallowing the closing brace. A script must not contain a closing script tag, even in a
  // string, as that would end the element early.
  const scripts = sections
    .map(
      (s) =>
        `<script nonce="${nonce}">(function (kit, root) {\n${s.script}\n})(window.consoleKit, document.getElementById(${JSON.stringify(`sec-${s.id}`)}));</script>`,
    )
    .join('\n')
  // The order matters because inline scripts run as the parser reaches them: the sections and the
  // toast element come first, then the kit, then the section scripts that use both. The empty
  // `data:` icon spares the browser a request for a favicon.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,">
<title>悦禾按摩 · 沙盒控制台</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body>
<header><h1>悦禾按摩 · 沙盒控制台</h1><nav>${nav}</nav></header>
<main>
${body}
</main>
<div id="toast" role="status" aria-live="polite"></div>
<script nonce="${nonce}">${KIT}</script>
${scripts}
</body>
</html>
`
}
