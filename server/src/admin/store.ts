import type { Kdb } from '../db/engine.ts'

/** The operators' sessions, kept by the SHA-256 of the cookie's id. */

export async function adminSessionOf(kdb: Kdb, idHash: string, now: number): Promise<{ csrf: string } | undefined> {
  return kdb.selectFrom('admin_sessions').select('csrf').where('id', '=', idHash).where('expires_at', '>=', now).executeTakeFirst()
}

/** A new session; the expired ones are dropped on the way. */
export async function openAdminSession(kdb: Kdb, idHash: string, csrf: string, now: number, expiresAt: number): Promise<void> {
  await kdb.deleteFrom('admin_sessions').where('expires_at', '<', now).execute()
  await kdb.insertInto('admin_sessions').values({ id: idHash, csrf, created_at: now, expires_at: expiresAt }).execute()
}

export async function endAdminSession(kdb: Kdb, idHash: string): Promise<void> {
  await kdb.deleteFrom('admin_sessions').where('id', '=', idHash).execute()
}
