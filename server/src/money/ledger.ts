import type { Db } from '../db/index.ts'
import { Answer, refuse } from '../core/envelope.ts'

/**
 * The one place a balance or held commission changes: the user's figure and its log entry move together,
 * so a user's figure is always the sum of their entries. Callers post inside their own transaction.
 */

export type BalanceKind = 'opening' | 'order' | 'recharge' | 'withdrawal' | 'commission' | 'refund'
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

function guard(db: Db, e: { cents: number }) {
  // Outside a transaction a failure between the two writes would split figure and log.
  if (!db.inTransaction) throw new Error('ledger entries are posted inside a transaction')
  if (!Number.isSafeInteger(e.cents)) throw new Error(`not whole cents: ${e.cents}`)
}

export function postBalance(db: Db, e: BalanceEntry): Posted {
  guard(db, e)
  const before = db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(e.userId) as number | undefined
  if (before === undefined) throw new Error(`no user ${e.userId}`)
  const after = before + e.cents
  if (e.refuseShort !== undefined && e.cents < 0 && after < 0) throw new Answer(refuse(e.refuseShort))
  db.prepare('UPDATE users SET balance_cents = ? WHERE id = ?').run(after, e.userId)
  const logId = Number(
    db
      .prepare(`INSERT INTO balance_log (user_id, change_cents, balance_after_cents, kind, note, order_ids, sn, trade_no, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(e.userId, e.cents, after, e.kind, e.note, (e.orderIds ?? []).join(','), e.sn ?? '', e.tradeNo ?? '', e.at).lastInsertRowid,
  )
  return { logId, after }
}

export function postCommission(db: Db, e: CommissionEntry): Posted {
  guard(db, e)
  const before = db.prepare('SELECT brokerage_cents FROM users WHERE id = ?').pluck().get(e.userId) as number | undefined
  if (before === undefined) throw new Error(`no user ${e.userId}`)
  const after = before + e.cents
  if (e.refuseShort !== undefined && e.cents < 0 && after < 0) throw new Answer(refuse(e.refuseShort))
  db.prepare('UPDATE users SET brokerage_cents = ? WHERE id = ?').run(after, e.userId)
  const logId = Number(
    db
      .prepare(`INSERT INTO commission_log (user_id, change_cents, balance_after_cents, kind, note, order_ids, available_at, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(e.userId, e.cents, after, e.kind, e.note, (e.orderIds ?? []).join(','), e.availableAt ?? e.at, e.at).lastInsertRowid,
  )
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
