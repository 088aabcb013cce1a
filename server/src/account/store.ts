import { sql, type Insertable } from 'kysely'
import { mustBeTransaction, type Kdb } from '../db/engine.ts'
import type { UsersTable } from '../db/schema.ts'
import type { UserRow } from '../core/auth.ts'

/** The account's rows: users, the push client ids, WeChat grants, agreements, feedback, the order counts. */

export async function userByPhone(kdb: Kdb, phone: string): Promise<UserRow | undefined> {
  if (!phone) return undefined
  return kdb.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export async function userByUnionId(kdb: Kdb, unionId: string): Promise<UserRow | undefined> {
  if (!unionId) return undefined
  return kdb.selectFrom('users').selectAll().where('union_id', '=', unionId).executeTakeFirst()
}

/** The account an invitation names: its invite code in any letter case, or its phone. */
export async function inviterId(kdb: Kdb, invitation: string): Promise<number | undefined> {
  if (!invitation) return undefined
  const row = await kdb
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.or([eb(sql<string>`upper(invite_code)`, '=', invitation.toUpperCase()), eb('phone', '=', invitation)]))
    .executeTakeFirst()
  return row?.id
}

const inviteCodeFor = (id: number): string => 'VM' + String(id).padStart(4, '0')

/**
 * A new account with its invite code, in the caller's transaction; its id, or null when its phone or WeChat
 * account was taken meanwhile (the unique indexes decide, so two taps of the same registration make one account).
 */
export async function createUser(trx: Kdb, row: Insertable<UsersTable>): Promise<number | null> {
  mustBeTransaction(trx)
  const made = await trx
    .insertInto('users')
    .values(row)
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!made) return null
  await trx
    .updateTable('users')
    .set({ invite_code: inviteCodeFor(made.id) })
    .where('id', '=', made.id)
    .execute()
  return made.id
}

export async function setOpenid(kdb: Kdb, userId: number, openid: string): Promise<void> {
  await kdb.updateTable('users').set({ openid }).where('id', '=', userId).execute()
}

/** A new login password; `changedByUser` clears the reminder of the initial one. */
export async function setPasswordHash(kdb: Kdb, userId: number, hash: string, changedByUser: boolean): Promise<void> {
  await kdb
    .updateTable('users')
    .set(changedByUser ? { password_hash: hash, up_pwd: 0 } : { password_hash: hash })
    .where('id', '=', userId)
    .execute()
}

/** The installation's push id the user last logged in from. */
export async function noteClient(kdb: Kdb, userId: number, clientid: string, now: number): Promise<void> {
  await kdb
    .insertInto('user_clients')
    .values({ user_id: userId, clientid, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ clientid, updated_at: now }))
    .execute()
}

/**
 * Spends a live WeChat grant and answers its ids; undefined when there is none (unknown, expired, already used,
 * or not of `unionId` when one is named). Spending and checking are one step, so a grant logs in once even when
 * two calls bring it together.
 */
export async function claimGrant(kdb: Kdb, accessToken: string, now: number, unionId = ''): Promise<{ union_id: string; openid: string } | undefined> {
  if (!accessToken) return undefined
  let q = kdb.updateTable('wechat_grants').set({ used: 1 }).where('access_token', '=', accessToken).where('used', '=', 0).where('expires_at', '>=', now)
  if (unionId) q = q.where('union_id', '=', unionId)
  return q.returning(['union_id', 'openid']).executeTakeFirst()
}

export async function pactHtml(kdb: Kdb, type: string): Promise<string | undefined> {
  const row = await kdb.selectFrom('pacts').select('html').where('type', '=', type).executeTakeFirst()
  return row?.html
}

export async function addOpinion(kdb: Kdb, userId: number, f: { title: string; content: string; contact: string }, now: number): Promise<void> {
  await kdb
    .insertInto('opinions')
    .values({ user_id: userId, ...f, created_at: now })
    .execute()
}

/** The user's orders counted by `order_status`. */
export async function orderCountsByStatus(kdb: Kdb, userId: number): Promise<Map<number, number>> {
  const rows = await kdb
    .selectFrom('orders')
    .select(['order_status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .groupBy('order_status')
    .execute()
  return new Map(rows.map((r) => [Number(r.order_status), Number(r.n)]))
}
