import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { ServerCtx } from '../core/context.ts'
import { limited } from '../core/auth.ts'
import { ok, refuse } from '../core/envelope.ts'
import { F, route } from '../core/route.ts'
import { dayText } from '../core/chinaTime.ts'
import { claimGrant, userByUnionId } from '../account/store.ts'
import { WechatProfile } from '../account/loginRoutes.ts'
import { bindWechat } from './store.ts'
import { isUniqueViolation } from '../core/store.ts'

/** The WeChat account bound to the shop account. */
export default function wechatRoutes(app: FastifyInstance, ctx: ServerCtx) {
  const { kdb } = ctx

  route(app, ctx, {
    method: 'GET+POST',
    url: '/api/account/getwxuser',
    summary: "The bound WeChat account's nickname and binding date",
    auth: 'user',
    // The account's own binding is answered whatever open id the app names.
    input: Type.Object({ openid: F.text(2000) }),
    answer: Type.Object({ nickname: Type.String(), createymd: Type.String({ description: 'binding date YYYY-MM-DD' }) }),
    handler: async (req) => {
      const { user } = req
      if (!user.openid) return refuse('未绑定微信')
      return ok({ nickname: user.wechat_nickname, createymd: user.wechat_bound_at ? dayText(user.wechat_bound_at) : '' })
    },
  })

  route(app, ctx, {
    method: 'GET+POST',
    url: '/api/account/appupdateuser',
    summary: 'Binds the WeChat account of a live grant to the shop account',
    auth: 'user',
    // The account is the token's; the user_id the app sends is not obeyed.
    input: Type.Object({ ...WechatProfile, user_id: F.text(32) }),
    answer: Type.Object({ union_id: Type.String(), openid: Type.String() }),
    handler: async (req) => {
      const { user } = req
      // The ids come from the authorisation the server verified, never from the profile fields the client sends.
      const grant = await claimGrant(kdb, req.input.access_token, ctx.clock.now())
      if (!grant) return refuse('微信授权已失效，请重新授权')
      const owner = await userByUnionId(kdb, grant.union_id)
      if (owner && owner.id !== user.id) return refuse('该微信已绑定其他账号')
      if (user.union_id && user.union_id !== grant.union_id) return refuse('该账号已绑定其他微信')
      try {
        await bindWechat(kdb, user.id, {
          union_id: grant.union_id,
          openid: grant.openid,
          wechat_nickname: limited(req.input.nickName, 30),
          wechat_bound_at: ctx.clock.now(),
        })
      } catch (err) {
        // Another account bound this WeChat account after the look above.
        if (isUniqueViolation(err)) return refuse('该微信已绑定其他账号')
        throw err
      }
      return ok({ union_id: grant.union_id, openid: grant.openid }, '绑定成功')
    },
  })
}
