import type { ServerCtx } from '../core/context.ts'
import { Answer, refuse } from '../core/envelope.ts'
import { shopSetting } from '../core/shopSettings.ts'
import { newSn } from '../buying/checkout.ts'
import { postBalance } from './ledger.ts'

/** Recharges: asked of a provider, credited once when the provider's signed notification says paid. */

export const RECHARGE_WX = 7
export const RECHARGE_ALI = 5
export const RECHARGE_MAX_YUAN = 50_000
export const RECHARGE_PENDING = 0
export const RECHARGE_PAID = 1

export interface RechargeRow {
  id: number
  out_trade_no: string
  user_id: number
  pay_id: number
  amount_cents: number
  state: number
  trade_no: string
  log_id: number | null
  created_at: number
  paid_at: number
}

export interface Tier {
  money: number
  money_plo: number
}

/** The discount tiers from the shop setting, in its order; a broken setting offers none. */
export function rechargeTiers(ctx: ServerCtx): Tier[] {
  let raw: unknown
  try {
    raw = JSON.parse(shopSetting(ctx, 'recharge_tiers'))
  } catch {
    return []
  }
  if (!Array.isArray(raw)) return []
  return raw
    .map((t: unknown) => {
      const r = (t ?? {}) as Record<string, unknown>
      return { money: Number(r.money), money_plo: Number(r.money_plo) }
    })
    .filter((t) => Number.isFinite(t.money) && Number.isFinite(t.money_plo))
}

/** The discount a balance (yuan) reaches: the first tier, in order, whose threshold it meets. */
export function discountFor(tiers: readonly Tier[], yuan: number): number {
  return tiers.find((t) => t.money <= yuan)?.money_plo ?? 0
}

/** A recharge amount: a whole number of yuan, 1 up to the cap; anything else is refused. */
export function rechargeCents(money: unknown): number {
  const text = typeof money === 'string' || typeof money === 'number' ? String(money).trim() : ''
  if (!/^\d+$/.test(text) || Number(text) < 1) throw new Answer(refuse('请输入大于0的整数'))
  if (Number(text) > RECHARGE_MAX_YUAN) throw new Answer(refuse(`单次充值不能超过${RECHARGE_MAX_YUAN}元`))
  return Number(text) * 100
}

export function createRecharge(ctx: ServerCtx, userId: number, payId: number, amountCents: number): RechargeRow {
  const { db } = ctx
  const now = ctx.clock.now()
  return db.transaction(() => {
    const id = Number(
      db
        .prepare('INSERT INTO recharges (out_trade_no, user_id, pay_id, amount_cents, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(`tmp-${now}-${Math.random()}`, userId, payId, amountCents, now).lastInsertRowid,
    )
    db.prepare('UPDATE recharges SET out_trade_no = ? WHERE id = ?').run(newSn('R', now, id), id)
    return db.prepare('SELECT * FROM recharges WHERE id = ?').get(id) as RechargeRow
  })()
}

export function rechargeBySn(ctx: ServerCtx, sn: string): RechargeRow | undefined {
  return ctx.db.prepare('SELECT * FROM recharges WHERE out_trade_no = ?').get(sn) as RechargeRow | undefined
}

export type CreditResult = 'paid' | 'already' | 'unknown' | 'amount' | 'provider'

/**
 * The provider reports a recharge paid: the balance is credited once, with the amount the provider was asked
 * for. A repeat changes nothing; another amount or another provider's report is not taken.
 */
export function creditRecharge(ctx: ServerCtx, provider: number, sn: string, amountCents: number, tradeNo: string): CreditResult {
  const { db } = ctx
  const now = ctx.clock.now()
  return db.transaction((): CreditResult => {
    const r = rechargeBySn(ctx, sn)
    if (!r) return 'unknown'
    if (r.pay_id !== provider) return 'provider'
    if (r.state === RECHARGE_PAID) return 'already'
    if (r.amount_cents !== amountCents) return 'amount'
    const { logId } = postBalance(db, { userId: r.user_id, cents: r.amount_cents, kind: 'recharge', note: '余额充值', sn: r.out_trade_no, tradeNo, at: now })
    db.prepare('UPDATE recharges SET state = ?, trade_no = ?, log_id = ?, paid_at = ? WHERE id = ? AND state = ?').run(
      RECHARGE_PAID,
      tradeNo,
      logId,
      now,
      r.id,
      RECHARGE_PENDING,
    )
    return 'paid'
  })()
}
