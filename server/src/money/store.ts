import type { Insertable } from 'kysely'
import type { Kdb } from '../db/engine.ts'
import type { BalanceLogTable, CommissionLogTable } from '../db/schema.ts'

/** The money area's SQL: the users' two figures, their logs and the statement's reads. */

export type Figure = 'balance_cents' | 'brokerage_cents'

export async function figureOf(kdb: Kdb, figure: Figure, userId: number): Promise<number | undefined> {
  const row = await kdb.selectFrom('users').select(figure).where('id', '=', userId).executeTakeFirst()
  return row?.[figure]
}

/**
 * Adds to a figure in one statement, so two postings racing on another connection cannot both start from the
 * same figure; with `keepNonNegative` a change that would leave it below zero changes nothing. The figure
 * after, or undefined when nothing changed.
 */
export async function addToFigure(kdb: Kdb, figure: Figure, userId: number, cents: number, keepNonNegative: boolean): Promise<number | undefined> {
  let q = kdb
    .updateTable('users')
    .set(figure, (eb) => eb(figure, '+', cents))
    .where('id', '=', userId)
  if (keepNonNegative) q = q.where((eb) => eb(eb(figure, '+', cents), '>=', 0))
  const row = await q.returning(figure).executeTakeFirst()
  return row?.[figure]
}

export async function addBalanceEntry(kdb: Kdb, row: Insertable<BalanceLogTable>): Promise<number> {
  const { id } = await kdb.insertInto('balance_log').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function addCommissionEntry(kdb: Kdb, row: Insertable<CommissionLogTable>): Promise<number> {
  const { id } = await kdb.insertInto('commission_log').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function setEntrySn(kdb: Kdb, logId: number, sn: string): Promise<void> {
  await kdb.updateTable('balance_log').set({ sn }).where('id', '=', logId).execute()
}

/** The withdrawal screen's own figures of the user. */
export async function moneyOf(kdb: Kdb, userId: number) {
  return kdb.selectFrom('users').select(['balance_cents', 'brokerage_cents', 'pay_hash']).where('id', '=', userId).executeTakeFirstOrThrow()
}

/** Commission ever credited (the opening figure and every earned credit). */
export async function earnedCents(kdb: Kdb, userId: number): Promise<number> {
  const row = await kdb
    .selectFrom('commission_log')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('change_cents'), eb.lit(0)).as('c'))
    .where('user_id', '=', userId)
    .where('kind', 'in', ['opening', 'earned'])
    .executeTakeFirstOrThrow()
  return Number(row.c)
}

// A payout's transfer number and state arrive when the operator decides it, after its entry was posted.
const entries = (kdb: Kdb) =>
  kdb
    .selectFrom('balance_log as b')
    .leftJoin('withdrawals as w', 'w.hold_log_id', 'b.id')
    .selectAll('b')
    .select([
      'w.reference as payout_ref',
      'w.amount_cents as payout_amount',
      'w.fee_cents as payout_fee',
      'w.state as payout_state',
      'w.reason as payout_reason',
    ])

export type LogRow = NonNullable<Awaited<ReturnType<typeof ownEntry>>>

