import type { FastifyInstance } from 'fastify'
import type { ServerCtx } from '../core/context.ts'
import { limited, params, requireUser, str } from '../core/auth.ts'
import { getAndPost } from '../core/http.ts'
import { ok, refuse } from '../core/envelope.ts'
import { dayText } from '../core/chinaTime.ts'

interface Grant {
  access_token: string
  union_id: string
  openid: string
}

/** The WeChat account bound to the shop account. */
export default function wechatRoutes(app: FastifyInstance, ctx: ServerCtx) {
  const { db } = ctx

  getAndPost(app, '/api/account/getwxuser', (req) => {
    const user = requireUser(db, req)
    const row = db.prepare('SELECT openid, wechat_nickname, wechat_bound_at FROM users WHERE id = ?').get(user.id) as {
      openid: string
      wechat_nickname: string
      wechat_bound_at: number
    }
    if (!row.openid) return refuse('未绑定微信')
    return ok({ nickname: row.wechat_nickname, createymd: row.wechat_bound_at ? dayText(row.wechat_bound_at) : '' })
  })

  getAndPost(app, '/api/account/appupdateuser', (req) => {
    const user = requireUser(db, req)
    const p = params(req)
    // The ids come from the authorisation the server verified, never from the profile fields the client sends.
    const grant = db
      .prepare('SELECT access_token, union_id, openid FROM wechat_grants WHERE access_token = ? AND used = 0 AND expires_at >= ?')
      .get(str(p.access_token), ctx.clock.now()) as Grant | undefined
    if (!grant) return refuse('微信授权已失效，请重新授权')
    db.prepare('UPDATE wechat_grants SET used = 1 WHERE access_token = ?').run(grant.access_token)
    const owner = db.prepare('SELECT id FROM users WHERE union_id = ?').pluck().get(grant.union_id) as number | undefined
    if (owner !== undefined && owner !== user.id) return refuse('该微信已绑定其他账号')
    if (user.union_id && user.union_id !== grant.union_id) return refuse('该账号已绑定其他微信')
    db.prepare('UPDATE users SET union_id = ?, openid = ?, wechat_nickname = ?, wechat_bound_at = ? WHERE id = ?').run(
      grant.union_id,
      grant.openid,
      limited(p.nickName, 30),
      ctx.clock.now(),
      user.id,
    )
    return ok({ union_id: grant.union_id, openid: grant.openid }, '绑定成功')
  })
}
