/**
 * Service configuration and endpoint table: one lookup that screens read for
 * an endpoint path (`config.getOrderList`) or a setting (`config.publicKey`).
 * Every setting is fixed at build time through `VITE_*` variables; the
 * defaults point at the sandbox service on the same origin.
 */

import { endpointPaths, type EndpointKey } from '@yuehe/contract/endpoints'

import { TX_MAP_KEY_DEFAULT } from '@/data/location-service'
import { SERVICE_BASE_DEFAULT, upStatus } from '@/data/app'

const env = import.meta.env

/** Origin the app was loaded from ('' outside a browser). */
const origin = typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : ''

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback
}

/** Service base URL; the sandbox answers on the same origin under /lumenPath. */
const base = setting(env.VITE_BASE_URL, SERVICE_BASE_DEFAULT)

export const settings = {
  dev: base,
  pro: base,
  baseURL: base,
  /** Sent in the `upStatus` header while non-zero. */
  upStatus,
  versionAndroid: 110,
  versionIos: 110,
  /** PEM text of the service's RSA public key on one line; the build injects it. */
  publicKey: setting(env.VITE_PUBLIC_KEY, ''),
  /** WeChat application id (web login redirect). */
  appid: setting(env.VITE_APPID, 'wxsandbox00000000'),
  /** Base URL of the share web page; always ends in "/#/". */
  shareUrl: setting(env.VITE_SHARE_URL, `${origin}/sandbox/share/#/`),
  /** Web login page that WeChat redirects back to. */
  loginWXUrl: setting(env.VITE_LOGIN_WX_URL, `${origin}/#/pages/login/login`),
  /** Tencent Location Service web-service key (six groups of five). */
  txMapKey: setting(env.VITE_TX_MAP_KEY, TX_MAP_KEY_DEFAULT),
  /** Host of the location service; empty means the same origin (the sandbox's /ws paths). */
  txMapHost: setting(env.VITE_TX_MAP_HOST, ''),
  /** Password sent when the app registers a WeChat or Apple account by itself. */
  defaultRegPassword: setting(env.VITE_DEFAULT_REG_PASSWORD, '135790'),
}

/** Endpoint key → path below `baseURL` (a path ending in '/' takes one id): the shared endpoint table. */
export const endpoints = endpointPaths

export type { EndpointKey }

export const config = { ...endpoints, ...settings }

export type AppConfig = typeof config

export default config