export async function countEntries(kdb: Kdb, userId: number): Promise<number> {
  const row = await kdb
    .selectFrom('balance_log')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The newest `limit` entries. */
export async function newestEntries(kdb: Kdb, userId: number, limit: number) {
  return entries(kdb).where('b.user_id', '=', userId).orderBy('b.created_at', 'desc').orderBy('b.id', 'desc').limit(limit).execute()
}

export interface EntryFilter {
  kinds: readonly string[] | null
  from: number | null
  /** Exclusive. */
  until: number | null
}

export async function filteredEntries(kdb: Kdb, userId: number, f: EntryFilter) {
  let q = entries(kdb).where('b.user_id', '=', userId)
  if (f.kinds) q = q.where('b.kind', 'in', f.kinds)
  if (f.from !== null) q = q.where('b.created_at', '>=', f.from)
  if (f.until !== null) q = q.where('b.created_at', '<', f.until)
  return q.orderBy('b.created_at', 'desc').orderBy('b.id', 'desc').execute()
}

export async function ownEntry(kdb: Kdb, userId: number, logId: number) {
  return entries(kdb).where('b.id', '=', logId).where('b.user_id', '=', userId).executeTakeFirst()
}

/** Order numbers by order id. */
export async function orderSns(kdb: Kdb, ids: readonly number[]): Promise<Map<number, string>> {
  if (!ids.length) return new Map()
  const rows = await kdb.selectFrom('orders').select(['order_id', 'order_sn']).where('order_id', 'in', ids).execute()
  return new Map(rows.map((r) => [r.order_id, r.order_sn]))
}

/** The user's own orders among `ids`, each with its goods lines. */
export async function ordersWithItems(kdb: Kdb, userId: number, ids: readonly number[]) {
  if (!ids.length) return []
  const orders = await kdb
    .selectFrom('orders')
    .select(['order_id', 'order_sn', 'shipping', 'money_paid_cents', 'order_all_num'])
    .where('user_id', '=', userId)
    .where('order_id', 'in', ids)
    .orderBy('order_id')
    .execute()
  if (!orders.length) return []
  const items = await kdb
    .selectFrom('order_goods')
    .select(['order_id', 'goods_id', 'goods_name', 'goods_attr', 'goods_price_cents', 'goods_amount', 'goods_thumb'])
    .where(
      'order_id',
      'in',
      orders.map((o) => o.order_id),
    )
    .orderBy('id')
    .execute()
  return orders.map((o) => ({ ...o, items: items.filter((i) => i.order_id === o.order_id) }))
}

/** The demo scenario's reads and its one account change. */

export async function bindUnionIdIfNone(kdb: Kdb, userId: number, unionId: string): Promise<void> {
  await kdb.updateTable('users').set({ union_id: unionId }).where('id', '=', userId).where('union_id', '=', '').execute()
}

export async function firstSpecInStock(kdb: Kdb) {
  return kdb
    .selectFrom('goods_specs')
    .select(['goods_attr_id', 'goods_id', 'price_cents'])
    .where('attr_number', '>', 0)
    .orderBy('goods_id')
    .orderBy('goods_attr_id')
    .limit(1)
    .executeTakeFirst()
}

export async function paidCents(kdb: Kdb, orderIds: readonly number[]): Promise<number> {
  if (!orderIds.length) return 0
  const row = await kdb
    .selectFrom('orders')
    .select((eb) => eb.fn.sum<number>('money_paid_cents').as('c'))
    .where('order_id', 'in', orderIds)
    .executeTakeFirstOrThrow()
  return Number(row.c ?? 0)
}

/** The ledger's rule as a check: the users whose balance or held commission is not the sum of their entries. */
export async function usersOffTheirEntries(kdb: Kdb): Promise<number[]> {
  const rows = await kdb
    .selectFrom('users as u')
    .select('u.id')
    .where((eb) =>
      eb.or([
        eb(
          'u.balance_cents',
          '!=',
          eb.fn.coalesce(
            eb
              .selectFrom('balance_log as b')
              .select((e) => e.fn.sum<number>('b.change_cents').as('s'))
              .whereRef('b.user_id', '=', 'u.id'),
            eb.lit(0),
          ),
        ),
        eb(
          'u.brokerage_cents',
          '!=',
          eb.fn.coalesce(
            eb
              .selectFrom('commission_log as c')
              .select((e) => e.fn.sum<number>('c.change_cents').as('s'))
              .whereRef('c.user_id', '=', 'u.id'),
            eb.lit(0),
          ),
        ),
      ]),
    )
    .orderBy('u.id')
    .execute()
  return rows.map((r) => r.id)
}
