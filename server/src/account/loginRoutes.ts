import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomInt } from 'node:crypto'
import type { ServerCtx } from '../core/context.ts'
import type { Db } from '../db/index.ts'
import { hashSecret, issueToken, params, requireUser, str, verifySecret, type UserRow } from '../core/auth.ts'
import { cents, ok, refuse } from '../core/envelope.ts'
import { shopSetting } from '../core/shopSettings.ts'
import { sendSms } from '../sandbox/sms.ts'

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_MS = 60_000
/** Wrong tries after which a code is spent: four digits must not be guessable within their five minutes. */
export const MAX_CODE_TRIES = 5

type Purpose = 'login' | 'reg' | 'findpass'

const PHONE = /^1[3-9]\d{9}$/

function userByPhone(db: Db, phone: string): UserRow | undefined {
  if (!phone) return undefined
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined
}

/** Sends a fresh code for one action; at most one code per phone a minute, whatever the action. */
function sendCode(ctx: ServerCtx, phone: string, purpose: Purpose) {
  const now = ctx.clock.now()
  const last = ctx.db.prepare('SELECT sent_at FROM sms_codes WHERE phone = ? ORDER BY sent_at DESC LIMIT 1').get(phone) as
    | { sent_at: number }
    | undefined
  if (last && now - last.sent_at < RESEND_MS) {
    const wait = Math.ceil((RESEND_MS - (now - last.sent_at)) / 1000)
    return refuse(`验证码发送太频繁，请${wait}秒后再试`)
  }
  const code = String(randomInt(0, 10000)).padStart(4, '0')
  if (!sendSms(ctx, phone, `【Velmora】您的验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。`)) {
    return refuse('短信服务暂不可用，请稍后再试')
  }
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0').run(phone, purpose)
    ctx.db
      .prepare('INSERT INTO sms_codes (phone, purpose, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(phone, purpose, hashSecret(code), now, now + CODE_TTL_MS)
  })()
  return ok(null, '验证码已发送')
}

interface CodeRow {
  id: number
  code_hash: string
  expires_at: number
  tries: number
}

// The registration screen hands its code to the login screen for the automatic login that follows,
// so a login also takes the registration code, which registering leaves live for that one use.
const accepted: Record<Purpose, Purpose[]> = { login: ['login', 'reg'], reg: ['reg'], findpass: ['findpass'] }

function liveCode(ctx: ServerCtx, phone: string, purpose: Purpose): CodeRow | undefined {
  const kinds = accepted[purpose]
  return ctx.db
    .prepare(
      `SELECT id, code_hash, expires_at, tries FROM sms_codes WHERE phone = ? AND purpose IN (${kinds.map(() => '?').join(', ')}) AND used = 0
       ORDER BY sent_at DESC LIMIT 1`,
    )
    .get(phone, ...kinds) as CodeRow | undefined
}

/** Checks a code without spending it; null when it is right, else the refusal to answer. */
function checkCode(ctx: ServerCtx, phone: string, purpose: Purpose, code: string): string | null {
  const row = liveCode(ctx, phone, purpose)
  if (!row) return '请先获取验证码'
  if (ctx.clock.now() > row.expires_at) return '验证码已过期，请重新获取'
  if (!/^\d{4}$/.test(code) || !verifySecret(code, row.code_hash)) {
    return countWrongTry(ctx, phone, purpose) ? '验证码错误次数过多，请重新获取' : '验证码错误'
  }
  return null
}

/** Counts a wrong try against the live code; true when that spent it. */
function countWrongTry(ctx: ServerCtx, phone: string, purpose: Purpose): boolean {
  const row = liveCode(ctx, phone, purpose)
  if (!row) return false
  const tries = row.tries + 1
  ctx.db.prepare('UPDATE sms_codes SET tries = ?, used = ? WHERE id = ?').run(tries, tries >= MAX_CODE_TRIES ? 1 : 0, row.id)
  return tries >= MAX_CODE_TRIES
}

function spendCode(ctx: ServerCtx, phone: string, purpose: Purpose) {
  const row = liveCode(ctx, phone, purpose)
  if (row) ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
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

const CHINA_OFFSET_MS = 8 * 3600_000

/** Start of the shop's day and month (China time), in ms. */
export function dayAndMonthStart(now: number): { day: number; month: number } {
  const local = new Date(now + CHINA_OFFSET_MS)
  const day = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate()) - CHINA_OFFSET_MS
  const month = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) - CHINA_OFFSET_MS
  return { day, month }
}

