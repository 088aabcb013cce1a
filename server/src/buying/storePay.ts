import type { Insertable, Selectable, Updateable } from 'kysely'
import type { Kdb, Trx } from '../db/engine.ts'
import type { HostLinesTable, HostOrdersTable, PayCodesTable } from '../db/schema.ts'
import { changed } from './store.ts'
import { affected, compiledOnce } from '../db/compiled.ts'

/** Host orders with their lines, the payment password, its acceptance and its phone codes: the area's SQL. */

export type HostRow = Selectable<HostOrdersTable>
export type HostLine = Selectable<HostLinesTable>

export async function hostBySn(kdb: Kdb, sn: string): Promise<HostRow | undefined> {
  return kdb.selectFrom('host_orders').selectAll().where('host_sn', '=', sn).executeTakeFirst()
}

export async function hostById(kdb: Kdb, hostId: number): Promise<HostRow | undefined> {
  return kdb.selectFrom('host_orders').selectAll().where('host_id', '=', hostId).executeTakeFirst()
}

export async function hostsInState(kdb: Kdb, status: number, filter: { userId?: number; createdBefore?: number }): Promise<HostRow[]> {
  let q = kdb.selectFrom('host_orders').selectAll().where('status', '=', status)
  if (filter.userId !== undefined) q = q.where('user_id', '=', filter.userId)
  if (filter.createdBefore !== undefined) q = q.where('created_at', '<', filter.createdBefore)
  return q.orderBy('host_id').execute()
}

export async function hostLines(kdb: Kdb, hostIds: number[]): Promise<HostLine[]> {
  if (!hostIds.length) return []
  return kdb.selectFrom('host_lines').selectAll().where('host_id', 'in', hostIds).orderBy('host_id').orderBy('rec_id').execute()
}

/** A new host order; its number is set from its id afterwards. */
export async function insertHost(trx: Trx, h: Insertable<HostOrdersTable>): Promise<number> {
  const { host_id } = await trx.insertInto('host_orders').values(h).returning('host_id').executeTakeFirstOrThrow()
  return host_id
}

export async function setHostSn(trx: Trx, hostId: number, sn: string): Promise<void> {
  await trx.updateTable('host_orders').set({ host_sn: sn }).where('host_id', '=', hostId).execute()
}

export async function insertHostLines(trx: Trx, lines: Insertable<HostLinesTable>[]): Promise<void> {
  if (lines.length) await trx.insertInto('host_lines').values(lines).execute()
}

/**
 * Moves a host order out of `from` only while it is still there: of two steps racing on one host order (two
 * notifications, a payment and a drop), exactly one wins. True for the winner.
 */
export async function moveHost(trx: Trx, hostId: number, from: number, set: Updateable<HostOrdersTable>): Promise<boolean> {
  return changed(await trx.updateTable('host_orders').set(set).where('host_id', '=', hostId).where('status', '=', from).executeTakeFirst()) === 1
}

export async function setHostCancelled(trx: Trx, hostId: number, at: number): Promise<void> {
  await trx.updateTable('host_orders').set({ cancel_time: at }).where('host_id', '=', hostId).execute()
}

// The payment password.

const payStateQuery = compiledOnce((kdb: Kdb, userId: number) =>
  kdb.selectFrom('users').select(['pay_hash', 'pay_fail_count', 'pay_locked_until']).where('id', '=', userId),
)

export async function payState(kdb: Kdb, userId: number) {
  return (await payStateQuery(kdb, userId)).rows[0]
}

export async function clearPayFails(kdb: Kdb, userId: number): Promise<void> {
  await kdb.updateTable('users').set({ pay_fail_count: 0, pay_locked_until: 0 }).where('id', '=', userId).execute()
}

/** Counts one wrong try in the row itself, so tries at the same moment are all counted; the count after it. */
export async function countPayFail(kdb: Kdb, userId: number): Promise<number> {
  const row = await kdb
    .updateTable('users')
    .set((eb) => ({ pay_fail_count: eb('pay_fail_count', '+', 1) }))
    .where('id', '=', userId)
    .returning('pay_fail_count')
    .executeTakeFirst()
  return row?.pay_fail_count ?? 0
}

export async function lockPay(kdb: Kdb, userId: number, until: number): Promise<void> {
  await kdb.updateTable('users').set({ pay_fail_count: 0, pay_locked_until: until }).where('id', '=', userId).execute()
}

export async function setPayHash(trx: Trx, userId: number, hash: string): Promise<void> {
  await trx.updateTable('users').set({ pay_hash: hash, pay_fail_count: 0, pay_locked_until: 0 }).where('id', '=', userId).execute()
}

const grantQuery = compiledOnce((kdb: Kdb, userId: number, at: number, again: number) =>
  kdb
    .insertInto('pay_grants')
    .values({ user_id: userId, granted_at: at })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ granted_at: again })),
)

export async function grantPay(kdb: Kdb, userId: number, at: number): Promise<void> {
  await grantQuery(kdb, userId, at, at)
}

/** Deletes the user's acceptance when it is fresh; true when one was spent. One statement, so it is spent once. */
const spendQuery = compiledOnce((kdb: Kdb, userId: number, grantedSince: number) =>
  kdb.deleteFrom('pay_grants').where('user_id', '=', userId).where('granted_at', '>=', grantedSince),
)

export async function spendGrant(trx: Trx, userId: number, grantedSince: number): Promise<boolean> {
  return affected(await spendQuery(trx, userId, grantedSince)) === 1
}

// Phone codes for setting the payment password.

export type PayCodeRow = Selectable<PayCodesTable>

export async function payCode(kdb: Kdb, userId: number): Promise<PayCodeRow | undefined> {
  return kdb.selectFrom('pay_codes').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

export async function savePayCode(kdb: Kdb, row: { user_id: number; phone: string; code_hash: string; sent_at: number; expires_at: number }): Promise<void> {
  const fresh = { ...row, tries: 0, verified_until: 0 }
  await kdb
    .insertInto('pay_codes')
    .values(fresh)
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet({ phone: row.phone, code_hash: row.code_hash, sent_at: row.sent_at, expires_at: row.expires_at, tries: 0, verified_until: 0 }),
    )
    .execute()
}

export async function updatePayCode(kdb: Kdb, userId: number, set: Updateable<PayCodesTable>): Promise<void> {
  await kdb.updateTable('pay_codes').set(set).where('user_id', '=', userId).execute()
}
