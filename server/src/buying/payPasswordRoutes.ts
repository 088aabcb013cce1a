/*
 * Serves the payment password's routes: one reports whether a password is set, one accepts it for
 * a coming payment, and three set a new one in a fixed order of requesting a code, confirming it
 * and saving the password. Those three share the user's code row: sending stores a hash and
 * expiry, confirming empties the hash and opens a time window, and saving needs that window and
 * then closes it. Wrong passwords are counted inside checkPayPassword, wrong codes in the
 * confirming route.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { ServerCtx } from '../core/context.ts'
import { hashSecret, verifySecret } from '../core/auth.ts'
import { ok, refuse } from '../core/envelope.ts'
import { F, route } from '../core/route.ts'
import { checkPayPassword, grantPayment } from './payPassword.ts'
import { payCode, savePayCode, setPayHash, updatePayCode } from './storePay.ts'
import { CODE_TTL_MS, fourDigitCode, MAX_CODE_TRIES, resendWait } from '../account/smsCodes.ts'
import { noteCodeSent, noteWrongTry, sendLimitRefusal, wrongLimitRefusal } from '../account/codeLimits.ts'

/** After the phone is verified, the payment password may be set for this long. */
const VERIFIED_MS = 10 * 60_000

/** Sends a 4-digit code through the SMS gateway; only its hash is kept. False when nothing could be sent. */
async function sendPayCode(ctx: ServerCtx, userId: number, phone: string): Promise<boolean> {
  const now = ctx.clock.now()
  const code = fourDigitCode()
  // Stored before the message goes out, so a code that arrives can already be verified. The
  // sent_at written here is what the next request's resend wait is measured from.
  await savePayCode(ctx.kdb, { user_id: userId, phone, code_hash: await hashSecret(code), sent_at: now, expires_at: now + CODE_TTL_MS })
  return ctx.sms.send(phone, { template: 'paypass', code })
}

const Token = { token: F.token() }

