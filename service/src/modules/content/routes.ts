/*
 * Answers requests for the guide pictures, the agreement texts and single system notices. The
 * handlers read through the repo functions and wrap what they get with `ok`; a missing text or
 * notice is thrown as NotFound.
 */
import type { FastifyPluginAsync } from 'fastify'
import { NotFound } from '../../lib/errors.js'
import { ok } from '../../lib/reply.js'
import { chinaTime } from '../../lib/time.js'
import { parsePathId } from '../../lib/validate.js'
import { agreementText, guidePictures, shownNotice, type AgreementKind } from './repo.js'
import { route } from '../../lib/route.js'

const AGREEMENT_PATHS: Record<string, AgreementKind> = {
  '/api/sundry/getUserServiceAgreement': 'user-service',
  '/api/sundry/getUserPrivacyAgreement': 'user-privacy',
  '/api/sundry/getUserEngineerServiceAgreement': 'engineer-service',
  '/api/sundry/getUserAbout': 'about',
}

/** The texts and pictures anyone may read, logged in or not. */
const content: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx

  route(app, 'getPicsGuide', async () => ok((await guidePictures(db)).map((p) => ({ id: p.id, pic: p.pic, alt: p.alt }))))

  // `path` and `kind` are fresh in each iteration, so every handler keeps the kind of its own
  // path.
  for (const [path, kind] of Object.entries(AGREEMENT_PATHS)) {
    app.get(path, async () => {
      const html = await agreementText(db, kind)
      // Compared with undefined rather than tested for truth, so a stored but empty text is still
      // answered as content.
      if (html === undefined) throw new NotFound('内容暂未发布')
      return ok(html)
    })
  }

  route(app, 'sysNoticeDetail', async (req) => {
    const id = parsePathId('sysNoticeDetail', req.params)
    const n = await shownNotice(db, id)
    if (!n) throw new NotFound('公告不存在')
    return ok({ id: n.id, title: n.title, content: n.content, createTime: chinaTime(new Date(n.createdAt)) })
  })
}

export default content
