/*
 * Registers the routes for agreements, the me tab, feedback, the user record and the login
 * password change. The handlers read their fields from `req.input` and, where the route asks for
 * `auth: 'user'`, the account from `req.user`, then answer through `ok` or `refuse`. Amounts stay
 * in cents until the answer is built. The password change is the one handler here that opens a
 * transaction, because its two writes belong together.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { ServerCtx } from '../core/context.ts'
import { endOtherSessions, hashSecret, limited, verifySecret } from '../core/auth.ts'
import { cents, ok, refuse } from '../core/envelope.ts'
import { F, route } from '../core/route.ts'
import { shopSettingOf } from '../core/shopSettings.ts'
import { orderFigures } from './figures.ts'
import { addOpinion, pactHtml, setPasswordHash } from './store.ts'
import { profileFields, ProfileRecord } from '../profile/record.ts'

/**
 * The declared size of free texts and passwords lies far above the handlers' own limits. A new
 * password of 25 characters therefore gets as far as the handler and is answered with the 6-20
 * message.
 */
const LONG = 20000

/** The user's own records: user info with its order figures, the password screens' record, the login password change, agreements and feedback. */
export default function userRoutes(app: FastifyInstance, ctx: ServerCtx) {
  const { kdb } = ctx

  route(app, ctx, {
    method: 'GET+POST',
    url: '/api/account/getpact',
    summary: 'An agreement as HTML, by type (user, privacy)',
    input: Type.Object({ type: F.text(32) }),
    answer: Type.String({ description: 'HTML' }),
    handler: async (req) => {
      // The test is against undefined and not for emptiness, so an agreement stored with an empty
      // text is still a success. The refusal passes '' as its data because the declared answer is
      // a string.
      const html = await pactHtml(kdb, req.input.type)
      return html === undefined ? refuse('协议不存在', '') : ok(html)
    },
  })

  route(app, ctx, {
    method: 'GET+POST',
    url: '/api/user/getuserinfo',
    summary: 'The me tab: the user, the balance, order counts and the day and month commission figures',
    auth: 'user',
    answer: Type.Object({
      maintain: Type.Integer({ description: '1 while the shop is in maintenance' }),
      user_id: Type.Integer(),
      real_name: Type.String(),
      headimg: Type.String(),
      user_name: Type.String(),
      user_money: Type.String({ description: 'balance in yuan, two decimals' }),
      brokerage: Type.Object({ dayprice: Type.String(), daymoney: Type.String(), allmoney: Type.String() }),
      brokerage_num: Type.Integer(),
      order_dfh: Type.Integer(),
      order_dsh: Type.Integer(),
      order_ysh: Type.Integer(),
      order_yqx: Type.Integer(),
      order_ytk: Type.Integer(),
    }),
    handler: async (req) => {
      const { user } = req
      const { counts, money } = await orderFigures(ctx, user, ctx.clock.now())
      // `maintain` is compared as a number, so '1' and 1 both give 1 and any other value gives 0.
      // The five `order_` fields come from spreading `counts`, so its keys have to match the
      // declared answer.
      return ok({
        maintain: Number(await shopSettingOf(ctx, 'maintain')) === 1 ? 1 : 0,
        user_id: user.id,
        real_name: user.real_name,
        headimg: user.headimg,
        user_name: user.user_name,
        user_money: cents(user.balance_cents),
        brokerage: { dayprice: cents(money.day_sales), daymoney: cents(money.day_income), allmoney: cents(money.month_income) },
        // New commission entries: none are kept until the distribution area records them.
        brokerage_num: 0,
        ...counts,
      })
    },
  })

  route(app, ctx, {
    method: 'GET+POST',
    url: '/api/user/useropinion',
    summary: 'Feedback of the user',
    auth: 'user',
    input: Type.Object({ title: F.text(LONG), content: F.text(LONG), contact: F.text(LONG) }),
    answer: Type.Null(),
    handler: async (req) => {
      const title = limited(req.input.title, 20)
      const content = limited(req.input.content, 5000)
      const contact = limited(req.input.contact, 20)
      // The first empty field decides the message, and nothing is stored until all three have
      // passed.
      if (!title) return refuse('请填写标题')
      if (!content) return refuse('请填写反馈内容')
      if (!contact) return refuse('请填写联系方式')
      await addOpinion(kdb, req.user.id, { title, content, contact }, ctx.clock.now())
      return ok(null, '反馈成功，感谢您的宝贵意见')
    },
  })

  // The user record the profile and the password screens read.
  route(app, ctx, {
    method: 'GET',
    url: '/api/user/getuser',
    summary: 'The user record: profile fields, phone, whether a payment password is set and the initial login password still in use',
    auth: 'user',
    answer: Type.Object({
      user_id: Type.Integer(),
      user_name: Type.String(),
      real_name: Type.String(),
      headimg: Type.String(),
      phone: Type.String(),
      is_paypass: Type.Integer({ description: '1 when a payment password is set' }),
      up_pwd: Type.Integer({ description: '0 once the user changed the login password' }),
      ...ProfileRecord.properties,
    }),
    handler: async (req) => {
      const { user } = req
      // The payment password's hash stays on the server, and the screen only learns whether there
      // is one. `profileFields` is spread last, so a key it shared with the lines above would
      // replace theirs.
      return ok({
        user_id: user.id,
        user_name: user.user_name,
        real_name: user.real_name,
        headimg: user.headimg,
        phone: user.phone,
        is_paypass: user.pay_hash ? 1 : 0,
        up_pwd: user.up_pwd,
        ...profileFields(user),
      })
    },
  })

  route(app, ctx, {
    method: 'GET',
    url: '/api/user/updatepwd',
    summary: 'Login password change; the other sessions of the user end',
    auth: 'user',
    input: Type.Object({ token: F.token(), user_id: F.text(32), old: F.text(LONG), new: F.text(LONG), qrpwd: F.text(LONG, 'the new password again') }),
    answer: Type.Null(),
    handler: async (req) => {
      const { user } = req
      const p = req.input
      // The account is the token's; a user_id naming someone else is refused rather than obeyed.
      if (p.user_id && p.user_id !== String(user.id)) return refuse('无权修改该账号')
      // `new` is a reserved word and cannot name a variable, hence `next`.
      const { old, new: next } = p
      if (!old || !next) return refuse('请填写密码')
      if (next !== p.qrpwd) return refuse('两次密码不一致')
      if (next === old) return refuse('新密码不能与原密码一致')
      // Both ends are allowed: 6 and 20 characters pass, 5 and 21 are refused. These plain
      // comparisons come before the costly hash check below.
      if (next.length < 6 || next.length > 20) return refuse('密码长度为6-20位')
      // An account without a password hash gets the same answer as a wrong old password, so a
      // first password cannot be set through this route.
      if (!user.password_hash || !(await verifySecret(old, user.password_hash))) return refuse('原密码错误')
      // Hashed before the transaction opens, so the database is not held while the hash is
      // computed.
      const hash = await hashSecret(next)
      // Both writes commit or fail together: if ending the other sessions fails, the old password
      // stays in force. The session of `p.token` is the one that is kept.
      await kdb.transaction().execute(async (trx) => {
        await setPasswordHash(trx, user.id, hash, true)
        // Whoever else holds a login of this account (a lost phone, a leaked token) is logged out.
        await endOtherSessions(trx, user.id, p.token)
      })
      return ok(null, '密码修改成功')
    },
  })
}
