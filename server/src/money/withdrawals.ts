import type { UserRow } from '../core/auth.ts'
import type { ServerCtx } from '../core/context.ts'
import { Answer, cents, refuse } from '../core/envelope.ts'
import { shopSetting } from '../core/shopSettings.ts'
import { newSn } from '../buying/checkout.ts'
import { checkPayPassword } from '../buying/payPassword.ts'
import { amountCents, postBalance } from './ledger.ts'

/**
 * Payout requests. The amount leaves the balance as soon as the request is made, so it cannot be spent
 * again while it waits; the operator then pays it out less the fee, or refuses it, which credits it all back.
 */

export const PAYOUT_ALIPAY = 5
export const PAYOUT_WECHAT = 7
export const FIELD_MAX = 20

export type WithdrawalState = 'pending' | 'paid' | 'refused'

export interface WithdrawalRow {
  id: number
  sn: string
  user_id: number
  method: number
  account: string
  name: string
  contact: string
  amount_cents: number
  /** Out of the amount: what is paid out is amount − fee. */
  fee_cents: number
  state: WithdrawalState
  reference: string
  reason: string
  hold_log_id: number
  back_log_id: number | null
  created_at: number
  decided_at: number
}

export interface PayoutInput {
  paytext: unknown
  drawuser: unknown
  name: unknown
  contact: unknown
  money: unknown
  paypassword: unknown
}

/** What the user reads of a payout's state. */
export const PAYOUT_STATE_TEXT: Record<WithdrawalState, string> = { pending: '申请中', paid: '已打款', refused: '已拒绝' }

/** The payout fee setting: a percent below 100 with at most two decimals ("0.6"); a broken setting charges nothing. */
export function payoutFeeRate(ctx: ServerCtx): { percent: string; basisPoints: number } {
  const t = shopSetting(ctx, 'withdraw_fee').trim()
  const m = /^(\d{1,2})(?:\.(\d{1,2}))?$/.exec(t)
  if (!m) return { percent: '0', basisPoints: 0 }
  return { percent: String(Number(t)), basisPoints: Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) }
}

/** The fee on an amount, in whole cents, rounded half up. */
export const payoutFee = (amountCents: number, basisPoints: number): number => Math.floor((amountCents * basisPoints + 5000) / 10000)

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '')

