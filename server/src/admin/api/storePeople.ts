/*
 * Reads customers, their ledger lines, feedback and withdrawals for the back office, and writes
 * the few marks an operator can set on a customer or a feedback entry. Lists and their totals are
 * built from a shared base query, so a filter added there reaches both. Callers supply the page
 * size and offset, and lists run newest id first. Single-row reads give undefined when nothing
 * matches, and the updates resolve normally even if no row has the id.
 */
import type { Kdb } from '../../db/engine.ts'

/** The back office's reads and marks of customers, their ledgers, feedback and payout counts. */

const CUSTOMER = [
  'id',
  'phone',
  'user_name',
  'real_name',
  'headimg',
  'balance_cents',
  'brokerage_cents',
  'is_review',
  'is_ser',
  'disabled',
  'parent_id',
  'created_at',
] as const

// LIKE's own characters are dropped from the keyword: the engines escape them differently.
const likeText = (t: string) => `%${t.replace(/[\\%_]/g, '')}%`

export interface CustomerSearch {
  keyword: string
  /**
   * Bounds on the creation time, `from` included and `to` excluded; undefined leaves that side
   * open, while 0 is a real bound.
   */
  from?: number
  to?: number
}

/**
 * Holds filters but no order or limit, which lets the count reuse it; sorting and paging belong to
 * the search.
 */
function customerQuery(kdb: Kdb, s: CustomerSearch) {
  let q = kdb.selectFrom('users').select([...CUSTOMER])
  if (s.from !== undefined) q = q.where('created_at', '>=', s.from)
  if (s.to !== undefined) q = q.where('created_at', '<', s.to)
  const k = s.keyword.trim()
  // A blank keyword adds no condition. Otherwise "138" becomes "%138%" and finds phones and names
  // containing it; the exact phone test uses the keyword before LIKE's characters are dropped.
  if (k)
    q = q.where((eb) =>
      eb.or([eb('phone', '=', k), eb('phone', 'like', likeText(k)), eb('user_name', 'like', likeText(k)), eb('real_name', 'like', likeText(k))]),
    )
  return q
}

export async function searchCustomers(kdb: Kdb, s: CustomerSearch, limit: number, offset: number) {
  return customerQuery(kdb, s).orderBy('id', 'desc').limit(limit).offset(offset).execute()
}

/**
 * The customer columns are cleared first, because plain columns beside an aggregate without
 * grouping are an error on Postgres.
 */
export async function countCustomers(kdb: Kdb, s: CustomerSearch): Promise<number> {
  const r = await customerQuery(kdb, s)
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

export async function customerById(kdb: Kdb, id: number) {
  return kdb
    .selectFrom('users')
    .select([...CUSTOMER])
    .where('id', '=', id)
    .executeTakeFirst()
}

/**
 * Direct invitees only: the match is on `parent_id`, so people invited by those invitees aren't
 * included.
 */
export async function invitees(kdb: Kdb, id: number, limit: number) {
  return kdb
    .selectFrom('users')
    .select([...CUSTOMER])
    .where('parent_id', '=', id)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

/**
 * Newest is judged by id, not by `created_at`. The two ledgers share these columns, which is why
 * one query serves both.
 */
export async function newestLedger(kdb: Kdb, table: 'balance_log' | 'commission_log', userId: number, limit: number) {
  return kdb
    .selectFrom(table)
    .select(['id', 'change_cents', 'balance_after_cents', 'kind', 'note', 'order_ids', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

/**
 * Only the flags present in `set` are written, the others keep their values. Pass at least one,
 * since an UPDATE needs something to set.
 */
export async function setCustomerFlags(kdb: Kdb, id: number, set: { is_review?: number; is_ser?: number; disabled?: number }): Promise<void> {
  await kdb.updateTable('users').set(set).where('id', '=', id).execute()
}

// Feedback

export type FeedbackState = 'all' | 'unread' | 'unanswered'

/**
 * A time of 0 stands for "not yet". The two states are independent filters, so an entry already
 * read is still listed as unanswered until `answered_at` is set. The left join keeps feedback
 * whose user row is missing.
 */
function feedbackQuery(kdb: Kdb, state: FeedbackState) {
  let q = kdb.selectFrom('opinions as f').leftJoin('users as u', 'u.id', 'f.user_id')
  if (state === 'unread') q = q.where('f.read_at', '=', 0)
  if (state === 'unanswered') q = q.where('f.answered_at', '=', 0)
  return q
}

export async function feedbackPage(kdb: Kdb, state: FeedbackState, limit: number, offset: number) {
  return feedbackQuery(kdb, state)
    .selectAll('f')
    .select(['u.phone as phone', 'u.user_name as user_name'])
    .orderBy('f.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function countFeedback(kdb: Kdb, state: FeedbackState): Promise<number> {
  const r = await feedbackQuery(kdb, state)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/**
 * Uses the 'all' state so that an entry is found whether or not it has been read or answered.
 */
export async function feedbackById(kdb: Kdb, id: number) {
  return feedbackQuery(kdb, 'all').selectAll('f').select(['u.phone as phone', 'u.user_name as user_name']).where('f.id', '=', id).executeTakeFirst()
}

/**
 * Changes just the given fields: setting `answered_at` doesn't set `read_at`, so a caller wanting
 * both passes both.
 */
export async function markFeedback(kdb: Kdb, id: number, set: { read_at?: number; answered_at?: number; answer?: string }): Promise<void> {
  await kdb.updateTable('opinions').set(set).where('id', '=', id).execute()
}

/**
 * An undefined or empty `state` counts withdrawals in all states, as the test is for truthiness.
 */
export async function countWithdrawals(kdb: Kdb, state?: string): Promise<number> {
  let q = kdb.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('n'))
  if (state) q = q.where('state', '=', state)
  return Number((await q.executeTakeFirstOrThrow()).n)
}

/**
 * The inner join means a withdrawal whose user row is gone comes back as undefined, unlike
 * feedback, which survives a missing user.
 */
export async function payoutById(kdb: Kdb, id: number) {
  return kdb
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select([
      'w.id',
      'w.sn',
      'w.user_id',
      'u.phone',
      'u.user_name',
      'w.name',
      'w.contact',
      'w.method',
      'w.account',
      'w.amount_cents',
      'w.fee_cents',
      'w.state',
      'w.reference',
      'w.reason',
      'w.created_at',
      'w.decided_at',
    ])
    .where('w.id', '=', id)
    .executeTakeFirst()
}
