import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { ServerCtx } from '../core/context.ts'
import { endOtherSessions, endSession, hashSecret, limited, startSession, verifySecret, type UserRow } from '../core/auth.ts'
import { ok, refuse } from '../core/envelope.ts'
import { F, route } from '../core/route.ts'
import { checkCode, countWrongTry, keepForAutoLogin, sendCode, spendCode, type Purpose } from './smsCodes.ts'
import { userById } from '../core/store.ts'
import { claimGrant, createUser, inviterId, noteClient, setOpenid, setPasswordHash, userByPhone, userByUnionId } from './store.ts'

const PHONE = /^1[3-9]\d{9}$/

// Longer texts than a field keeps are cut, not refused: the app sends what the user typed or WeChat handed over.
const LONG = 2000

/** The login answer record the client's saveLogin reads. */
export const LoginRecord = Type.Object({
  token: Type.String(),
  user_id: Type.Integer(),
  user_name: Type.String(),
  union_id: Type.String(),
  aite_id: Type.String({ description: 'the WeChat open id' }),
  isprove: Type.Integer(),
  is_ser: Type.Integer({ description: '1 for a customer-service agent' }),
  user_plo: Type.Number(),
  is_review: Type.Integer({ description: '1 for a verified account' }),
  phone: Type.String({ description: 'empty when the account has none' }),
  real_name: Type.String(),
})

/** A login that succeeded: a new session, the installation's push id noted, and the login record answered. */
async function loggedIn(ctx: ServerCtx, user: UserRow, clientid: string) {
  const now = ctx.clock.now()
  if (clientid) await noteClient(ctx.kdb, user.id, clientid.slice(0, 64), now)
  const record = {
    token: await startSession(ctx.kdb, user.id, now),
    user_id: user.id,
    user_name: user.user_name,
    union_id: user.union_id,
    aite_id: user.openid,
    isprove: user.isprove,
    is_ser: user.is_ser,
    user_plo: user.user_plo,
    is_review: user.is_review,
    phone: user.phone,
    real_name: user.real_name,
  }
  return ok(record, '登录成功')
}

// Which code each screen asks for, and whether its phone must already have an account.
const CODE_CALLS: { url: string; purpose: Purpose; registered: boolean; summary: string }[] = [
  { url: '/api/login/code', purpose: 'login', registered: true, summary: 'SMS code for the login' },
  { url: '/api/reg/code', purpose: 'reg', registered: false, summary: 'SMS code for a registration' },
  { url: '/api/findpass/getcode', purpose: 'findpass', registered: true, summary: 'SMS code for the password recovery' },
]

/** The WeChat profile the app sends with its WeChat calls; only the grant is trusted. */
export const WechatProfile = {
  access_token: F.text(200, 'the grant of the WeChat authorisation'),
  unionId: F.text(200),
  openId: F.text(200),
  nickName: F.text(LONG),
  avatarUrl: F.text(LONG),
  gender: F.text(16, '1 male, 2 female'),
  city: F.text(LONG),
  country: F.text(LONG),
  province: F.text(LONG),
}

