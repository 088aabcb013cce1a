import type { FastifyInstance } from 'fastify'
import type { ServerCtx } from '../core/context.ts'
import { hashSecret, params, requireUser, str, verifySecret } from '../core/auth.ts'
import { ok, refuse } from '../core/envelope.ts'
import { checkPayPassword, grantPayment } from './payPassword.ts'
import { sendSms } from '../sandbox/sms.ts'
import { CODE_TTL_MS, fourDigitCode, MAX_CODE_TRIES, resendWait } from '../account/smsCodes.ts'
import { noteCodeSent, noteWrongTry, sendLimitRefusal, wrongLimitRefusal } from '../account/codeLimits.ts'

/** After the phone is verified, the payment password may be set for this long. */
const VERIFIED_MS = 10 * 60_000

/** Sends a 4-digit code through the SMS gateway; only its hash is kept. False when nothing could be sent. */
function sendPayCode(ctx: ServerCtx, userId: number, phone: string): boolean {
  const now = ctx.clock.now()
  const code = fourDigitCode()
  ctx.db
    .prepare(`INSERT INTO pay_codes (user_id, phone, code_hash, sent_at, expires_at, tries, verified_until) VALUES (?, ?, ?, ?, ?, 0, 0)
      ON CONFLICT (user_id) DO UPDATE SET phone = excluded.phone, code_hash = excluded.code_hash, sent_at = excluded.sent_at,
        expires_at = excluded.expires_at, tries = 0, verified_until = 0`)
    .run(userId, phone, hashSecret(code), now, now + CODE_TTL_MS)
  return sendSms(ctx, phone, `【Velmora】您正在设置支付密码，验证码${code}，5分钟内有效。`)
}

interface CodeRow {
  phone: string
  code_hash: string
  sent_at: number
  expires_at: number
  tries: number
  verified_until: number
}

/** The payment password: check it, verify the account's phone by a code, set it. */
export default function paypass(app: FastifyInstance, ctx: ServerCtx) {
  const { db } = ctx
  const codeRow = (userId: number) => db.prepare('SELECT * FROM pay_codes WHERE user_id = ?').get(userId) as CodeRow | undefined

  app.get('/api/findpass/ispaypass', async (req) => {
    const user = requireUser(db, req)
    return user.pay_hash ? ok(1, '已设置支付密码') : refuse('您还未设置支付密码，是否立即设置？')
  })

  app.get('/api/user/getpaypass', async (req) => {
    const user = requireUser(db, req)
    checkPayPassword(ctx, user, params(req).paypass)
    // The order screens pay an unpaid order with this acceptance instead of sending the password again.
    grantPayment(ctx, user.id)
    return ok(1, '密码正确')
  })

  app.get('/api/findpass/getpaycode', async (req) => {
    const user = requireUser(db, req)
    const phone = str(params(req).phone).trim()
    // Codes go only to the account's own phone.
    if (!user.phone) return refuse('请先绑定手机号')
    if (phone !== user.phone) return refuse('手机号与当前账号不符')
    const last = codeRow(user.id)
    const now = ctx.clock.now()
    const wait = resendWait(last?.sent_at, now)
    if (wait) return refuse(`发送太频繁，请${wait}秒后再试`)
    const limited = await sendLimitRefusal(ctx, phone, req.ip)
    if (limited) return refuse(limited)
    if (!sendPayCode(ctx, user.id, phone)) return refuse('短信服务暂不可用')
    await noteCodeSent(ctx, phone, req.ip)
    return ok(null, '验证码已发送')
  })

  app.get('/api/findpass/getpayphone', async (req) => {
    const user = requireUser(db, req)
    const p = params(req)
    const phone = str(p.phone).trim()
    const yzm = str(p.yzm).trim()
    const row = codeRow(user.id)
    const now = ctx.clock.now()
    if (!row || row.phone !== phone || phone !== user.phone || !row.code_hash) return refuse('请先获取验证码')
    const limited = await wrongLimitRefusal(ctx, phone, req.ip)
    if (limited) return refuse(limited)
    if (row.expires_at < now) return refuse('验证码已过期，请重新获取')
    if (!/^\d{4}$/.test(yzm) || !verifySecret(yzm, row.code_hash)) {
      await noteWrongTry(ctx, phone, req.ip)
      const tries = row.tries + 1
      // Too many wrong tries use the code up.
      if (tries >= MAX_CODE_TRIES) db.prepare("UPDATE pay_codes SET code_hash = '', tries = ? WHERE user_id = ?").run(tries, user.id)
      else db.prepare('UPDATE pay_codes SET tries = ? WHERE user_id = ?').run(tries, user.id)
      return refuse(tries >= MAX_CODE_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误')
    }
    db.prepare("UPDATE pay_codes SET code_hash = '', verified_until = ? WHERE user_id = ?").run(now + VERIFIED_MS, user.id)
    return ok(null, '验证成功')
  })

  app.get('/api/findpass/uppaypass', async (req) => {
    const user = requireUser(db, req)
    const p = params(req)
    const pass = str(p.new)
    const row = codeRow(user.id)
    if (!row || row.verified_until < ctx.clock.now()) return refuse('请先验证手机号')
    if (!pass || pass !== str(p.qrpwd)) return refuse('两次密码不一致')
    if (!/^\d{6}$/.test(pass)) return refuse('支付密码须为6位数字')
    db.transaction(() => {
      db.prepare('UPDATE users SET pay_hash = ?, pay_fail_count = 0, pay_locked_until = 0 WHERE id = ?').run(hashSecret(pass), user.id)
      db.prepare('UPDATE pay_codes SET verified_until = 0 WHERE user_id = ?').run(user.id)
    })()
    return ok(null, '支付密码设置成功')
  })
}
