import type { FastifyPluginAsync } from 'fastify'
import { publicOrigin } from '../../lib/origin.js'
import { ok } from '../../lib/reply.js'
import { signUploadToken } from '../../lib/upload-token.js'
import { FILES_PATH, UPLOAD_PATH } from '../../standins/storage.js'
import { route } from '../../lib/route.js'

/**
 * getQnConfig: the upload configuration the app fetches at every launch, logged
 * in or not. `token` is a signed upload token for a logged-in caller (every screen
 * that uploads pictures is behind a login, and the app renews the configuration
 * before each upload); a caller without a login gets an empty token, but the
 * addresses all the same. `region` is the storage's upload address and `prefix`
 * the public address of stored pictures, ending in "/" so that prefix + key is a
 * picture's address.
 */
const commonRoutes: FastifyPluginAsync = async (app) => {
  const { config, secrets } = app.ctx
  route(app, 'getQnConfig', async (req) => {
    const token =
      req.userId === undefined || req.tokenId === undefined
        ? ''
        : signUploadToken(secrets.uploadSecret, { userId: req.userId, tokenId: req.tokenId, expiresAt: Math.floor(app.ctx.clock.ms() / 1000) + config.uploadTokenTtl })
    const origin = publicOrigin(config)
    return ok({ token, region: `${origin}${UPLOAD_PATH}`, prefix: `${origin}${FILES_PATH}` })
  })
}

export default commonRoutes
