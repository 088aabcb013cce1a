import type { Db } from '../db/index.ts'

/**
 * The inviter's live commission sums for code not yet on the query builder (the me tab's figures); the same
 * sums as `bills.ts` `sums`. It goes once its last caller has moved.
 */
export function sums(db: Db, inviterId: number, from = 0): { sales: number; commission: number; rows: number } {
  return db
    .prepare(
      `SELECT COALESCE(SUM(sales_cents), 0) AS sales, COALESCE(SUM(amount_cents), 0) AS commission, COUNT(*) AS rows
       FROM commissions WHERE inviter_id = ? AND state != 'void' AND created_at >= ?`,
    )
    .get(inviterId, from) as { sales: number; commission: number; rows: number }
}
