import type { FastifyInstance } from 'fastify'
import type { ServerCtx } from '../core/context.ts'
import { requireUser } from '../core/auth.ts'
import { ok } from '../core/envelope.ts'

/** The user record the password screens read (phone, whether the initial login password is still in use). */
export default function getuser(app: FastifyInstance, ctx: ServerCtx) {
  app.get('/api/user/getuser', async (req) => {
    const user = requireUser(ctx.db, req)
    const up = ctx.db.prepare('SELECT up_pwd FROM users WHERE id = ?').pluck().get(user.id) as number
    return ok({
      user_id: user.id,
      user_name: user.user_name,
      real_name: user.real_name,
      headimg: user.headimg,
      phone: user.phone,
      is_paypass: user.pay_hash ? 1 : 0,
      up_pwd: up,
    })
  })
}