/** Checks a payout request, then the payment password, then holds the amount from the balance in one step. */
export async function requestPayout(ctx: ServerCtx, user: UserRow, p: PayoutInput): Promise<WithdrawalRow> {
  const { db } = ctx
  const method = Number(text(p.paytext))
  const account = text(p.drawuser)
  const name = text(p.name)
  const contact = text(p.contact)
  const fail = (msg: string): never => {
    throw new Answer(refuse(msg))
  }
  if (!user.pay_hash) fail('您还没有设置支付密码，请先设置')
  if (!user.union_id) fail('请先绑定微信')
  if (method !== PAYOUT_ALIPAY && method !== PAYOUT_WECHAT) fail('请选择提现方式')
  if (!text(p.money)) fail('请填写提现金额')
  const amount = amountCents(p.money) ?? fail('提现金额须大于0，最多两位小数')
  if (method === PAYOUT_ALIPAY && !account) fail('请填写提现账号')
  if (!name) fail('请填写提现人姓名')
  if (!contact) fail('请填写联系方式')
  if ([account, name, contact].some((t) => t.length > FIELD_MAX)) fail(`填写内容不能超过${FIELD_MAX}个字`)
  const fee = payoutFee(amount, payoutFeeRate(ctx).basisPoints)
  if (fee >= amount) fail('提现金额过低，不足以支付手续费')
  // Before the transaction: a wrong try is counted even though nothing is held.
  await checkPayPassword(ctx, user, p.paypassword)
  const now = ctx.clock.now()
  return db.transaction(() => {
    const { logId } = postBalance(db, {
      userId: user.id,
      cents: -amount,
      kind: 'withdrawal',
      note: method === PAYOUT_WECHAT ? '提现至微信' : '提现至支付宝',
      at: now,
      refuseShort: '余额不足，请检查',
    })
    const id = Number(
      db
        .prepare(`INSERT INTO withdrawals (sn, user_id, method, account, name, contact, amount_cents, fee_cents, hold_log_id, created_at)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(`tmp-${now}-${logId}`, user.id, method, method === PAYOUT_ALIPAY ? account : '', name, contact, amount, fee, logId, now).lastInsertRowid,
    )
    const sn = newSn('W', now, id)
    db.prepare('UPDATE withdrawals SET sn = ? WHERE id = ?').run(sn, id)
    db.prepare('UPDATE balance_log SET sn = ? WHERE id = ?').run(sn, logId)
    return byId(ctx, id)!
  })()
}

function byId(ctx: ServerCtx, id: number): WithdrawalRow | undefined {
  return ctx.db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined
}

export type DecisionResult = { ok: true; withdrawal: WithdrawalRow } | { ok: false; msg: string }

/** Runs an operator's decision on a pending payout, in one transaction that reads its state afresh. */
function decide(ctx: ServerCtx, id: number, apply: (w: WithdrawalRow, now: number) => void): DecisionResult {
  const now = ctx.clock.now()
  return ctx.db.transaction((): DecisionResult => {
    const w = byId(ctx, id)
    if (!w) return { ok: false, msg: '提现申请不存在' }
    if (w.state !== 'pending') return { ok: false, msg: w.state === 'paid' ? '该提现已打款' : '该提现已拒绝' }
    apply(w, now)
    return { ok: true, withdrawal: byId(ctx, id)! }
  })()
}

/** Marks a pending payout paid (amount − fee), with the transfer's reference; the money already left the balance. */
export function payOut(ctx: ServerCtx, id: number, reference: string): DecisionResult {
  const ref = reference.trim()
  if (!ref) return { ok: false, msg: '请填写打款流水号' }
  return decide(ctx, id, (w, now) => {
    ctx.db.prepare("UPDATE withdrawals SET state = 'paid', reference = ?, decided_at = ? WHERE id = ?").run(ref, now, w.id)
  })
}

/** Refuses a pending payout: its amount goes back to the balance as a ledger entry. */
export function refusePayout(ctx: ServerCtx, id: number, reason: string): DecisionResult {
  const why = reason.trim()
  if (!why) return { ok: false, msg: '请填写拒绝原因' }
  return decide(ctx, id, (w, now) => {
    const { logId } = postBalance(ctx.db, { userId: w.user_id, cents: w.amount_cents, kind: 'withdrawal', note: `提现退回：${why}`, sn: w.sn, at: now })
    ctx.db.prepare("UPDATE withdrawals SET state = 'refused', reason = ?, back_log_id = ?, decided_at = ? WHERE id = ?").run(why, logId, now, w.id)
  })
}

export interface WithdrawalFilter {
  state?: WithdrawalState
  userId?: number
  limit?: number
  offset?: number
}

export interface WithdrawalListItem extends WithdrawalRow {
  user_name: string
  phone: string
  /** The amount, the fee and what is paid out, in yuan, two decimals. */
  amount: string
  fee: string
  pay: string
}

/** Payout requests newest first, for the back office. */
export function listWithdrawals(ctx: ServerCtx, filter: WithdrawalFilter = {}): WithdrawalListItem[] {
  const where: string[] = []
  const args: (string | number)[] = []
  if (filter.state) {
    where.push('w.state = ?')
    args.push(filter.state)
  }
  if (filter.userId !== undefined) {
    where.push('w.user_id = ?')
    args.push(filter.userId)
  }
  const limit = Math.min(Math.max(1, Math.trunc(filter.limit ?? 50)), 500)
  const offset = Math.max(0, Math.trunc(filter.offset ?? 0))
  const rows = ctx.db
    .prepare(`SELECT w.*, u.user_name, u.phone FROM withdrawals w JOIN users u ON u.id = w.user_id
      ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY w.created_at DESC, w.id DESC LIMIT ? OFFSET ?`)
    .all(...args, limit, offset) as (WithdrawalRow & { user_name: string; phone: string })[]
  return rows.map((r) => ({ ...r, amount: cents(r.amount_cents), fee: cents(r.fee_cents), pay: cents(r.amount_cents - r.fee_cents) }))
}

/** What a statement entry shows of the payout whose amount it holds; nothing for any other entry. */
export function payoutLines(w: Pick<WithdrawalRow, 'amount_cents' | 'fee_cents' | 'state' | 'reason'> | null) {
  if (!w) return {}
  return {
    withdraw_money: cents(w.amount_cents),
    withdraw_fee: cents(w.fee_cents),
    withdraw_pay: cents(w.amount_cents - w.fee_cents),
    withdraw_state: PAYOUT_STATE_TEXT[w.state],
    withdraw_reason: w.state === 'refused' ? w.reason : '',
  }
}
