/*
 * Answers the invitation call with a user's code and picture paths, and serves the pictures those
 * paths lead to. The call hands out paths relative to /res/, and the two picture routes below draw
 * the matching files on request through invite.ts, so no image is read from disk.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerCtx } from '../core/context.ts'
import { requireUser } from '../core/auth.ts'
import { ok } from '../core/envelope.ts'
import { getAndPost } from '../core/http.ts'
import { defaultHead, posterBackground, qrPicture, registrationLink } from './invite.ts'

const QR_PREFIX = 'upload/invite/qr-'
const BACKGROUND = 'upload/invite/poster-bg.png'

/** The invitation: the user's code, the QR picture of the registration link and the poster background. */
export default function inviteRoutes(app: FastifyInstance, ctx: ServerCtx) {
  const { db } = ctx
  // The configured public address wins; without one the request's own protocol and host are used,
  // so the link inside a QR picture depends on how the server was reached.
  const origin = (req: FastifyRequest) => ctx.settings.publicUrl || `${req.protocol}://${req.host}`

  getAndPost(app, '/api/invite/index', (req) => {
    const user = requireUser(db, req)
    // Three cases: no picture gives an empty string, a full http(s) address passes through, and a
    // stored path such as upload/a.jpg becomes origin/res/upload/a.jpg.
    const head = !user.headimg ? '' : /^https?:\/\//.test(user.headimg) ? user.headimg : `${origin(req)}/res/${user.headimg}`
    return ok({ code: user.invite_code, qrurl: `${QR_PREFIX}${user.invite_code}.png`, qrbac: BACKGROUND, headimg: head, name: user.user_name })
  })

  app.get('/res/upload/head_ico/mao.jpg', async (_req, reply) => reply.type('image/jpeg').header('cache-control', 'public, max-age=86400').send(defaultHead()))

  // The QR picture names only an invitation code, which the poster shows anyway.
  app.get('/res/upload/invite/:file', async (req, reply) => {
    const file = (req.params as { file: string }).file
    if (file === 'poster-bg.png') return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(posterBackground())
    // The pattern is tested before the database, and a code no user holds ends in the 404 below,
    // so a QR picture is drawn just for existing codes.
    const m = /^qr-([A-Za-z0-9]{1,20})\.png$/.exec(file)
    const known = m && db.prepare('SELECT 1 FROM users WHERE invite_code = ?').get(m[1])
    if (!m || !known) return reply.code(404).send({ code: 0, msg: 'not found', data: null })
    return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(await qrPicture(registrationLink(origin(req), m[1])))
  })
}
