import { mustBeTransaction, type Kdb } from '../db/engine.ts'

/** The SMS codes (hashes only) and the events the daily code limits count. */

/** When the last code of any purpose went to the phone. */
export async function lastCodeSentAt(kdb: Kdb, phone: string): Promise<number | undefined> {
  const row = await kdb.selectFrom('sms_codes').select('sent_at').where('phone', '=', phone).orderBy('sent_at', 'desc').limit(1).executeTakeFirst()
  return row?.sent_at
}

/** A fresh code for one purpose; the earlier live ones of that purpose stop working. */
export async function replaceCode(trx: Kdb, phone: string, purpose: string, codeHash: string, sentAt: number, expiresAt: number): Promise<void> {
  mustBeTransaction(trx)
  await trx.updateTable('sms_codes').set({ used: 1 }).where('phone', '=', phone).where('purpose', '=', purpose).where('used', '=', 0).execute()
  await trx.insertInto('sms_codes').values({ phone, purpose, code_hash: codeHash, sent_at: sentAt, expires_at: expiresAt }).execute()
}

/** The newest unspent code of the phone for one of `purposes`. */
export async function liveCodeOf(kdb: Kdb, phone: string, purposes: readonly string[]) {
  return kdb
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'tries'])
    .where('phone', '=', phone)
    .where('purpose', 'in', purposes)
    .where('used', '=', 0)
    .orderBy('sent_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function setCodeTries(kdb: Kdb, id: number, tries: number, spent: boolean): Promise<void> {
  await kdb
    .updateTable('sms_codes')
    .set({ tries, used: spent ? 1 : 0 })
    .where('id', '=', id)
    .execute()
}

export async function setCodeExpiry(kdb: Kdb, id: number, expiresAt: number): Promise<void> {
  await kdb.updateTable('sms_codes').set({ expires_at: expiresAt }).where('id', '=', id).execute()
}

export async function spendCodeRow(kdb: Kdb, id: number): Promise<void> {
  await kdb.updateTable('sms_codes').set({ used: 1 }).where('id', '=', id).execute()
}

/** The times of one kind of event of `key` after `since`, oldest first. */
export async function eventTimes(kdb: Kdb, kind: string, key: string, since: number): Promise<number[]> {
  const rows = await kdb.selectFrom('code_events').select('at').where('kind', '=', kind).where('key', '=', key).where('at', '>', since).orderBy('at').execute()
  return rows.map((r) => r.at)
}

/** Records an event and drops that key's events older than `dropUpTo`, which count for nothing any more. */
export async function addEvent(kdb: Kdb, kind: string, key: string, at: number, dropUpTo: number): Promise<void> {
  await kdb.insertInto('code_events').values({ kind, key, at }).execute()
  await kdb.deleteFrom('code_events').where('kind', '=', kind).where('key', '=', key).where('at', '<=', dropUpTo).execute()
}
