import { createHash } from 'node:crypto'
import type { HelmetOptions } from 'helmet'
import type { Config } from '../config.js'
import type { FixedHeaders } from './fixed-headers.js'
import { publicOrigin } from './origin.js'

/**
 * Security headers of every reply (the app, the API, the stand-ins), through helmet. The
 * content security policy is the one the built app works under: its own scripts only (no eval;
 * no inline script but those of its start page, each allowed by its hash, `inlineScripts`), inline styles (Vue and Vant set them, and sanitised rich text keeps
 * its style attributes), pictures from the service, `data:` and `blob:` (picked pictures), the
 * sign-in sheet in a frame of the same origin, and whatever origins the `appExtraOrigins` setting
 * names (map tiles, a location service or share site the app was built to reach elsewhere).
 * Pages of the stand-ins that run their own scripts (the console, the sign-in sheet) send a
 * stricter policy with a nonce of their own in place of this one.
 *
 * Only `https` origins get HSTS and upgrade-insecure-requests: on plain http they would cut the
 * sandbox off its own pictures and calls.
 *
 * JSON replies are data, never a document: they get `dataHeaders` instead.
 */
export function securityHeaders(config: Config, inlineScripts: readonly string[] = []): HelmetOptions {
  const origin = publicOrigin(config)
  const secure = origin.startsWith('https://')
  const extra = config.appExtraOrigins
  const self = ["'self'", origin]
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inlineScripts.map((text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`)],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: [...self, 'data:', 'blob:', ...extra],
        fontSrc: ["'self'", 'data:'],
        connectSrc: [...self, ...extra],
        frameSrc: [...self, ...extra],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        mediaSrc: [...self, 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
        ...(secure ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    frameguard: { action: 'sameorigin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Pictures of the storage are embedded from other origins (their own route says so); the rest stays on this site.
    crossOriginResourcePolicy: { policy: 'same-site' },
    crossOriginEmbedderPolicy: false,
    strictTransportSecurity: secure ? { maxAge: 180 * 24 * 3600, includeSubDomains: false } : false,
  }
}

/**
 * The texts of the inline scripts of a built page (`<script>` elements without `src`), as the
 * browser hashes them for the content security policy.
 */
export function inlineScriptsOf(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (!/\ssrc\s*=/i.test(m[1]!) && m[2]) out.push(m[2])
  }
  return out
}

/**
 * Security headers of JSON replies, from the documents' ones: nothing in them may load, run or
 * be framed, only pages of this site read them, and no cache keeps them. The rest of the documents' headers (the
 * policy for a page's scripts, styles and frames, its opener, prefetch, download and referrer
 * settings) mean nothing for data, and each header costs the sender and the reader of every
 * API call, so they are left off. HSTS as for documents.
 */
export function dataHeaders(documents: FixedHeaders): FixedHeaders {
  const hsts = documents['strict-transport-security']
  return {
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'cross-origin-resource-policy': 'same-site',
    // Replies carry the caller's own data (profile, orders, addresses, tokens): kept by no cache.
    'cache-control': 'no-store',
    ...(hsts ? { 'strict-transport-security': hsts } : {}),
  }
}
