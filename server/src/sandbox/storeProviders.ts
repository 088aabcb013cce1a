import type { Insertable } from 'kysely'
import type { Kdb } from '../db/engine.ts'
import type { SandboxPrepayTable, SandboxSharesTable, WechatGrantsTable } from '../db/schema.ts'

// The sandbox providers' own records: payments the payment provider holds, WeChat grants, what the album and
// WeChat received.

export async function insertPrepay(kdb: Kdb, p: Insertable<SandboxPrepayTable>): Promise<void> {
  await kdb.insertInto('sandbox_prepay').values(p).execute()
}

export async function prepayById(kdb: Kdb, prepayId: string) {
  return kdb.selectFrom('sandbox_prepay').selectAll().where('prepay_id', '=', prepayId).executeTakeFirst()
}

/** The payment of the shop's order number that went through, if any (WeChat may hand out several prepay ids for one). */
export async function paidPrepay(kdb: Kdb, outTradeNo: string) {
  return kdb
    .selectFrom('sandbox_prepay')
    .select(['trade_no', 'amount_cents'])
    .where('out_trade_no', '=', outTradeNo)
    .where('state', '=', 'paid')
    .executeTakeFirst()
}

export async function markPrepayPaid(kdb: Kdb, prepayId: string, tradeNo: string): Promise<void> {
  await kdb.updateTable('sandbox_prepay').set({ state: 'paid', trade_no: tradeNo }).where('prepay_id', '=', prepayId).execute()
}

/** Alipay's order text is the whole payment, so its record is made when it is paid. */
export async function recordPaid(kdb: Kdb, p: Insertable<SandboxPrepayTable> & { trade_no: string }): Promise<void> {
  const { prepay_id, ...rest } = { ...p, state: 'paid' }
  await kdb
    .insertInto('sandbox_prepay')
    .values({ prepay_id, ...rest })
    .onConflict((oc) => oc.column('prepay_id').doUpdateSet(rest))
    .execute()
}

export async function insertGrant(kdb: Kdb, g: Insertable<WechatGrantsTable>): Promise<void> {
  await kdb.insertInto('wechat_grants').values(g).execute()
}

export async function insertReceived(kdb: Kdb, r: Insertable<SandboxSharesTable>): Promise<number> {
  const { id } = await kdb.insertInto('sandbox_shares').values(r).returning('id').executeTakeFirstOrThrow()
  return id
}

/** What the album and WeChat received, oldest first; `channel` narrows to one. */
export async function receivedList(kdb: Kdb, channel: string) {
  let q = kdb.selectFrom('sandbox_shares').selectAll().orderBy('id')
  if (channel) q = q.where('channel', '=', channel)
  return q.execute()
}
