import type { FastifyInstance } from 'fastify'
import type { ServerCtx } from '../core/context.ts'
import { endOtherSessions, hashSecret, limited, params, requireUser, str, verifySecret } from '../core/auth.ts'
import { getAndPost } from '../core/http.ts'
import { cents, ok, refuse } from '../core/envelope.ts'
import { shopSetting } from '../core/shopSettings.ts'
import { orderFigures } from './figures.ts'
import { profileFields } from '../profile/record.ts'

/** The user's own records: user info with its order figures, the password screens' record, the login password change, agreements and feedback. */
export default function userRoutes(app: FastifyInstance, ctx: ServerCtx) {
  const { db } = ctx
  const route = (path: string, h: Parameters<typeof getAndPost>[2]) => getAndPost(app, path, h)

  route('/api/account/getpact', (req) => {
    const type = str(params(req).type)
    const row = db.prepare('SELECT html FROM pacts WHERE type = ?').get(type) as { html: string } | undefined
    return row ? ok(row.html) : refuse('协议不存在', '')
  })

  route('/api/user/getuserinfo', (req) => {
    const user = requireUser(db, req)
    const { counts, money } = orderFigures(db, user, ctx.clock.now())
    return ok({
      maintain: Number(shopSetting(ctx, 'maintain')) === 1 ? 1 : 0,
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
  })

  route('/api/user/useropinion', (req) => {
    const user = requireUser(db, req)
    const p = params(req)
    const title = limited(p.title, 20)
    const content = limited(p.content, 5000)
    const contact = limited(p.contact, 20)
    if (!title) return refuse('请填写标题')
    if (!content) return refuse('请填写反馈内容')
    if (!contact) return refuse('请填写联系方式')
    db.prepare('INSERT INTO opinions (user_id, title, content, contact, created_at) VALUES (?, ?, ?, ?, ?)').run(user.id, title, content, contact, ctx.clock.now())
    return ok(null, '反馈成功，感谢您的宝贵意见')
  })

  // The user record the password screens read (phone, whether the initial login password is still in use).
  app.get('/api/user/getuser', async (req) => {
    const user = requireUser(db, req)
    const up = db.prepare('SELECT up_pwd FROM users WHERE id = ?').pluck().get(user.id) as number
    return ok({
      user_id: user.id,
      user_name: user.user_name,
      real_name: user.real_name,
      headimg: user.headimg,
      phone: user.phone,
      is_paypass: user.pay_hash ? 1 : 0,
      up_pwd: up,
      ...profileFields(db, user.id),
    })
  })

  app.get('/api/user/updatepwd', async (req) => {
    const user = requireUser(db, req)
    const p = params(req)
    // The account is the token's; a user_id naming someone else is refused rather than obeyed.
    if (str(p.user_id) && str(p.user_id) !== String(user.id)) return refuse('无权修改该账号')
    const old = str(p.old)
    const next = str(p.new)
    if (!old || !next) return refuse('请填写密码')
    if (next !== str(p.qrpwd)) return refuse('两次密码不一致')
    if (next === old) return refuse('新密码不能与原密码一致')
    if (next.length < 6 || next.length > 20) return refuse('密码长度为6-20位')
    if (!user.password_hash || !verifySecret(old, user.password_hash)) return refuse('原密码错误')
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ?, up_pwd = 0 WHERE id = ?').run(hashSecret(next), user.id)
      // Whoever else holds a login of this account (a lost phone, a leaked token) is logged out.
      endOtherSessions(db, user.id, str(p.token))
    })()
    return ok(null, '密码修改成功')
  })
}
