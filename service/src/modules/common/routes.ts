import type { FastifyPluginAsync } from 'fastify'
import { publicOrigin } from '../../lib/origin.js'
import { ok } from '../../lib/reply.js'
import { signUploadToken } from '../../lib/upload-token.js'
import { FILES_PATH, UPLOAD_PATH } from '../../standins/storage.js'
import { route } from '../../lib/route.js'

/**
 * getQnConfig: the upload configuration the app fetches at every launch, logged
 * in or not. `token` is a signed upload token (short-lived for a caller without
 * a login), `region` the storage's upload address and `prefix` the public address
 * of stored pictures, ending in "/" so that prefix + key is a picture's address.
 */
const commonRoutes: FastifyPluginAsync = async (app) => {
  const { config, secrets } = app.ctx
  route(app, 'getQnConfig', async (req) => {
    const ttl = req.userId === undefined ? config.anonUploadTokenTtl : config.uploadTokenTtl
    const token = signUploadToken(secrets.uploadSecret, { userId: req.userId ?? 0, expiresAt: Math.floor(app.ctx.clock.ms() / 1000) + ttl })
    const origin = publicOrigin(req, config)
    return ok({ token, region: `${origin}${UPLOAD_PATH}`, prefix: `${origin}${FILES_PATH}` })
  })
}

export default commonRoutes