/** SMS codes, login by phone or WeChat, registration and password recovery. */
export default function loginRoutes(app: FastifyInstance, ctx: ServerCtx) {
  const { kdb } = ctx

  for (const { url, purpose, registered, summary } of CODE_CALLS) {
    route(app, ctx, {
      method: 'GET+POST',
      url,
      summary,
      input: Type.Object({ user: F.text(100, 'phone') }),
      answer: Type.Null(),
      handler: async (req) => {
        const phone = req.input.user.trim()
        if (!PHONE.test(phone)) return refuse('手机号格式有误')
        const known = !!(await userByPhone(kdb, phone))
        if (registered && !known) return refuse('该手机号未注册')
        if (!registered && known) return refuse('该手机号已注册，请直接登录')
        return sendCode(ctx, phone, purpose, req.ip)
      },
    })
  }

  route(app, ctx, {
    method: 'GET+POST',
    url: '/api/login/login',
    summary: 'Login with phone, password and SMS code',
    input: Type.Object({ user: F.text(100, 'phone'), pass: F.text(LONG), code: F.text(32), clientid: F.text(LONG, 'push client id') }),
    answer: LoginRecord,
    handler: async (req) => {
      const { pass } = req.input
      const phone = req.input.user.trim()
      const code = req.input.code.trim()
      if (!phone || !pass || !code) return refuse('请填写手机号、密码和验证码')
      // The code first: without it a caller could try passwords freely. A wrong password then counts as a
      // wrong try of the code, so one code allows only a few guesses.
      const bad = await checkCode(ctx, phone, 'login', code, req.ip)
      if (bad) return refuse(bad)
      const user = await userByPhone(kdb, phone)
      if (!user || !user.password_hash || !(await verifySecret(pass, user.password_hash))) {
        await countWrongTry(ctx, phone, 'login', req.ip)
        return refuse('手机号或密码错误')
      }
      await spendCode(ctx, phone, 'login')
      return loggedIn(ctx, user, req.input.clientid)
    },
  })

  // Log-out ends the session here too, so a copied token stops working. It always answers success: the app
  // logs out whatever happens, and an unknown or already ended token must not send it to the login screen.
  route(app, ctx, {
    method: 'GET+POST',
    url: '/api/login/logout',
    summary: 'Ends the session of the token',
    input: Type.Object({ token: F.text(LONG) }),
    answer: Type.Null(),
    handler: async (req) => {
      await endSession(kdb, req.input.token)
      return ok(null, '已退出登录')
    },
  })

  route(app, ctx, {
    method: 'GET+POST',
    url: '/api/login/appupdateuser',
    summary: 'Login with WeChat; a new WeChat user gets an account without a phone',
    input: Type.Object({ ...WechatProfile, clientid: F.text(LONG, 'push client id') }),
    answer: LoginRecord,
    handler: async (req) => {
      const p = req.input
      // The union id is taken from the authorisation the server verified, never from what the client names;
      // a grant named with another union id is refused and stays unused.
      const grant = await claimGrant(kdb, p.access_token, ctx.clock.now(), p.unionId)
      if (!grant) return refuse('微信授权已失效，请重新授权')
      let user = await userByUnionId(kdb, grant.union_id)
      if (!user) {
        const id = await kdb.transaction().execute((trx) =>
          createUser(trx, {
            phone: '',
            user_name: limited(p.nickName, 20) || '微信用户',
            real_name: '',
            headimg: limited(p.avatarUrl, 500),
            sex: Number(p.gender) === 1 ? 1 : Number(p.gender) === 2 ? 2 : 0,
            union_id: grant.union_id,
            openid: grant.openid,
            created_at: ctx.clock.now(),
          }),
        )
        // Another call made the account of this union id meanwhile: that one logs in.
        user = await (id === null ? userByUnionId(kdb, grant.union_id) : userById(kdb, id))
        if (!user) return refuse('微信授权已失效，请重新授权')
      } else if (!user.openid) {
        await setOpenid(kdb, user.id, grant.openid)
        user = { ...user, openid: grant.openid }
      }
      return loggedIn(ctx, user, p.clientid)
    },
  })

  route(app, ctx, {
    method: 'GET+POST',
    url: '/api/reg/index',
    summary: 'Registration with phone, SMS code, password and an optional invitation',
    input: Type.Object({
      user: F.text(100, 'phone'),
      pass: F.text(LONG),
      code: F.text(32),
      invitation_code: F.text(LONG, "an invite code or the inviter's phone"),
    }),
    answer: Type.Null(),
    handler: async (req) => {
      const { pass } = req.input
      const phone = req.input.user.trim()
      const code = req.input.code.trim()
      const invitation = req.input.invitation_code.trim()
      if (!PHONE.test(phone)) return refuse('手机号格式有误')
      if (pass.length < 6 || pass.length > 20) return refuse('密码长度应为6-20位')
      if (await userByPhone(kdb, phone)) return refuse('该手机号已注册，请直接登录')
      let parentId: number | null = null
      if (invitation) {
        const inviter = await inviterId(kdb, invitation)
        if (inviter === undefined) return refuse('邀请码或邀请人手机号不存在')
        parentId = inviter
      }
      const bad = await checkCode(ctx, phone, 'reg', code, req.ip)
      if (bad) return refuse(bad)
      const row = { phone, user_name: '用户' + phone.slice(-4), password_hash: await hashSecret(pass), parent_id: parentId, created_at: ctx.clock.now() }
      const id = await kdb.transaction().execute((trx) => createUser(trx, row))
      if (id === null) return refuse('该手机号已注册，请直接登录')
      await keepForAutoLogin(ctx, phone)
      return ok(null, '注册成功')
    },
  })

  route(app, ctx, {
    method: 'GET+POST',
    url: '/api/findpass/uppassword',
    summary: 'Password recovery: a new login password after an SMS code',
    input: Type.Object({ phone: F.text(100), pass: F.text(LONG), code: F.text(32) }),
    answer: Type.Null(),
    handler: async (req) => {
      const { pass } = req.input
      const phone = req.input.phone.trim()
      const code = req.input.code.trim()
      if (pass.length < 6 || pass.length > 20) return refuse('密码长度应为6-20位')
      const user = await userByPhone(kdb, phone)
      if (!user) return refuse('该手机号未注册')
      const bad = await checkCode(ctx, phone, 'findpass', code, req.ip)
      if (bad) return refuse(bad)
      const hash = await hashSecret(pass)
      await kdb.transaction().execute(async (trx) => {
        await setPasswordHash(trx, user.id, hash, false)
        // A new password ends the logins made with the old one.
        await endOtherSessions(trx, user.id)
        await spendCode(ctx, phone, 'findpass', trx)
      })
      return ok(null, '密码已重置，请重新登录')
    },
  })
}
