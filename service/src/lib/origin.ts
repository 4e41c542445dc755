import type { Config } from '../config.js'

/**
 * The origin the app reaches the service at, for the absolute addresses the service hands
 * out (upload address, picture prefix, banner and avatar pictures): the `publicOrigin`
 * setting, else the listening address (a wildcard address is reached on loopback). Never
 * the request's Host header, which the caller chooses.
 */
export function publicOrigin(config: Pick<Config, 'publicOrigin' | 'host' | 'port'>): string {
  if (config.publicOrigin) return config.publicOrigin.replace(/\/+$/, '')
  const host = config.host === '0.0.0.0' || config.host === '::' || config.host === '' ? '127.0.0.1' : config.host
  return `http://${host.includes(':') ? `[${host}]` : host}:${config.port}`
}
