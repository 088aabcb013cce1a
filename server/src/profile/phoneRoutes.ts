import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { ServerCtx } from '../core/context.ts'
import type { Kdb } from '../db/engine.ts'
import { ok, refuse } from '../core/envelope.ts'
import { F, route } from '../core/route.ts'
import { checkCode, sendCode, spendCode, type Purpose } from '../account/smsCodes.ts'
import { inviterId, userByPhone } from '../account/store.ts'
import { PHONE } from './record.ts'
import { setPhone, updateProfile } from './store.ts'
import { isUniqueViolation } from '../core/store.ts'

/** Changing the account's phone, and binding one to an account that has none. Codes go to the new number. */
export default function phoneRoutes(app: FastifyInstance, ctx: ServerCtx) {
  const { kdb } = ctx

  /** Why the user may not move to this phone, or null. */
  async function phoneRefusal(db: Kdb, userId: number, current: string, phone: string, purpose: Purpose): Promise<string | null> {
    if (!PHONE.test(phone)) return '请输入正确的手机号'
    if (purpose === 'bindphone' && current) return '该账号已绑定手机号'
    if (purpose === 'chgphone' && phone === current) return '新手机号不能与原手机号相同'
    const owner = await userByPhone(db, phone)
    if (owner && owner.id !== userId) return '该手机号已被其他账号使用'
    return null
  }

  route(app, ctx, {
    method: 'GET+POST',
    url: '/api/user/getcode',
    summary: 'SMS code to the new phone of a phone change, or of a binding (check_authbind 1)',
    auth: 'user',
    input: Type.Object({
      phone: F.text(100),
      check_authbind: F.int(0, 0, 2_147_483_647, '1 for a binding'),
      // The token names the account; the user_id the app sends is not obeyed.
      user_id: F.text(32),
    }),
    answer: Type.Null(),
    handler: async (req) => {
      const { user } = req
      const phone = req.input.phone.trim()
      const purpose: Purpose = req.input.check_authbind === 1 ? 'bindphone' : 'chgphone'
      const bad = await phoneRefusal(kdb, user.id, user.phone, phone, purpose)
      if (bad) return refuse(bad)
      return sendCode(ctx, phone, purpose, req.ip)
    },
  })

  /**
   * Moves the account to `phone` once its code is right, with the inviter a binding names; the phone is looked
   * at again in the same transaction, so two accounts cannot take it together.
   */
  async function takePhone(userId: number, current: string, phone: string, code: string, purpose: Purpose, address: string, parentId: number | null = null) {
    const bad = (await phoneRefusal(kdb, userId, current, phone, purpose)) ?? (await checkCode(ctx, phone, purpose, code, address))
    if (bad) return bad
    try {
      return await kdb.transaction().execute(async (trx) => {
        const taken = await phoneRefusal(trx, userId, current, phone, purpose)
        if (taken) return taken
        await setPhone(trx, userId, phone)
        if (parentId !== null) await updateProfile(trx, userId, { parent_id: parentId })
        await spendCode(ctx, phone, purpose, trx)
        return null
      })
    } catch (err) {
      // Several server processes: another one's transaction took the phone after ours looked.
      if (isUniqueViolation(err)) return '该手机号已被其他账号使用'
      throw err
    }
  }

  route(app, ctx, {
    method: 'GET+POST',
    url: '/api/user/chgphone',
    summary: 'Phone change with the code sent to the new phone',
    auth: 'user',
    input: Type.Object({ phone: F.text(100), yzm: F.text(32, 'the SMS code') }),
    answer: Type.Null(),
    handler: async (req) => {
      const { user } = req
      const bad = await takePhone(user.id, user.phone, req.input.phone.trim(), req.input.yzm.trim(), 'chgphone', req.ip)
      return bad ? refuse(bad) : ok(null, '修改成功')
    },
  })

  route(app, ctx, {
    method: 'GET+POST',
    url: '/api/user/bindphone',
    summary: 'Binds a phone to an account without one (a WeChat login), with an optional inviter',
    auth: 'user',
    input: Type.Object({
      phone: F.text(100),
      yzm: F.text(32, 'the SMS code'),
      invitation_code: F.text(2000, "an invite code or the inviter's phone"),
      loginscene: F.text(2000, 'how the user logged in'),
    }),
    answer: Type.Null(),
    handler: async (req) => {
      const { user } = req
      const invitation = req.input.invitation_code.trim()
      let parentId: number | null = null
      if (invitation && user.parent_id === null) {
        const inviter = await inviterId(kdb, invitation)
        if (inviter === undefined || inviter === user.id) return refuse('邀请码或邀请人手机号不存在')
        parentId = inviter
      }
      const bad = await takePhone(user.id, user.phone, req.input.phone.trim(), req.input.yzm.trim(), 'bindphone', req.ip, parentId)
      return bad ? refuse(bad) : ok(null, '绑定成功')
    },
  })
}