/** The payment password: check it, verify the account's phone by a code, set it. */
export default function paypass(app: FastifyInstance, ctx: ServerCtx) {
  const { kdb } = ctx

  route(app, ctx, {
    method: 'GET',
    url: '/api/findpass/ispaypass',
    summary: 'Whether the user has a payment password (code 0 when not)',
    input: Type.Object(Token),
    answer: Type.Integer(),
    auth: 'user',
    handler: async (req) => (req.user.pay_hash ? ok(1, '已设置支付密码') : refuse('您还未设置支付密码，是否立即设置？')),
  })

  route(app, ctx, {
    method: 'GET',
    url: '/api/user/getpaypass',
    summary: 'Checks the payment password; an accepted one may pay once within five minutes',
    input: Type.Object({ ...Token, paypass: F.text(64, 'the payment password') }),
    answer: Type.Integer(),
    auth: 'user',
    handler: async (req) => {
      // Throws its refusal on a wrong or locked password, so the grant below is reached only after
      // a match. The balance checkout later spends that grant through spendPayGrant.
      await checkPayPassword(ctx, req.user, req.input.paypass)
      // The order screens pay an unpaid order with this acceptance instead of sending the password again.
      await grantPayment(ctx, req.user.id)
      return ok(1, '密码正确')
    },
  })

  route(app, ctx, {
    method: 'GET',
    url: '/api/findpass/getpaycode',
    summary: 'Sends a code to the account’s own phone for setting the payment password',
    input: Type.Object({ ...Token, phone: F.text(32, 'the account’s phone') }),
    answer: Type.Null(),
    auth: 'user',
    handler: async (req) => {
      const user = req.user
      const phone = req.input.phone.trim()
      // Codes go only to the account's own phone.
      if (!user.phone) return refuse('请先绑定手机号')
      if (phone !== user.phone) return refuse('手机号与当前账号不符')
      const last = await payCode(kdb, user.id)
      const now = ctx.clock.now()
      // A first request has no row, so sent_at is passed as undefined. A non-zero result is the
      // number of seconds shown to the user.
      const wait = resendWait(last?.sent_at, now)
      if (wait) return refuse(`发送太频繁，请${wait}秒后再试`)
      // Asked before a new code is made, so a limited request leaves the stored code as it was.
      const limited = await sendLimitRefusal(ctx, phone, req.ip)
      if (limited) return refuse(limited)
      if (!(await sendPayCode(ctx, user.id, phone))) return refuse('短信服务暂不可用')
      // Reached only once the gateway took the message, so a failed send is not noted against the
      // phone or address.
      await noteCodeSent(ctx, phone, req.ip)
      return ok(null, '验证码已发送')
    },
  })

  route(app, ctx, {
    method: 'GET',
    url: '/api/findpass/getpayphone',
    summary: 'Verifies the phone by its code; the payment password may then be set for ten minutes',
    input: Type.Object({ ...Token, phone: F.text(32), yzm: F.text(16, 'the SMS code') }),
    answer: Type.Null(),
    auth: 'user',
    handler: async (req) => {
      const user = req.user
      const phone = req.input.phone.trim()
      const yzm = req.input.yzm.trim()
      const row = await payCode(kdb, user.id)
      const now = ctx.clock.now()
      // An emptied hash means the code was used or used up, so it gets the same answer as no code
      // at all. The phone must match both the row and the account, which stops a code sent to an
      // earlier number from counting after the account's phone changed.
      if (!row || row.phone !== phone || phone !== user.phone || !row.code_hash) return refuse('请先获取验证码')
      const limited = await wrongLimitRefusal(ctx, phone, req.ip)
      if (limited) return refuse(limited)
      if (row.expires_at < now) return refuse('验证码已过期，请重新获取')
      // The format test comes first, so malformed input skips the slow hash but still counts as a
      // wrong try.
      if (!/^\d{4}$/.test(yzm) || !(await verifySecret(yzm, row.code_hash))) {
        await noteWrongTry(ctx, phone, req.ip)
        const tries = row.tries + 1
        // Too many wrong tries use the code up.
        await updatePayCode(kdb, user.id, tries >= MAX_CODE_TRIES ? { code_hash: '', tries } : { tries })
        return refuse(tries >= MAX_CODE_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误')
      }
      // Emptying the hash makes the code work once; from here only the window counts, 600,000 ms
      // from now.
      await updatePayCode(kdb, user.id, { code_hash: '', verified_until: now + VERIFIED_MS })
      return ok(null, '验证成功')
    },
  })

  route(app, ctx, {
    method: 'GET',
    url: '/api/findpass/uppaypass',
    summary: 'Sets the six-digit payment password after the phone was verified',
    input: Type.Object({ ...Token, new: F.text(64, 'the new password'), qrpwd: F.text(64, 'the confirmation') }),
    answer: Type.Null(),
    auth: 'user',
    handler: async (req) => {
      const user = req.user
      const pass = req.input.new
      const row = await payCode(kdb, user.id)
      // Setting a password writes 0 here, which is before any current time, so another change
      // needs a new code.
      if (!row || row.verified_until < ctx.clock.now()) return refuse('请先验证手机号')
      if (!pass || pass !== req.input.qrpwd) return refuse('两次密码不一致')
      if (!/^\d{6}$/.test(pass)) return refuse('支付密码须为6位数字')
      // Hashed before the transaction, which would otherwise hold the connection while a hash thread works.
      const hash = await hashSecret(pass)
      // The new hash and the closed window commit together: neither a saved password with its
      // window still open nor a spent window without a password can remain.
      await kdb.transaction().execute(async (trx) => {
        await setPayHash(trx, user.id, hash)
        await updatePayCode(trx, user.id, { verified_until: 0 })
      })
      return ok(null, '支付密码设置成功')
    },
  })
}
