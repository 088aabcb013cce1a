import type { Db } from '../db/index.ts'
import { Answer, refuse } from '../core/envelope.ts'
import { checkCents, type BalanceEntry, type CommissionEntry, type Posted } from './ledger.ts'

/**
 * The ledger for callers not yet on the query builder, on the SQLite connection they share with it (so inside
 * a builder transaction they take part in it). Same rules as `ledger.ts`; it goes once its last caller has moved.
 */

/** The figure after the entry, or the entry's refusal when it would leave a refused debit below zero. */
function figureAfter(before: number | undefined, e: BalanceEntry | CommissionEntry): number {
  if (before === undefined) throw new Error(`no user ${e.userId}`)
  const after = before + e.cents
  if (e.refuseShort !== undefined && e.cents < 0 && after < 0) throw new Answer(refuse(e.refuseShort))
  return after
}

function guard(db: Db, e: { cents: number }) {
  if (!db.inTransaction) throw new Error('ledger entries are posted inside a transaction')
  checkCents(e)
}

export function postBalance(db: Db, e: BalanceEntry): Posted {
  guard(db, e)
  const after = figureAfter(db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(e.userId) as number | undefined, e)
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
  const after = figureAfter(db.prepare('SELECT brokerage_cents FROM users WHERE id = ?').pluck().get(e.userId) as number | undefined, e)
  db.prepare('UPDATE users SET brokerage_cents = ? WHERE id = ?').run(after, e.userId)
  const logId = Number(
    db
      .prepare(`INSERT INTO commission_log (user_id, change_cents, balance_after_cents, kind, note, order_ids, available_at, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(e.userId, e.cents, after, e.kind, e.note, (e.orderIds ?? []).join(','), e.availableAt ?? e.at, e.at).lastInsertRowid,
  )
  return { logId, after }
}
