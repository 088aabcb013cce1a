import type { FastifyInstance } from 'fastify'
import type { ServerCtx } from '../core/context.ts'
import { requireUser } from '../core/auth.ts'
import { ok } from '../core/envelope.ts'
import { imCredentials } from './credentials.ts'

/** The IM credentials of the logged-in user: a fresh signed init and the user's own IM password. */
export default function im(app: FastifyInstance, ctx: ServerCtx) {
  app.get('/api/im/credentials', async (req, reply) => {
    const user = requireUser(ctx.db, req)
    reply.header('cache-control', 'no-store')
    return ok(imCredentials(ctx.settings, user.id, ctx.clock.now()))
  })
}