/** Order counts by state, and the day's and month's sales and commission from the paid orders of the user's invitees. */
export function orderFigures(db: Db, user: UserRow, now: number) {
  const byStatus = new Map(
    (db.prepare('SELECT order_status AS s, COUNT(*) AS n FROM orders WHERE user_id = ? GROUP BY order_status').all(user.id) as { s: number; n: number }[]).map(
      (r) => [Number(r.s), r.n],
    ),
  )
  const counts = {
    order_dfh: byStatus.get(1) ?? 0,
    order_dsh: byStatus.get(2) ?? 0,
    order_ysh: byStatus.get(3) ?? 0,
    order_yqx: byStatus.get(4) ?? 0,
    order_ytk: byStatus.get(7) ?? 0,
  }
  const { day, month } = dayAndMonthStart(now)
  const paid = `FROM orders o JOIN users u ON u.id = o.user_id WHERE u.parent_id = ? AND o.order_status IN (1, 2, 3) AND o.pay_time >= ?`
  const sales = (from: number) => (db.prepare(`SELECT COALESCE(SUM(o.money_paid_cents), 0) AS v ${paid}`).get(user.id, from) as { v: number }).v
  // Commission is the goods' per-piece commission on every piece the invitees bought.
  const income = (from: number) =>
    (
      db
        .prepare(
          `SELECT COALESCE(SUM(g.brokerage_cents * og.goods_amount), 0) AS v FROM order_goods og JOIN goods g ON g.goods_id = og.goods_id
           WHERE og.order_id IN (SELECT o.order_id ${paid})`,
        )
        .get(user.id, from) as { v: number }
    ).v
  return { counts, money: { day_sales: sales(day), day_income: income(day), month_income: income(month) } }
}

const limited = (v: unknown, max: number) => str(v).trim().slice(0, max)

export default function account(app: FastifyInstance, ctx: ServerCtx) {
  const { db } = ctx
  const route = (path: string, h: (req: FastifyRequest) => unknown) => {
    app.get(path, async (req) => h(req))
    app.post(path, async (req) => h(req))
  }

  route('/api/login/code', (req) => {
    const phone = str(params(req).user).trim()
    if (!PHONE.test(phone)) return refuse('手机号格式有误')
    if (!userByPhone(db, phone)) return refuse('该手机号未注册')
    return sendCode(ctx, phone, 'login')
  })

  route('/api/reg/code', (req) => {
    const phone = str(params(req).user).trim()
    if (!PHONE.test(phone)) return refuse('手机号格式有误')
    if (userByPhone(db, phone)) return refuse('该手机号已注册，请直接登录')
    return sendCode(ctx, phone, 'reg')
  })

  route('/api/findpass/getcode', (req) => {
    const phone = str(params(req).user).trim()
    if (!PHONE.test(phone)) return refuse('手机号格式有误')
    if (!userByPhone(db, phone)) return refuse('该手机号未注册')
    return sendCode(ctx, phone, 'findpass')
  })

  route('/api/login/login', (req) => {
    const p = params(req)
    const phone = str(p.user).trim()
    const pass = str(p.pass)
    const code = str(p.code).trim()
    if (!phone || !pass || !code) return refuse('请填写手机号、密码和验证码')
    // The code first: without it a caller could try passwords freely. A wrong password then counts as a
    // wrong try of the code, so one code allows only a few guesses.
    const bad = checkCode(ctx, phone, 'login', code)
    if (bad) return refuse(bad)
    const user = userByPhone(db, phone)
    if (!user || !user.password_hash || !verifySecret(pass, user.password_hash)) {
      countWrongTry(ctx, phone, 'login')
      return refuse('手机号或密码错误')
    }
    spendCode(ctx, phone, 'login')
    noteClient(ctx, user.id, str(p.clientid))
    return ok(loginRecord(ctx, user), '登录成功')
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
      const now = ctx.clock.now()
      const info = db
        .prepare(`INSERT INTO users (phone, user_name, real_name, headimg, sex, union_id, openid, created_at)
          VALUES ('', ?, '', ?, ?, ?, ?, ?)`)
        .run(limited(p.nickName, 20) || '微信用户', limited(p.avatarUrl, 500), Number(p.gender) === 1 ? 1 : Number(p.gender) === 2 ? 2 : 0, grant.union_id, grant.openid, now)
      const id = Number(info.lastInsertRowid)
      db.prepare('UPDATE users SET invite_code = ? WHERE id = ?').run(inviteCodeFor(id), id)
      user = db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow
    } else if (!user.openid) {
      db.prepare('UPDATE users SET openid = ? WHERE id = ?').run(grant.openid, user.id)
      user = { ...user, openid: grant.openid }
    }
    noteClient(ctx, user.id, str(p.clientid))
    return ok(loginRecord(ctx, user), '登录成功')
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
    const bad = checkCode(ctx, phone, 'reg', code)
    if (bad) return refuse(bad)
    db.transaction(() => {
      const info = db
        .prepare('INSERT INTO users (phone, user_name, password_hash, parent_id, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(phone, '用户' + phone.slice(-4), hashSecret(pass), parentId, ctx.clock.now())
      const id = Number(info.lastInsertRowid)
      db.prepare('UPDATE users SET invite_code = ? WHERE id = ?').run(inviteCodeFor(id), id)
    })()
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
    const bad = checkCode(ctx, phone, 'findpass', code)
    if (bad) return refuse(bad)
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashSecret(pass), user.id)
      // A new password ends the logins made with the old one.
      db.prepare('DELETE FROM tokens WHERE user_id = ?').run(user.id)
      spendCode(ctx, phone, 'findpass')
    })()
    return ok(null, '密码已重置，请重新登录')
  })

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
}

function inviteCodeFor(id: number): string {
  return 'VM' + String(id).padStart(4, '0')
}
