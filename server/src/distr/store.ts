import { sql, type Insertable, type Selectable } from 'kysely'
import type { Engine, Kdb } from '../db/engine.ts'
import type { CommissionsTable } from '../db/schema.ts'
import { pgPeriodText, sqlPeriodText } from '../core/chinaTime.ts'

/** The distribution area's SQL: the commission rows, the figures summed over them, the invitees. */

export type CommissionRow = Selectable<CommissionsTable>

// Order states the engine follows (the orders area's numbering).
export const SHIPPED = 2
export const RECEIVED = 3
export const CANCELLED = 4
export const INVALID = 5
export const AFTER_SALES = 6
export const RETURNED = 7

/** What pricing a paid order's commission needs; its earner is the reseller of a share order, else the buyer's inviter. */
export async function paidOrderFacts(kdb: Kdb, orderId: number) {
  const o = await kdb
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select((eb) => [
      'o.order_id',
      'o.user_id',
      'o.order_all_num as pairs',
      'o.goods_amount_cents',
      'o.money_paid_cents',
      eb.case().when('o.order_type', '=', 'share').then(eb.ref('o.reseller_id')).else(eb.ref('u.parent_id')).end().as('parent_id'),
    ])
    .where('o.order_id', '=', orderId)
    .executeTakeFirst()
  if (!o) return undefined
  const b = await kdb
    .selectFrom('order_goods as og')
    .innerJoin('goods as g', 'g.goods_id', 'og.goods_id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>(eb('og.goods_amount', '*', eb.ref('g.brokerage_cents'))), eb.lit(0)).as('c'))
    .where('og.order_id', '=', orderId)
    .executeTakeFirstOrThrow()
  return { ...o, brokerage_cents: Number(b.c) }
}

export async function userPlo(kdb: Kdb, userId: number): Promise<number | undefined> {
  return (await kdb.selectFrom('users').select('user_plo').where('id', '=', userId).executeTakeFirst())?.user_plo
}

/** One row per order: a second one for the same order is not added. */
export async function addCommission(kdb: Kdb, row: Insertable<CommissionsTable>): Promise<void> {
  await kdb
    .insertInto('commissions')
    .values(row)
    .onConflict((oc) => oc.column('order_id').doNothing())
    .execute()
}

/** Rows out of step with their orders: pending ones whose order is received (a share order: shipped), live ones whose order ended. */
export async function commissionsToSync(kdb: Kdb) {
  return kdb
    .selectFrom('commissions as c')
    .innerJoin('orders as o', 'o.order_id', 'c.order_id')
    .selectAll('c')
    .select(['o.order_status', 'o.confirm_time', 'o.order_type', 'o.pay_time'])
    .where('c.state', '!=', 'void')
    .where((eb) =>
      eb.or([
        eb.and([
          eb('c.state', '=', 'pending'),
          eb.or([eb('o.order_status', '=', RECEIVED), eb.and([eb('o.order_type', '=', 'share'), eb('o.order_status', '=', SHIPPED)])]),
        ]),
        eb('o.order_status', 'in', [CANCELLED, INVALID, RETURNED]),
      ]),
    )
    .orderBy('c.id')
    .execute()
}

/**
 * Moves a row on from the state it was read in; false when another step moved it meanwhile (on PostgreSQL the
 * second of two racing steps waits here and then finds it moved), so each row is credited and voided once.
 */
export async function moveCommission(
  kdb: Kdb,
  id: number,
  from: string,
  to: { state: 'posted'; received_at: number; payable_at: number } | { state: 'void'; voiddesc: string; void_at: number },
): Promise<boolean> {
  const r = await kdb.updateTable('commissions').set(to).where('id', '=', id).where('state', '=', from).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function setCommissionEntry(kdb: Kdb, id: number, logId: number): Promise<void> {
  await kdb.updateTable('commissions').set({ log_id: logId }).where('id', '=', id).execute()
}

const sumOr0 = (n: unknown) => Number(n ?? 0)

/** Held commission still waiting: the credits (and the reversals that carry their availability) not yet available. */
export async function waitingCents(kdb: Kdb, userId: number, now: number): Promise<number> {
  const row = await kdb
    .selectFrom('commission_log')
    .select((eb) => eb.fn.sum<number>('change_cents').as('c'))
    .where('user_id', '=', userId)
    .where('kind', 'in', ['opening', 'earned', 'void'])
    .where('available_at', '>', now)
    .executeTakeFirstOrThrow()
  return sumOr0(row.c)
}

/** Credits past their waiting time whose order has a refund or return under way. */
export async function afterSalesCents(kdb: Kdb, userId: number, now: number): Promise<number> {
  const row = await kdb
    .selectFrom('commissions as c')
    .innerJoin('orders as o', 'o.order_id', 'c.order_id')
    .select((eb) => eb.fn.sum<number>('c.amount_cents').as('c'))
    .where('c.inviter_id', '=', userId)
    .where('c.state', '=', 'posted')
    .where('c.payable_at', '<=', now)
    .where('o.order_status', '=', AFTER_SALES)
    .executeTakeFirstOrThrow()
  return sumOr0(row.c)
}

/** The count and sum of the inviter's rows in one state. */
export async function rowsInState(kdb: Kdb, inviterId: number, state: 'pending' | 'posted'): Promise<{ n: number; c: number }> {
  const row = await kdb
    .selectFrom('commissions')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount_cents').as('c')])
    .where('inviter_id', '=', inviterId)
    .where('state', '=', state)
    .executeTakeFirstOrThrow()
  return { n: Number(row.n), c: sumOr0(row.c) }
}

/** Sales, commission and the number of the inviter's live rows from `from` on. */
export async function liveSums(kdb: Kdb, inviterId: number, from: number): Promise<{ sales: number; commission: number; rows: number }> {
  const row = await kdb
    .selectFrom('commissions')
    .select((eb) => [eb.fn.sum<number>('sales_cents').as('sales'), eb.fn.sum<number>('amount_cents').as('commission'), eb.fn.countAll<number>().as('rows')])
    .where('inviter_id', '=', inviterId)
    .where('state', '!=', 'void')
    .where('created_at', '>=', from)
    .executeTakeFirstOrThrow()
  return { sales: sumOr0(row.sales), commission: sumOr0(row.commission), rows: Number(row.rows) }
}

export async function hasCommission(kdb: Kdb, inviterId: number): Promise<boolean> {
  return !!(await kdb.selectFrom('commissions').select('id').where('inviter_id', '=', inviterId).limit(1).executeTakeFirst())
}

/** A ms column's China day or month as text, in each engine's own words. */
const periodText = (engine: Engine, kind: 'day' | 'month') =>
  sql<string>`${sql.raw(engine === 'pg' ? pgPeriodText('created_at', kind) : sqlPeriodText('created_at', kind))}`

/** The inviter's live rows summed by China day or month, newest first. */
export async function periodSums(kdb: Kdb, engine: Engine, inviterId: number, kind: 'day' | 'month', limit: number, offset: number) {
  const period = periodText(engine, kind)
  const rows = await kdb
    .selectFrom('commissions')
    .select((eb) => [period.as('time'), eb.fn.sum<number>('sales_cents').as('s'), eb.fn.sum<number>('amount_cents').as('b')])
    .where('inviter_id', '=', inviterId)
    .where('state', '!=', 'void')
    .groupBy(period)
    .orderBy(period, 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((r) => ({ time: r.time, sales: sumOr0(r.s), commission: sumOr0(r.b) }))
}

/** The inviter's invitees, newest first, with the pairs bought and the commission they bring. */
export async function inviteesOf(kdb: Kdb, inviterId: number, limit: number, offset: number) {
  const rows = await kdb
    .selectFrom('users as u')
    .select((eb) => [
      'u.id',
      'u.user_name',
      'u.headimg',
      'u.created_at',
      eb
        .selectFrom('commissions as c')
        .select((e) => e.fn.sum<number>('c.pairs').as('p'))
        .whereRef('c.inviter_id', '=', 'u.parent_id')
        .whereRef('c.buyer_id', '=', 'u.id')
        .where('c.state', '!=', 'void')
        .as('pairs'),
      eb
        .selectFrom('commissions as c')
        .select((e) => e.fn.sum<number>('c.amount_cents').as('a'))
        .whereRef('c.inviter_id', '=', 'u.parent_id')
        .whereRef('c.buyer_id', '=', 'u.id')
        .where('c.state', '!=', 'void')
        .as('income'),
    ])
    .where('u.parent_id', '=', inviterId)
    .orderBy('u.created_at', 'desc')
    .orderBy('u.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((r) => ({ ...r, pairs: sumOr0(r.pairs), income: sumOr0(r.income) }))
}

export async function isInvitee(kdb: Kdb, inviterId: number, userId: number): Promise<boolean> {
  return !!(await kdb.selectFrom('users').select('id').where('id', '=', userId).where('parent_id', '=', inviterId).executeTakeFirst())
}

const withOrders = (kdb: Kdb) =>
  kdb
    .selectFrom('commissions as c')
    .innerJoin('orders as o', 'o.order_id', 'c.order_id')
    .selectAll('c')
    .select(['o.order_sn', 'o.order_status', 'o.add_time', 'o.pay_time', 'o.confirm_time', 'o.order_type', 'o.real_name'])

/** One invitee's rows with their orders, newest first. */
export async function buyerRows(kdb: Kdb, inviterId: number, buyerId: number, limit: number, offset: number) {
  return withOrders(kdb)
    .where('c.inviter_id', '=', inviterId)
    .where('c.buyer_id', '=', buyerId)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** The inviter's rows made within [from, until), with their orders, newest first. */
export async function rowsBetween(kdb: Kdb, inviterId: number, from: number, until: number) {
  return withOrders(kdb)
    .where('c.inviter_id', '=', inviterId)
    .where('c.created_at', '>=', from)
    .where('c.created_at', '<', until)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .execute()
}

/** The order behind one of the inviter's own rows, by its number. */
export async function ownCommissionOrder(kdb: Kdb, inviterId: number, orderSn: string): Promise<number | undefined> {
  const row = await kdb
    .selectFrom('commissions as c')
    .innerJoin('orders as o', 'o.order_id', 'c.order_id')
    .select('c.order_id')
    .where('o.order_sn', '=', orderSn)
    .where('c.inviter_id', '=', inviterId)
    .executeTakeFirst()
  return row?.order_id
}

/** The inviter's own invitees by the commission they brought, highest first, at most `limit`. */
export async function rankedInvitees(kdb: Kdb, inviterId: number, limit: number) {
  const rows = await kdb
    .selectFrom('commissions as c')
    .innerJoin('users as u', 'u.id', 'c.buyer_id')
    .select((eb) => ['u.id', 'u.phone', 'u.user_name', 'u.headimg', 'u.created_at', eb.fn.sum<number>('c.amount_cents').as('total')])
    .where('c.inviter_id', '=', inviterId)
    .whereRef('u.parent_id', '=', 'c.inviter_id')
    .where('c.state', '!=', 'void')
    .groupBy(['u.id', 'u.phone', 'u.user_name', 'u.headimg', 'u.created_at'])
    .having((eb) => eb.fn.sum('c.amount_cents'), '>', 0)
    .orderBy('total', 'desc')
    .orderBy('u.id')
    .limit(limit)
    .execute()
  return rows.map((r) => ({ ...r, total: sumOr0(r.total) }))
}

/** The newest rows of every inviter, for the back office. */
export async function countCommissions(kdb: Kdb): Promise<number> {
  return Number(
    (
      await kdb
        .selectFrom('commissions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )
}

export async function newestRowsWithNames(kdb: Kdb, limit: number, offset = 0) {
  return kdb
    .selectFrom('commissions as c')
    .innerJoin('orders as o', 'o.order_id', 'c.order_id')
    .innerJoin('users as i', 'i.id', 'c.inviter_id')
    .innerJoin('users as b', 'b.id', 'c.buyer_id')
    .select([
      'o.order_sn',
      'o.order_status',
      'i.user_name as inviter',
      'b.user_name as buyer',
      'c.amount_cents',
      'c.sales_cents',
      'c.state',
      'c.created_at',
      'c.payable_at',
      'c.voiddesc',
    ])
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** Operator sessions keep their remaining time when the shop's clock moves on. */
export async function extendAdminSessions(kdb: Kdb, ms: number): Promise<void> {
  await kdb
    .updateTable('admin_sessions')
    .set((eb) => ({ expires_at: eb('expires_at', '+', ms) }))
    .execute()
}

export async function inviteCodeKnown(kdb: Kdb, code: string): Promise<boolean> {
  return !!(await kdb.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst())
}
