/*
 * Answers the chat screens of the shop: who can be chatted with, who the two parties are, and
 * whether the partner's phone should be told of a message. The handlers work for the logged-in
 * `req.user` and leave the queries to the store and the rule on who may talk to whom to the
 * partners module. `sendnotify` is the one that writes: the notices it records are what its next
 * call reads to keep quiet during a burst. The emoji route stands apart, sending picture bytes
 * instead of an envelope.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { ServerCtx } from '../core/context.ts'
import { ok, refuse } from '../core/envelope.ts'
import { F, route } from '../core/route.ts'
import { emojiNumber, emojiPicture } from './emoji.ts'
import { idList, mayTalkTo, withConversation } from './partners.ts'
import { agents, pushClientOf, pushedSince, recordNotice, userRow, usersByIds, type PartnerRow } from './store.ts'

/** A burst of messages to one partner pushes one notice. */
export const NOTICE_QUIET_MS = 10_000

/**
 * The public shape of a user in these answers; `is_ser` is read from the database but not passed
 * on.
 */
const Person = Type.Object({ user_id: Type.Integer(), user_name: Type.String(), headimg: Type.String() })

/** Customer service: the agents, an agent's customers, the chat partner, the partner's notice, the emoji pictures. */
export default function serviceRoutes(app: FastifyInstance, ctx: ServerCtx) {
  const { kdb } = ctx
  // The configured public address wins; when it is empty, the protocol and host of the request are
  // used, so the result then depends on how the client reached the server.
  const origin = (req: FastifyRequest) => ctx.settings.publicUrl || `${req.protocol}://${req.host}`
  // `headimg` is the stored value unless the caller passes another, as the agents' list does with
  // its full addresses.
  const person = (u: PartnerRow, headimg = u.headimg) => ({ user_id: u.id, user_name: u.user_name, headimg })

  route(app, ctx, {
    method: 'GET',
    url: '/api/user/getservicelist',
    summary: 'The customer-service agents, their head pictures as full addresses',
    input: Type.Object({ token: F.token() }),
    answer: Type.Array(Person),
    auth: 'user',
    // The customers' list shows these head pictures as they come, so they are full addresses.
    handler: async (req) => {
      const base = origin(req) + '/res/'
      return ok((await agents(kdb)).map((a) => person(a, a.headimg && !/^https?:\/\//.test(a.headimg) ? base + a.headimg : a.headimg)))
    },
  })

  route(app, ctx, {
    method: 'POST',
    url: '/api/user/getuserlist',
    summary: 'An agent’s customers among the asked ids: only those the agent has a conversation with, in the asked order',
    input: Type.Object({
      // A list, a JSON list in text or ids joined by commas; anything else in it is dropped.
      user_arr: Type.Optional(Type.Unknown({ description: 'shop user ids' })),
      token: F.token(),
    }),
    answer: Type.Array(Person),
    auth: 'user',
    handler: async (req) => {
      // Narrowed by conversation first, so user rows are read only for ids the caller may see.
      const ids = await withConversation(kdb, req.user.id, idList(req.input.user_arr))
      const users = await usersByIds(kdb, ids)
      // The query returns rows in no set order, so the answer is built by walking `ids`, which
      // keeps the asked order. An id with a conversation but no user row adds nothing.
      return ok(
        ids.flatMap((id) => {
          const u = users.get(id)
          return u ? [person(u)] : []
        }),
      )
    },
  })

  route(app, ctx, {
    method: 'GET+POST',
    url: '/api/user/getchatuser',
    summary: 'The user and the chat partner (an agent, or a user with a conversation)',
    input: Type.Object({
      opuser_id: F.id(),
      user_id: Type.Optional(Type.Integer({ minimum: -2_147_483_647, maximum: Number.MAX_SAFE_INTEGER, description: 'the user’s own id, when sent' })),
      token: F.token(),
    }),
    answer: Type.Object({ user: Person, opuser: Person }),
    auth: 'user',
    handler: async (req) => {
      const user = req.user
      const { opuser_id, user_id } = req.input
      // The user comes from the token; a sent `user_id` can only confirm it, not choose another
      // user.
      if (user_id !== undefined && user_id !== user.id) return refuse('无权查看')
      const partner = await userRow(kdb, opuser_id)
      // An unknown partner and one the user may not talk to get the same answer, so the reply does
      // not tell whether the id exists.
      if (!partner || !(await mayTalkTo(kdb, user.id, partner))) return refuse('用户不存在')
      return ok({ user: person(user), opuser: person(partner) })
    },
  })

  route(app, ctx, {
    method: 'GET+POST',
    url: '/api/ayncdeal/sendnotify',
    summary: 'Tells the chat partner’s phone of a new message, once per burst',
    input: Type.Object({ opuser: F.id(), token: F.token() }),
    answer: Type.Object({ pushed: Type.Integer({ description: '1 when a notice went to the partner’s phone' }) }),
    auth: 'user',
    handler: async (req) => {
      const user = req.user
      const partner = await userRow(kdb, req.input.opuser)
      if (!partner || !(await mayTalkTo(kdb, user.id, partner))) return refuse('用户不存在')
      // Read once, so the window check and the stored time agree.
      const now = ctx.clock.now()
      let pushed = 0
      // At 50,000 the window starts at 40,000: a notice pushed at 40,001 blocks this one, one
      // pushed at exactly 40,000 does not. Only rows with `pushed` 1 count, so an attempt that
      // reached no phone does not silence the next.
      if (!(await pushedSince(kdb, user.id, partner.id, now - NOTICE_QUIET_MS))) {
        const cid = await pushClientOf(kdb, partner.id)
        if (cid)
          pushed = (await ctx.push.deliver(cid, { title: '新消息', content: `${user.user_name}给您发来了一条消息`, payload: { type: 'service' } })) > 0 ? 1 : 0
      }
      // Written also when nothing was pushed. Such rows do not lengthen the quiet time, so a long
      // run of messages pushes again once 10 seconds have passed since the last pushed notice. If
      // `deliver` throws, no row is written.
      await recordNotice(kdb, { from_user: user.id, to_user: partner.id, pushed, created_at: now })
      return ok({ pushed })
    },
  })

  app.get('/res/upload/qqemo/:file', async (req, reply) => {
    const n = emojiNumber(String((req.params as { file?: string }).file ?? ''))
    // A name that gives no number and a number without a picture both end in the 404 below.
    const png = n === null ? null : emojiPicture(n)
    if (!png) return reply.code(404).send({ code: 0, msg: 'not found', data: null })
    // The type is PNG whatever the ending of the name, and clients may keep the picture for a day.
    return reply.header('cache-control', 'public, max-age=86400').type('image/png').send(png)
  })
}
