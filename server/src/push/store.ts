import type { Kdb } from '../db/engine.ts'

export interface Subscription {
  cid: string
  endpoint: string
  p256dh: string
  auth: string
}

/** Keeps a phone's subscription under its client id; the same endpoint keeps the id it was first given. */
export async function saveSubscription(kdb: Kdb, s: Subscription, now: number): Promise<string> {
  await kdb
    .insertInto('push_subscriptions')
    .values({ ...s, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet({ p256dh: s.p256dh, auth: s.auth, updated_at: now }))
    .execute()
  const row = await kdb.selectFrom('push_subscriptions').select('cid').where('endpoint', '=', s.endpoint).executeTakeFirstOrThrow()
  return row.cid
}

export async function subscriptionOf(kdb: Kdb, cid: string): Promise<Subscription | undefined> {
  return kdb.selectFrom('push_subscriptions').select(['cid', 'endpoint', 'p256dh', 'auth']).where('cid', '=', cid).executeTakeFirst()
}

/** The push service said the subscription is gone (the phone unsubscribed or the app was removed). */
export async function dropSubscription(kdb: Kdb, cid: string): Promise<void> {
  await kdb.deleteFrom('push_subscriptions').where('cid', '=', cid).execute()
}

/** Every installation the shop can reach: the Web Push subscriptions and the client ids phones logged in from. */
export async function everyClientId(kdb: Kdb): Promise<string[]> {
  const subs = await kdb.selectFrom('push_subscriptions').select('cid').execute()
  const logins = await kdb.selectFrom('user_clients').select('clientid').execute()
  return [...new Set([...subs.map((r) => r.cid), ...logins.map((r) => r.clientid)])]
}

/** The push client id the user's phone last logged in from. */
export async function clientIdOf(kdb: Kdb, userId: number): Promise<string | undefined> {
  const r = await kdb.selectFrom('user_clients').select('clientid').where('user_id', '=', userId).executeTakeFirst()
  return r?.clientid
}

export async function recordAnnouncement(kdb: Kdb, a: { goods_id: number; title: string; content: string; sent: number; created_at: number }): Promise<void> {
  await kdb.insertInto('push_announcements').values(a).execute()
}

export async function lastAnnouncements(kdb: Kdb, n: number) {
  return kdb.selectFrom('push_announcements').selectAll().orderBy('id', 'desc').limit(n).execute()
}

export async function goodsExists(kdb: Kdb, goodsId: number): Promise<boolean> {
  return !!(await kdb.selectFrom('goods').select('goods_id').where('goods_id', '=', goodsId).executeTakeFirst())
}
