import type { FastifyInstance } from 'fastify'
import type { ServerCtx } from '../core/context.ts'
import { int, params, requireUser, str } from '../core/auth.ts'
import { getAndPost } from '../core/http.ts'
import { ok, refuse } from '../core/envelope.ts'
import { checkCode, sendCode, spendCode, type Purpose } from '../account/smsCodes.ts'
import { PHONE } from './record.ts'

/** Changing the account's phone, and binding one to an account that has none. Codes go to the new number. */
export default function phoneRoutes(app: FastifyInstance, ctx: ServerCtx) {
  const { db } = ctx
  const ownerOf = (phone: string) => db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number | undefined

  /** Why the user may not move to this phone, or null. */
  function phoneRefusal(userId: number, current: string, phone: string, purpose: Purpose): string | null {
    if (!PHONE.test(phone)) return '请输入正确的手机号'
    if (purpose === 'bindphone' && current) return '该账号已绑定手机号'
    if (purpose === 'chgphone' && phone === current) return '新手机号不能与原手机号相同'
    const owner = ownerOf(phone)
    if (owner !== undefined && owner !== userId) return '该手机号已被其他账号使用'
    return null
  }

  getAndPost(app, '/api/user/getcode', (req) => {
    // The token names the account; a user_id in the call is not obeyed.
    const user = requireUser(db, req)
    const p = params(req)
    const phone = str(p.phone).trim()
    const purpose: Purpose = int(p.check_authbind) === 1 ? 'bindphone' : 'chgphone'
    const bad = phoneRefusal(user.id, user.phone, phone, purpose)
    if (bad) return refuse(bad)
    return sendCode(ctx, phone, purpose, req.ip)
  })

  /** Moves the account to `phone` once its code is right. */
  function takePhone(userId: number, current: string, phone: string, code: string, purpose: Purpose, address: string): string | null {
    const bad = phoneRefusal(userId, current, phone, purpose) ?? checkCode(ctx, phone, purpose, code, address)
    if (bad) return bad
    db.transaction(() => {
      db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(phone, userId)
      spendCode(ctx, phone, purpose)
    })()
    return null
  }

  getAndPost(app, '/api/user/chgphone', (req) => {
    const user = requireUser(db, req)
    const p = params(req)
    const bad = takePhone(user.id, user.phone, str(p.phone).trim(), str(p.yzm).trim(), 'chgphone', req.ip)
    return bad ? refuse(bad) : ok(null, '修改成功')
  })

  getAndPost(app, '/api/user/bindphone', (req) => {
    const user = requireUser(db, req)
    const p = params(req)
    const phone = str(p.phone).trim()
    const invitation = str(p.invitation_code).trim()
    let parentId: number | null = null
    if (invitation && user.parent_id === null) {
      const inviter = db.prepare("SELECT id FROM users WHERE invite_code = ? COLLATE NOCASE OR (phone != '' AND phone = ?)").pluck().get(invitation, invitation) as
        | number
        | undefined
      if (inviter === undefined || inviter === user.id) return refuse('邀请码或邀请人手机号不存在')
      parentId = inviter
    }
    const bad = takePhone(user.id, user.phone, phone, str(p.yzm).trim(), 'bindphone', req.ip)
    if (bad) return refuse(bad)
    if (parentId !== null) db.prepare('UPDATE users SET parent_id = ? WHERE id = ?').run(parentId, user.id)
    return ok(null, '绑定成功')
  })
}
