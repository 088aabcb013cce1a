/*
 * Answers with a user's invitation data and serves the pictures it points to. The index call
 * builds qrurl from the user's invite code; the /res/upload/invite/ route takes the code back out
 * of that file name, checks that a user has it and draws the picture on request. Both ends depend
 * on the same path and name pattern, so they must change together.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { ServerCtx } from '../core/context.ts'
import { ok } from '../core/envelope.ts'
import { F, readInput, route } from '../core/route.ts'
import { defaultHead, posterBackground, qrPicture, registrationLink } from './invite.ts'
import { inviteCodeKnown } from './store.ts'

const QR_PREFIX = 'upload/invite/qr-'
const BACKGROUND = 'upload/invite/poster-bg.png'

const InviteFile = Type.Object({ file: Type.String({ default: '', maxLength: 64 }) })

/** The invitation: the user's code, the QR picture of the registration link and the poster background. */
export default function inviteRoutes(app: FastifyInstance, ctx: ServerCtx) {
  // A configured publicUrl wins; when it is empty, the protocol and host of the current request
  // are used.
  const origin = (req: FastifyRequest) => ctx.settings.publicUrl || `${req.protocol}://${req.host}`

  route(app, ctx, {
    method: 'GET+POST',
    url: '/api/invite/index',
    summary: "The user's invitation code, the QR picture of its registration link, the poster background and the head picture",
    input: Type.Object({
      token: F.token(),
      indexurl: F.text(2000, "the app's file base, escaped; not read"),
      user_id: F.text(20, 'not read: the token says who'),
    }),
    answer: Type.Object({
      code: Type.String({ description: 'the invitation code' }),
      qrurl: Type.String({ description: 'under the file base' }),
      qrbac: Type.String({ description: 'under the file base' }),
      headimg: Type.String({ description: 'a full address, or empty' }),
      name: Type.String(),
    }),
    auth: 'user',
    handler: async (req) => {
      const user = req.user
      // Three cases: no picture gives '', a stored http(s) address passes unchanged, and a stored
      // path gets the origin and /res/ in front.
      const head = !user.headimg ? '' : /^https?:\/\//.test(user.headimg) ? user.headimg : `${origin(req)}/res/${user.headimg}`
      return ok({ code: user.invite_code, qrurl: `${QR_PREFIX}${user.invite_code}.png`, qrbac: BACKGROUND, headimg: head, name: user.user_name })
    },
  })

  app.get('/res/upload/head_ico/mao.jpg', async (_req, reply) => reply.type('image/jpeg').header('cache-control', 'public, max-age=86400').send(defaultHead()))

  // The QR picture names only an invitation code, which the poster shows anyway.
  app.get<{ Params: Record<string, unknown> }>('/res/upload/invite/:file', async (req, reply) => {
    const notFound = () => reply.code(404).send({ code: 0, msg: 'not found', data: null })
    let file: string
    try {
      // Input that readInput rejects ends in the same 404 as an unknown code.
      file = readInput(InviteFile, req.params).file
    } catch {
      return notFound()
    }
    if (file === 'poster-bg.png') return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(posterBackground())
    // qr-AB12.png yields AB12; qr-.png or qr-A_1.png fails the pattern and gets 404 without a
    // database lookup.
    const m = /^qr-([A-Za-z0-9]{1,20})\.png$/.exec(file)
    if (!m || !(await inviteCodeKnown(ctx.kdb, m[1]))) return notFound()
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=3600')
      .send(await qrPicture(registrationLink(origin(req), m[1])))
  })
}
