import type { FastifyReply, FastifyRequest } from 'fastify'
import zlib from 'node:zlib'

/** Replies shorter than this go out as they are: compressing them saves less than it costs. */
const MIN_BYTES = 4096

/** Which encoding the client takes, brotli first; undefined for none. */
export function acceptedEncoding(header: string | string[] | undefined): 'br' | 'gzip' | undefined {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  if (!text) return undefined
  let br = false
  let gzip = false
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';')
    if (params.some((p) => /^\s*q=0(\.0*)?\s*$/.test(p))) continue
    if (name === 'br') br = true
    else if (name === 'gzip' || name === '*') gzip = true
  }
  return br ? 'br' : gzip ? 'gzip' : undefined
}

/** The compressed forms of reply bytes, for as long as the bytes live. */
const packedBefore = new WeakMap<Buffer, Partial<Record<'br' | 'gzip', Buffer>>>()

/**
 * The payload a JSON reply goes out with: a large one (a map page of 500 technicians is
 * about 240 KB) compressed when the client takes brotli or gzip, brotli at a quality that
 * compresses about as fast as gzip and still smaller; a small one as it is. Called as the
 * reply is sent (the service's onSend hook), for replies of a JSON type only.
 */
export function packJson(req: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  // Small replies are let through on their length alone: a text's bytes are at most three per character.
  const isText = typeof payload === 'string'
  if (isText ? payload.length < MIN_BYTES / 3 : !Buffer.isBuffer(payload) || payload.length < MIN_BYTES) return payload
  if (reply.hasHeader('content-encoding')) return payload
  if (isText && Buffer.byteLength(payload) < MIN_BYTES) return payload
  reply.header('vary', 'accept-encoding')
  const encoding = acceptedEncoding(req.headers['accept-encoding'])
  if (!encoding) return payload
  const raw = isText ? Buffer.from(payload) : (payload as Buffer)
  // A reply sent again as the same bytes (a kept list page) is compressed once per encoding.
  const known = isText ? undefined : packedBefore.get(raw)
  let packed = known?.[encoding]
  if (!packed) {
    packed =
      encoding === 'br'
        ? zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
        : zlib.gzipSync(raw, { level: 5 })
    if (!isText) packedBefore.set(raw, { ...known, [encoding]: packed })
  }
  reply.header('content-encoding', encoding)
  reply.removeHeader('content-length')
  return packed
}
