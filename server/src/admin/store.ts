import type { Selectable } from 'kysely'
import type { Kdb } from '../db/engine.ts'
import type { OperatorsTable } from '../db/schema.ts'

/** The back office's own SQL: operators, their sessions (kept by the SHA-256 of the cookie's id), failed logins, the audit log. */

export type OperatorRow = Selectable<OperatorsTable>

export async function operatorByName(kdb: Kdb, name: string): Promise<OperatorRow | undefined> {
  return kdb.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
}

export async function operatorById(kdb: Kdb, id: number): Promise<OperatorRow | undefined> {
  return kdb.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function listOperators(kdb: Kdb): Promise<OperatorRow[]> {
  return kdb.selectFrom('operators').selectAll().orderBy('id').execute()
}

export async function operatorCount(kdb: Kdb): Promise<number> {
  const r = await kdb
    .selectFrom('operators')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** A new operator; undefined when the name is taken (also by one made meanwhile). */
export async function insertOperator(
  kdb: Kdb,
  o: { name: string; role: string; password_hash: string; must_change: number; created_at: number },
): Promise<OperatorRow | undefined> {
  return kdb
    .insertInto('operators')
    .values(o)
    .onConflict((c) => c.column('name').doNothing())
    .returningAll()
    .executeTakeFirst()
}

export async function updateOperator(
  kdb: Kdb,
  id: number,
  set: Partial<Pick<OperatorRow, 'role' | 'password_hash' | 'must_change' | 'disabled' | 'last_login_at'>>,
): Promise<void> {
  await kdb.updateTable('operators').set(set).where('id', '=', id).execute()
}

export async function adminSessionOf(kdb: Kdb, idHash: string, now: number): Promise<{ csrf: string; operator_id: number; expires_at: number } | undefined> {
  return kdb
    .selectFrom('admin_sessions')
    .select(['csrf', 'operator_id', 'expires_at'])
    .where('id', '=', idHash)
    .where('expires_at', '>=', now)
    .executeTakeFirst()
}

/** A new session; the expired ones are dropped on the way. */
export async function openAdminSession(kdb: Kdb, idHash: string, operatorId: number, csrf: string, now: number, expiresAt: number): Promise<void> {
  await kdb.deleteFrom('admin_sessions').where('expires_at', '<', now).execute()
  await kdb.insertInto('admin_sessions').values({ id: idHash, operator_id: operatorId, csrf, created_at: now, expires_at: expiresAt }).execute()
}

export async function endAdminSession(kdb: Kdb, idHash: string): Promise<void> {
  await kdb.deleteFrom('admin_sessions').where('id', '=', idHash).execute()
}

/** Every session of an operator but `keepHash` (a password change keeps the session that made it). */
export async function endOperatorSessions(kdb: Kdb, operatorId: number, keepHash = ''): Promise<void> {
  await kdb.deleteFrom('admin_sessions').where('operator_id', '=', operatorId).where('id', '!=', keepHash).execute()
}

export async function failuresSince(kdb: Kdb, key: string, since: number): Promise<number> {
  const r = await kdb
    .selectFrom('admin_login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('key', '=', key)
    .where('at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** Records a failed login under each key; rows older than `dropBefore` go on the way. */
export async function recordFailure(kdb: Kdb, keys: string[], at: number, dropBefore: number): Promise<void> {
  await kdb.deleteFrom('admin_login_failures').where('at', '<', dropBefore).execute()
  await kdb
    .insertInto('admin_login_failures')
    .values(keys.map((key) => ({ key, at })))
    .execute()
}

export async function clearFailures(kdb: Kdb, key: string): Promise<void> {
  await kdb.deleteFrom('admin_login_failures').where('key', '=', key).execute()
}

export interface AuditInsert {
  operator_id: number
  operator_name: string
  at: number
  action: string
  target: string
  before_json: string
  after_json: string
}

export async function insertAudit(kdb: Kdb, e: AuditInsert): Promise<void> {
  await kdb.insertInto('audit_log').values(e).execute()
}

export interface AuditFilter {
  operatorId?: number
  action?: string
  target?: string
  from?: number
  to?: number
  beforeId?: number
  limit: number
}

/** Newest first; `action` matches its start ("orders." lists every order action). */
export async function auditEntries(kdb: Kdb, f: AuditFilter) {
  let q = kdb.selectFrom('audit_log').selectAll()
  if (f.operatorId) q = q.where('operator_id', '=', f.operatorId)
  // A prefix by substr: the same on both engines, no LIKE escapes.
  const prefix = f.action
  if (prefix) q = q.where((eb) => eb(eb.fn<string>('substr', ['action', eb.val(1), eb.val(prefix.length)]), '=', prefix))
  if (f.target) q = q.where('target', '=', f.target)
  if (f.from) q = q.where('at', '>=', f.from)
  if (f.to) q = q.where('at', '<', f.to)
  if (f.beforeId) q = q.where('id', '<', f.beforeId)
  return q.orderBy('id', 'desc').limit(f.limit).execute()
}
