import type { Kdb } from '../db/engine.ts'

export interface PartnerRow {
  id: number
  user_name: string
  headimg: string
  is_ser: number
}

const partners = (kdb: Kdb) => kdb.selectFrom('users').select(['id', 'user_name', 'headimg', 'is_ser'])

/** The customer-service agents, in their order of creation. */
export async function agents(kdb: Kdb): Promise<PartnerRow[]> {
  return partners(kdb).where('is_ser', '=', 1).orderBy('id').execute()
}

export async function userRow(kdb: Kdb, id: number): Promise<PartnerRow | undefined> {
  return partners(kdb).where('id', '=', id).executeTakeFirst()
}

/** The users of the given ids that exist, keyed by id. */
export async function usersByIds(kdb: Kdb, ids: readonly number[]): Promise<Map<number, PartnerRow>> {
  if (!ids.length) return new Map()
  const rows = await partners(kdb).where('id', 'in', ids).execute()
  return new Map(rows.map((u) => [u.id, u]))
}

/** Whether the IM conversation of the two IM names (in name order) exists. */
export async function conversationExists(kdb: Kdb, a: string, b: string): Promise<boolean> {
  return !!(await kdb.selectFrom('im_conversations').select('id').where('user_a', '=', a).where('user_b', '=', b).executeTakeFirst())
}

/** The IM names this IM name has a conversation with. */
export async function conversationPeers(kdb: Kdb, me: string): Promise<string[]> {
  const rows = await kdb
    .selectFrom('im_conversations')
    .select(['user_a', 'user_b'])
    .where((e) => e.or([e('user_a', '=', me), e('user_b', '=', me)]))
    .execute()
  return rows.map((c) => (c.user_a === me ? c.user_b : c.user_a))
}

/** Whether a notice from one user to another was pushed after `since`. */
export async function pushedSince(kdb: Kdb, from: number, to: number, since: number): Promise<boolean> {
  const r = await kdb
    .selectFrom('service_notices')
    .select('id')
    .where('from_user', '=', from)
    .where('to_user', '=', to)
    .where('pushed', '=', 1)
    .where('created_at', '>', since)
    .executeTakeFirst()
  return !!r
}

export async function recordNotice(kdb: Kdb, n: { from_user: number; to_user: number; pushed: number; created_at: number }): Promise<void> {
  await kdb.insertInto('service_notices').values(n).execute()
}

/** The push client id the user's phone last reported. */
export async function pushClientOf(kdb: Kdb, userId: number): Promise<string | undefined> {
  const r = await kdb.selectFrom('user_clients').select('clientid').where('user_id', '=', userId).executeTakeFirst()
  return r?.clientid
}
