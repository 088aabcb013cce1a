import type { ServerCtx } from '../core/context.ts'
import { Answer, refuse } from '../core/envelope.ts'
import { shopSettingOf } from '../core/shopSettings.ts'
import { newSn } from '../buying/checkout.ts'
import { postBalance } from './ledger.ts'
import { addRecharge, claimRecharge, rechargeById, rechargeBySn, setRechargeEntry, setRechargeSn, type RechargeRow } from './storePayouts.ts'

/** Recharges: asked of a provider, credited once when the provider's signed notification says paid. */

export const RECHARGE_WX = 7
export const RECHARGE_ALI = 5
export const RECHARGE_MAX_YUAN = 50_000
export const RECHARGE_PENDING = 0
export const RECHARGE_PAID = 1

export type { RechargeRow }
export { rechargeBySn }

export interface Tier {
  money: number
  money_plo: number
}

/** The discount tiers from the shop setting, in its order; a broken setting offers none. */
export async function rechargeTiers(ctx: ServerCtx): Promise<Tier[]> {
  let raw: unknown
  try {
    raw = JSON.parse(await shopSettingOf(ctx, 'recharge_tiers'))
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

export async function createRecharge(ctx: ServerCtx, userId: number, payId: number, amountCents: number): Promise<RechargeRow> {
  const now = ctx.clock.now()
  return ctx.kdb.transaction().execute(async (trx) => {
    // The number carries the row's id, so the row is written first under a number of its own.
    const id = await addRecharge(trx, {
      out_trade_no: `tmp-${now}-${Math.random()}`,
      user_id: userId,
      pay_id: payId,
      amount_cents: amountCents,
      created_at: now,
    })
    await setRechargeSn(trx, id, newSn('R', now, id))
    const r = await rechargeById(trx, id)
    if (!r) throw new Error(`recharge ${id} vanished`)
    return r
  })
}

export type CreditResult = 'paid' | 'already' | 'unknown' | 'amount' | 'provider'

/**
 * The provider reports a recharge paid: the balance is credited once, with the amount the provider was asked
 * for. A repeat changes nothing; another amount or another provider's report is not taken.
 */
export async function creditRecharge(ctx: ServerCtx, provider: number, sn: string, amountCents: number, tradeNo: string): Promise<CreditResult> {
  const now = ctx.clock.now()
  return ctx.kdb.transaction().execute(async (trx): Promise<CreditResult> => {
    const r = await rechargeBySn(trx, sn)
    if (!r) return 'unknown'
    if (r.pay_id !== provider) return 'provider'
    if (r.state === RECHARGE_PAID) return 'already'
    if (r.amount_cents !== amountCents) return 'amount'
    // Claimed before the credit: a second notification racing this one on another connection finds it taken.
    if (!(await claimRecharge(trx, r.id, RECHARGE_PENDING, { state: RECHARGE_PAID, trade_no: tradeNo, paid_at: now }))) return 'already'
    const { logId } = await postBalance(trx, {
      userId: r.user_id,
      cents: r.amount_cents,
      kind: 'recharge',
      note: '余额充值',
      sn: r.out_trade_no,
      tradeNo,
      at: now,
    })
    await setRechargeEntry(trx, r.id, logId)
    return 'paid'
  })
}
