import type { FastifyInstance } from 'fastify'
import type { ServerCtx } from '../core/context.ts'
import type { Db } from '../db/index.ts'
import { endOtherSessions, endSession, hashSecret, issueToken, limited, params, str, verifySecret, type UserRow } from '../core/auth.ts'
import { getAndPost } from '../core/http.ts'
import { ok, refuse } from '../core/envelope.ts'
import { checkCode, countWrongTry, keepForAutoLogin, sendCode, spendCode, type Purpose } from './smsCodes.ts'

const PHONE = /^1[3-9]\d{9}$/

function userByPhone(db: Db, phone: string): UserRow | undefined {
  if (!phone) return undefined
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined
}

function noteClient(ctx: ServerCtx, userId: number, clientid: string) {
  if (!clientid) return
  ctx.db
    .prepare('INSERT INTO user_clients (user_id, clientid, updated_at) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET clientid = excluded.clientid, updated_at = excluded.updated_at')
    .run(userId, clientid.slice(0, 64), ctx.clock.now())
}

/** The login answer record the client's saveLogin reads. */
function loginRecord(ctx: ServerCtx, user: UserRow) {
  return {
    token: issueToken(ctx.db, user.id, ctx.clock.now()),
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
}

/** A login that succeeded: the installation's push id is noted and the login record answered. */
function loggedIn(ctx: ServerCtx, user: UserRow, clientid: string) {
  noteClient(ctx, user.id, clientid)
  return ok(loginRecord(ctx, user), '登录成功')
}

function inviteCodeFor(id: number): string {
  return 'VM' + String(id).padStart(4, '0')
}

/** A new account with its invite code; its id. Column names come from this file only. */
function createUser(db: Db, row: Record<string, string | number | null>): number {
  const cols = Object.keys(row)
  return db.transaction(() => {
    const id = Number(db.prepare(`INSERT INTO users (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`).run(row).lastInsertRowid)
    db.prepare('UPDATE users SET invite_code = ? WHERE id = ?').run(inviteCodeFor(id), id)
    return id
  })()
}

// Which code each screen asks for, and whether its phone must already have an account.
const CODE_CALLS: { path: string; purpose: Purpose; registered: boolean }[] = [
  { path: '/api/login/code', purpose: 'login', registered: true },
  { path: '/api/reg/code', purpose: 'reg', registered: false },
  { path: '/api/findpass/getcode', purpose: 'findpass', registered: true },
]

/** SMS codes, login by phone or WeChat, registration and password recovery. */
export default function loginRoutes(app: FastifyInstance, ctx: ServerCtx) {
  const { db } = ctx
  const route = (path: string, h: Parameters<typeof getAndPost>[2]) => getAndPost(app, path, h)

  for (const { path, purpose, registered } of CODE_CALLS) {
    route(path, (req) => {
      const phone = str(params(req).user).trim()
      if (!PHONE.test(phone)) return refuse('手机号格式有误')
      const known = !!userByPhone(db, phone)
      if (registered && !known) return refuse('该手机号未注册')
      if (!registered && known) return refuse('该手机号已注册，请直接登录')
      return sendCode(ctx, phone, purpose, req.ip)
    })
  }

  route('/api/login/login', (req) => {
    const p = params(req)
    const phone = str(p.user).trim()
    const pass = str(p.pass)
    const code = str(p.code).trim()
    if (!phone || !pass || !code) return refuse('请填写手机号、密码和验证码')
    // The code first: without it a caller could try passwords freely. A wrong password then counts as a
    // wrong try of the code, so one code allows only a few guesses.
    const bad = checkCode(ctx, phone, 'login', code, req.ip)
    if (bad) return refuse(bad)
    const user = userByPhone(db, phone)
    if (!user || !user.password_hash || !verifySecret(pass, user.password_hash)) {
      countWrongTry(ctx, phone, 'login', req.ip)
      return refuse('手机号或密码错误')
    }
    spendCode(ctx, phone, 'login')
    return loggedIn(ctx, user, str(p.clientid))
  })

  // Log-out ends the session here too, so a copied token stops working. It always answers success: the app
  // logs out whatever happens, and an unknown or already ended token must not send it to the login screen.
  route('/api/login/logout', (req) => {
    endSession(db, params(req).token)
    return ok(null, '已退出登录')
  })

  route('/api/login/appupdateuser', (req) => {
    const p = params(req)
    // The union id is taken from the authorisation the server verified, never from what the client names.
    const grant = db
      .prepare('SELECT * FROM wechat_grants WHERE access_token = ? AND used = 0 AND expires_at >= ?')
      .get(str(p.access_token), ctx.clock.now()) as { access_token: string; union_id: string; openid: string } | undefined
    if (!grant || (str(p.unionId) && str(p.unionId) !== grant.union_id)) return refuse('微信授权已失效，请重新授权')
    db.prepare('UPDATE wechat_grants SET used = 1 WHERE access_token = ?').run(grant.access_token)
    let user = db.prepare('SELECT * FROM users WHERE union_id = ?').get(grant.union_id) as UserRow | undefined
    if (!user) {
      const id = createUser(db, {
        phone: '',
        user_name: limited(p.nickName, 20) || '微信用户',
        real_name: '',
        headimg: limited(p.avatarUrl, 500),
        sex: Number(p.gender) === 1 ? 1 : Number(p.gender) === 2 ? 2 : 0,
        union_id: grant.union_id,
        openid: grant.openid,
        created_at: ctx.clock.now(),
      })
      user = db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow
    } else if (!user.openid) {
      db.prepare('UPDATE users SET openid = ? WHERE id = ?').run(grant.openid, user.id)
      user = { ...user, openid: grant.openid }
    }
    return loggedIn(ctx, user, str(p.clientid))
  })

  route('/api/reg/index', (req) => {
    const p = params(req)
    const phone = str(p.user).trim()
    const pass = str(p.pass)
    const code = str(p.code).trim()
    const invitation = str(p.invitation_code).trim()
    if (!PHONE.test(phone)) return refuse('手机号格式有误')
    if (pass.length < 6 || pass.length > 20) return refuse('密码长度应为6-20位')
    if (userByPhone(db, phone)) return refuse('该手机号已注册，请直接登录')
    let parentId: number | null = null
    if (invitation) {
      const inviter = db.prepare('SELECT id FROM users WHERE invite_code = ? COLLATE NOCASE OR (phone != \'\' AND phone = ?)').get(invitation, invitation) as
        | { id: number }
        | undefined
      if (!inviter) return refuse('邀请码或邀请人手机号不存在')
      parentId = inviter.id
    }
    const bad = checkCode(ctx, phone, 'reg', code, req.ip)
    if (bad) return refuse(bad)
    createUser(db, { phone, user_name: '用户' + phone.slice(-4), password_hash: hashSecret(pass), parent_id: parentId, created_at: ctx.clock.now() })
    keepForAutoLogin(ctx, phone)
    return ok(null, '注册成功')
  })

  route('/api/findpass/uppassword', (req) => {
    const p = params(req)
    const phone = str(p.phone).trim()
    const pass = str(p.pass)
    const code = str(p.code).trim()
    if (pass.length < 6 || pass.length > 20) return refuse('密码长度应为6-20位')
    const user = userByPhone(db, phone)
    if (!user) return refuse('该手机号未注册')
    const bad = checkCode(ctx, phone, 'findpass', code, req.ip)
    if (bad) return refuse(bad)
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashSecret(pass), user.id)
      // A new password ends the logins made with the old one.
      endOtherSessions(db, user.id)
      spendCode(ctx, phone, 'findpass')
    })()
    return ok(null, '密码已重置，请重新登录')
  })
}
