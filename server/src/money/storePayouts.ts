import type { Insertable, Selectable } from 'kysely'
import type { Kdb } from '../db/engine.ts'
import type { RechargesTable, WithdrawalsTable } from '../db/schema.ts'

/** Recharges and payout requests as the money area keeps them. */

export type RechargeRow = Selectable<RechargesTable>

/** A new recharge under a number no other row holds until its own one is given. */
export async function addRecharge(kdb: Kdb, row: Insertable<RechargesTable>): Promise<number> {
  const { id } = await kdb.insertInto('recharges').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function setRechargeSn(kdb: Kdb, id: number, sn: string): Promise<void> {
  await kdb.updateTable('recharges').set({ out_trade_no: sn }).where('id', '=', id).execute()
}

export async function rechargeById(kdb: Kdb, id: number): Promise<RechargeRow | undefined> {
  return kdb.selectFrom('recharges').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function rechargeBySn(kdb: Kdb, sn: string): Promise<RechargeRow | undefined> {
  return kdb.selectFrom('recharges').selectAll().where('out_trade_no', '=', sn).executeTakeFirst()
}

/** Moves a recharge from one state to another; false when it was no longer in the first. */
export async function claimRecharge(kdb: Kdb, id: number, from: number, to: { state: number; trade_no: string; paid_at: number }): Promise<boolean> {
  const r = await kdb.updateTable('recharges').set(to).where('id', '=', id).where('state', '=', from).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function setRechargeEntry(kdb: Kdb, id: number, logId: number): Promise<void> {
  await kdb.updateTable('recharges').set({ log_id: logId }).where('id', '=', id).execute()
}

export type StoredWithdrawal = Selectable<WithdrawalsTable>

export async function addWithdrawal(kdb: Kdb, row: Insertable<WithdrawalsTable>): Promise<number> {
  const { id } = await kdb.insertInto('withdrawals').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function setWithdrawalSn(kdb: Kdb, id: number, sn: string): Promise<void> {
  await kdb.updateTable('withdrawals').set({ sn }).where('id', '=', id).execute()
}

export async function withdrawalById(kdb: Kdb, id: number): Promise<StoredWithdrawal | undefined> {
  return kdb.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
}

/** An operator's decision on a request that is still pending; false when it was decided meanwhile. */
export async function decideWithdrawal(
  kdb: Kdb,
  id: number,
  to: { state: 'paid'; reference: string; decided_at: number } | { state: 'refused'; reason: string; decided_at: number },
): Promise<boolean> {
  const r = await kdb.updateTable('withdrawals').set(to).where('id', '=', id).where('state', '=', 'pending').executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function setWithdrawalBackEntry(kdb: Kdb, id: number, logId: number): Promise<void> {
  await kdb.updateTable('withdrawals').set({ back_log_id: logId }).where('id', '=', id).execute()
}

export interface WithdrawalQuery {
  state?: string
  userId?: number
  limit: number
  offset: number
}

/** Payout requests newest first, with the requesting account's name and phone. */
export async function withdrawalsWithUser(kdb: Kdb, f: WithdrawalQuery) {
  let q = kdb.selectFrom('withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id').selectAll('w').select(['u.user_name', 'u.phone'])
  if (f.state) q = q.where('w.state', '=', f.state)
  if (f.userId !== undefined) q = q.where('w.user_id', '=', f.userId)
  return q.orderBy('w.created_at', 'desc').orderBy('w.id', 'desc').limit(f.limit).offset(f.offset).execute()
}
