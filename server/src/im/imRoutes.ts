/*
 * Gives a logged-in user what an IM login needs, by passing the user id and the shop clock's time
 * to imCredentials. The id comes from req.user and the token is the sole input, so a caller cannot
 * name another user.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { ServerCtx } from '../core/context.ts'
import { ok } from '../core/envelope.ts'
import { F, route } from '../core/route.ts'
import { imCredentials } from './credentials.ts'

/** The IM credentials of the logged-in user: a fresh signed init and the user's own IM password. */
export default function im(app: FastifyInstance, ctx: ServerCtx) {
  route(app, ctx, {
    method: 'GET',
    url: '/api/im/credentials',
    summary: 'A fresh signed IM init and the user’s own IM name and password; never cached',
    input: Type.Object({ token: F.token() }),
    answer: Type.Object({
      appkey: Type.String(),
      random_str: Type.String({ description: '20 characters, fresh each time' }),
      timestamp: Type.Integer({ description: 'the server’s time, ms' }),
      signature: Type.String({ description: 'MD5 of appkey, timestamp, random_str and the master secret, lower-case hex' }),
      username: Type.String(),
      password: Type.String(),
    }),
    auth: 'user',
    handler: async (req, reply) => {
      // The answer carries a password and a time-stamped signature, so no cache may store it or
      // replay an old one.
      reply.header('cache-control', 'no-store')
      return ok(imCredentials(ctx.settings, req.user.id, ctx.clock.now()))
    },
  })
}
