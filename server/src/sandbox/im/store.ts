import { mustBeTransaction, type Kdb, type Trx } from '../../db/engine.ts'

/** Which side of a conversation a user is: the unread count is a column per side. */
export type UnreadColumn = 'unread_a' | 'unread_b'

export async function imUserExists(kdb: Kdb, username: string): Promise<boolean> {
  return (await kdb.selectFrom('im_users').select('username').where('username', '=', username).executeTakeFirst()) !== undefined
}

/** False when the name is taken already (by anyone, in any process). */
export async function addImUser(kdb: Kdb, username: string, at: number): Promise<boolean> {
  const added = await kdb
    .insertInto('im_users')
    .values({ username, created_at: at })
    .onConflict((oc) => oc.column('username').doNothing())
    .returning('username')
    .executeTakeFirst()
  return added !== undefined
}

/** The conversation of a pair (`a` sorts before `b`), made on first use; a pair made meanwhile elsewhere is taken. */
async function conversationOf(trx: Trx, a: string, b: string, at: number) {
  const find = () => trx.selectFrom('im_conversations').selectAll().where('user_a', '=', a).where('user_b', '=', b).executeTakeFirst()
  const found = await find()
  if (found) return found
  const made = await trx
    .insertInto('im_conversations')
    .values({ user_a: a, user_b: b, last_at: at })
    .onConflict((oc) => oc.columns(['user_a', 'user_b']).doNothing())
    .returningAll()
    .executeTakeFirst()
  return made ?? (await find())
}

/** A message stored in its pair's conversation, counted unread on the target's side; inside the caller's transaction. */
export async function addMessage(
  trx: Trx,
  m: { pair: [string, string]; from: string; target: string; kind: 'text' | 'image'; text: string; mediaId: string; at: number },
) {
  mustBeTransaction(trx)
  const conv = await conversationOf(trx, m.pair[0], m.pair[1], m.at)
  if (!conv) throw new Error('conversation not made')
  const unread: UnreadColumn = conv.user_a === m.target ? 'unread_a' : 'unread_b'
  await trx
    .updateTable('im_conversations')
    .set((eb) => ({ [unread]: eb(unread, '+', 1), last_at: m.at }))
    .where('id', '=', conv.id)
    .execute()
  const { id } = await trx
    .insertInto('im_messages')
    .values({ conversation_id: conv.id, from_user: m.from, target_user: m.target, msg_type: m.kind, text: m.text, media_id: m.mediaId, create_time: m.at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Messages with their picture's size (null for a text). */
const messages = (kdb: Kdb) =>
  kdb.selectFrom('im_messages').leftJoin('im_media', 'im_media.media_id', 'im_messages.media_id').selectAll('im_messages').select('im_media.size')

export type StoredMessage = NonNullable<Awaited<ReturnType<typeof messageById>>>

export async function messageById(kdb: Kdb, id: number) {
  return messages(kdb).where('im_messages.id', '=', id).executeTakeFirst()
}

/** The conversation's newest `limit` messages, oldest first. */
export async function latestMessages(kdb: Kdb, conversationId: number, limit: number): Promise<StoredMessage[]> {
  const newest = await messages(kdb).where('im_messages.conversation_id', '=', conversationId).orderBy('im_messages.id', 'desc').limit(limit).execute()
  return newest.reverse()
}

/** A user's conversations, most recent first. */
export async function conversationsOf(kdb: Kdb, username: string) {
  return kdb
    .selectFrom('im_conversations')
    .selectAll()
    .where((eb) => eb.or([eb('user_a', '=', username), eb('user_b', '=', username)]))
    .orderBy('last_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

export async function addMedia(kdb: Kdb, m: { mediaId: string; owner: string; file: string; mime: string; size: number; at: number }): Promise<void> {
  await kdb.insertInto('im_media').values({ media_id: m.mediaId, owner: m.owner, file: m.file, mime: m.mime, size: m.size, created_at: m.at }).execute()
}

/** The stored file of a picture, for a user who sent or received it in a message; else undefined. */
export async function mediaFileFor(kdb: Kdb, mediaId: string, username: string): Promise<string | undefined> {
  const row = await kdb
    .selectFrom('im_media')
    .select('file')
    .where('media_id', '=', mediaId)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('im_messages')
          .select('im_messages.id')
          .where('im_messages.media_id', '=', mediaId)
          .where((sub) => sub.or([sub('from_user', '=', username), sub('target_user', '=', username)])),
      ),
    )
    .executeTakeFirst()
  return row?.file
}

export async function clearUnread(kdb: Kdb, pair: [string, string], side: UnreadColumn): Promise<void> {
  await kdb
    .updateTable('im_conversations')
    .set({ [side]: 0 })
    .where('user_a', '=', pair[0])
    .where('user_b', '=', pair[1])
    .execute()
}
