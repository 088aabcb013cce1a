import type { Kdb } from '../db/engine.ts'
import { mustBeTransaction } from '../db/engine.ts'
import { Answer, refuse } from '../core/envelope.ts'
import { addBalanceEntry, addCommissionEntry, addToFigure, figureOf, type Figure } from './store.ts'

/**
 * The one place a balance or held commission changes: the user's figure and its log entry move together,
 * so a user's figure is always the sum of their entries. Callers post inside their own transaction.
 */

// 'adjustment': the shop's owner corrected the balance by hand, with the reason as its note.
export type BalanceKind = 'opening' | 'order' | 'recharge' | 'withdrawal' | 'commission' | 'refund' | 'adjustment'
export type CommissionKind = 'opening' | 'earned' | 'transfer' | 'void'

export interface BalanceEntry {
  userId: number
  /** Signed: a credit above 0, a debit below. */
  cents: number
  kind: BalanceKind
  note: string
  at: number
  orderIds?: readonly number[]
  /** The entry's own trade number (a recharge's, a payout's). */
  sn?: string
  /** The payment provider's trade number. */
  tradeNo?: string
  /** When set, a debit that would leave the balance below zero is refused with this text. */
  refuseShort?: string
}

export interface CommissionEntry {
  userId: number
  cents: number
  kind: CommissionKind
  note: string
  at: number
  orderIds?: readonly number[]
  /** A credit may be transferred from then on; now when left out. */
  availableAt?: number
  refuseShort?: string
}

export interface Posted {
  logId: number
  after: number
}

export function checkCents(e: { cents: number }): void {
  if (!Number.isSafeInteger(e.cents)) throw new Error(`not whole cents: ${e.cents}`)
}

async function move(trx: Kdb, figure: Figure, e: BalanceEntry | CommissionEntry): Promise<number> {
  // Outside a transaction a failure between the two writes would split figure and log.
  mustBeTransaction(trx)
  checkCents(e)
  const refusing = e.refuseShort !== undefined && e.cents < 0
  const after = await addToFigure(trx, figure, e.userId, e.cents, refusing)
  if (after !== undefined) return after
  if ((await figureOf(trx, figure, e.userId)) === undefined) throw new Error(`no user ${e.userId}`)
  throw new Answer(refuse(e.refuseShort ?? ''))
}

export async function postBalance(trx: Kdb, e: BalanceEntry): Promise<Posted> {
  const after = await move(trx, 'balance_cents', e)
  const logId = await addBalanceEntry(trx, {
    user_id: e.userId,
    change_cents: e.cents,
    balance_after_cents: after,
    kind: e.kind,
    note: e.note,
    order_ids: (e.orderIds ?? []).join(','),
    sn: e.sn ?? '',
    trade_no: e.tradeNo ?? '',
    created_at: e.at,
  })
  return { logId, after }
}

export async function postCommission(trx: Kdb, e: CommissionEntry): Promise<Posted> {
  const after = await move(trx, 'brokerage_cents', e)
  const logId = await addCommissionEntry(trx, {
    user_id: e.userId,
    change_cents: e.cents,
    balance_after_cents: after,
    kind: e.kind,
    note: e.note,
    order_ids: (e.orderIds ?? []).join(','),
    available_at: e.availableAt ?? e.at,
    created_at: e.at,
  })
  return { logId, after }
}

/** A money amount typed by the user, above 0 with at most two decimals, as cents; null otherwise. */
export function amountCents(v: unknown): number | null {
  const text = typeof v === 'string' || typeof v === 'number' ? String(v).trim() : ''
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return null
  const c = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return c > 0 ? c : null
}
