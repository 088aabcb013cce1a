import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerCtx } from '../core/context.ts'
import { int, params, requireUser } from '../core/auth.ts'
import { getAndPost } from '../core/http.ts'
import { ok, refuse } from '../core/envelope.ts'
import { emojiNumber, emojiPicture } from './emoji.ts'
import { agents, idList, mayTalkTo, userRow, withConversation, type PartnerRow } from './partners.ts'

/** A burst of messages to one partner pushes one notice. */
export const NOTICE_QUIET_MS = 10_000

/** Customer service: the agents, an agent's customers, the chat partner, the partner's notice, the emoji pictures. */
export default function serviceRoutes(app: FastifyInstance, ctx: ServerCtx) {
  const { db } = ctx
  const origin = (req: FastifyRequest) => ctx.settings.publicUrl || `${req.protocol}://${req.host}`
  const person = (u: PartnerRow, headimg = u.headimg) => ({ user_id: u.id, user_name: u.user_name, headimg })

  // The customers' list shows these head pictures as they come, so they are full addresses.
  app.get('/api/user/getservicelist', async (req) => {
    requireUser(db, req)
    const base = origin(req) + '/res/'
    return ok(agents(db).map((a) => person(a, a.headimg && !/^https?:\/\//.test(a.headimg) ? base + a.headimg : a.headimg)))
  })

  // An agent's customers: only those the agent really has a conversation with.
  app.post('/api/user/getuserlist', async (req) => {
    const user = requireUser(db, req)
    const ids = withConversation(db, user.id, idList(params(req).user_arr))
    return ok(ids.map((id) => userRow(db, id)).filter((u): u is PartnerRow => !!u).map((u) => person(u)))
  })

  getAndPost(app, '/api/user/getchatuser', (req) => {
    const user = requireUser(db, req)
    const p = params(req)
    const partner = userRow(db, int(p.opuser_id))
    if (p.user_id !== undefined && int(p.user_id) !== user.id) return refuse('无权查看')
    if (!mayTalkTo(db, user.id, partner)) return refuse('用户不存在')
    return ok({ user: person(user), opuser: person(partner) })
  })

  getAndPost(app, '/api/ayncdeal/sendnotify', async (req) => {
    const user = requireUser(db, req)
    const partner = userRow(db, int(params(req).opuser))
    if (!mayTalkTo(db, user.id, partner)) return refuse('用户不存在')
    const now = ctx.clock.now()
    const recent = db
      .prepare('SELECT 1 FROM service_notices WHERE from_user = ? AND to_user = ? AND pushed = 1 AND created_at > ?')
      .get(user.id, partner.id, now - NOTICE_QUIET_MS)
    let pushed = 0
    if (!recent) {
      const cid = db.prepare('SELECT clientid FROM user_clients WHERE user_id = ?').pluck().get(partner.id) as string | undefined
      if (cid) pushed = (await ctx.push.deliver(cid, { title: '新消息', content: `${user.user_name}给您发来了一条消息`, payload: { type: 'service' } })) > 0 ? 1 : 0
    }
    db.prepare('INSERT INTO service_notices (from_user, to_user, pushed, created_at) VALUES (?, ?, ?, ?)').run(user.id, partner.id, pushed, now)
    return ok({ pushed })
  })

  app.get('/res/upload/qqemo/:file', async (req, reply) => {
    const n = emojiNumber(String((req.params as { file?: string }).file ?? ''))
    const png = n === null ? null : emojiPicture(n)
    if (!png) return reply.code(404).send({ code: 0, msg: 'not found', data: null })
    return reply.header('cache-control', 'public, max-age=86400').type('image/png').send(png)
  })
}
