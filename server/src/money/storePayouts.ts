import type { Insertable, Selectable } from 'kysely'
import type { Kdb } from '../db/engine.ts'
import type { ProviderTransfersTable, RechargesTable, WithdrawalsTable } from '../db/schema.ts'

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

// Payouts transferred through a payment provider.

export type ProviderTransferRow = Selectable<ProviderTransfersTable>

/** Records a transfer asked of a provider; null when the payout already has one waiting. */
export async function addProviderTransfer(kdb: Kdb, r: Insertable<ProviderTransfersTable>): Promise<number | null> {
  const row = await kdb
    .insertInto('provider_transfers')
    .values(r)
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id ?? null
}

export async function providerTransferByNo(kdb: Kdb, outBizNo: string): Promise<ProviderTransferRow | undefined> {
  return kdb.selectFrom('provider_transfers').selectAll().where('out_biz_no', '=', outBizNo).executeTakeFirst()
}

export async function latestProviderTransfer(kdb: Kdb, withdrawalId: number): Promise<ProviderTransferRow | undefined> {
  return kdb.selectFrom('provider_transfers').selectAll().where('withdrawal_id', '=', withdrawalId).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

export async function providerTransferCount(kdb: Kdb, withdrawalId: number): Promise<number> {
  const r = await kdb
    .selectFrom('provider_transfers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('withdrawal_id', '=', withdrawalId)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** Decides a pending transfer, only from pending: of a query and an answer racing, one decides. */
export async function decideProviderTransfer(
  kdb: Kdb,
  id: number,
  set: { state: 'success' | 'failed'; reason: string; reference: string; decided_at: number },
): Promise<boolean> {
  const r = await kdb.updateTable('provider_transfers').set(set).where('id', '=', id).where('state', '=', 'pending').executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function pendingProviderTransfers(kdb: Kdb, before: number, limit: number): Promise<ProviderTransferRow[]> {
  return kdb.selectFrom('provider_transfers').selectAll().where('state', '=', 'pending').where('created_at', '<', before).orderBy('id').limit(limit).execute()
}

/** Takes the row lock of a payout still pending (PostgreSQL), so a decision racing a transfer waits for it. */
export async function holdPendingWithdrawal(kdb: Kdb, id: number): Promise<boolean> {
  const r = await kdb.updateTable('withdrawals').set({ state: 'pending' }).where('id', '=', id).where('state', '=', 'pending').executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
