import type { Kdb } from '../db/engine.ts'
import { compiledOnce } from '../db/compiled.ts'
import type { UserRow } from './auth.ts'

/** The shop settings a scenario or the back office stored (key → value). */
export async function storedSetting(kdb: Kdb, key: string): Promise<string | undefined> {
  const row = await kdb.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst()
  return row?.value
}

export async function storeSetting(kdb: Kdb, key: string, value: string): Promise<void> {
  await kdb
    .insertInto('settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute()
}

const sessionUserQuery = compiledOnce((kdb: Kdb, token: string) =>
  kdb.selectFrom('tokens as t').innerJoin('users as u', 'u.id', 't.user_id').selectAll('u').select('t.used_at as session_used_at').where('t.token', '=', token),
)

/** A session's last use with its user's row, in one query (every logged-in call asks it). */
export async function sessionUser(kdb: Kdb, token: string): Promise<{ usedAt: number; user: UserRow } | undefined> {
  const row = (await sessionUserQuery(kdb, token)).rows[0]
  if (!row) return undefined
  const { session_used_at: usedAt, ...user } = row
  return { usedAt, user }
}

export async function endToken(kdb: Kdb, token: string): Promise<void> {
  await kdb.deleteFrom('tokens').where('token', '=', token).execute()
}

export async function touchToken(kdb: Kdb, token: string, now: number): Promise<void> {
  await kdb.updateTable('tokens').set({ used_at: now }).where('token', '=', token).execute()
}

export async function userById(kdb: Kdb, id: number): Promise<UserRow | undefined> {
  return kdb.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertToken(kdb: Kdb, token: string, userId: number, now: number): Promise<void> {
  await kdb.insertInto('tokens').values({ token, user_id: userId, created_at: now, used_at: now }).execute()
}

/** Ends every session of a user but the token `keep`. */
export async function endTokensOfUser(kdb: Kdb, userId: number, keep = ''): Promise<void> {
  await kdb.deleteFrom('tokens').where('user_id', '=', userId).where('token', '!=', keep).execute()
}

/** A write refused by a unique index (SQLite's and PostgreSQL's own codes): what a check made just before could not see. */
export function isUniqueViolation(err: unknown): boolean {
  const code = err && typeof err === 'object' && 'code' in err ? err.code : undefined
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}
