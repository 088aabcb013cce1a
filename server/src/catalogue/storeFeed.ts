/*
 * Queries for the materials feed with its likes, comments and replies, plus the banner and menu
 * lists. A page is built in two steps: materialsPage or commentsPage picks the rows, then
 * materialFigures or commentFigures takes their ids and gathers what is shown beside them, keyed
 * by id, so the number of queries does not grow with the page. The module keeps no state: queries
 * run on the handle passed in, and toggleLike alone insists that it be a transaction.
 */
import type { Selectable } from 'kysely'
import { mustBeTransaction, type Kdb, type Trx } from '../db/engine.ts'
import type { MaterialsTable } from '../db/schema.ts'

export type MaterialRow = Selectable<MaterialsTable>

export async function banners(kdb: Kdb) {
  // Only enabled banners are listed; adid settles equal sort values, so the order stays the same
  // between calls.
  return kdb.selectFrom('banners').select(['adid', 'filename', 'url']).where('enabled', '=', 1).orderBy('sort').orderBy('adid').execute()
}

export async function menu(kdb: Kdb) {
  return kdb.selectFrom('menu').select(['id', 'menu_img', 'menu_name', 'menu_url']).orderBy('sort').orderBy('id').execute()
}

export async function countMaterials(kdb: Kdb): Promise<number> {
  const r = await kdb
    .selectFrom('materials')
    .select((e) => e.fn.countAll<number>().as('n'))
    .executeTakeFirst()
  // A count without grouping yields one row even for an empty table, so the fallback mainly
  // satisfies the type.
  return r?.n ?? 0
}

/** A page of the materials feed, newest first. */
export async function materialsPage(kdb: Kdb, limit: number, offset: number): Promise<MaterialRow[]> {
  // push_id settles equal add_time values; without it, rows of the same moment could change places
  // between two queries and be repeated or skipped across pages. With limit 10, offset 20 gives
  // the 21st to 30th newest.
  return kdb.selectFrom('materials').selectAll().orderBy('add_time', 'desc').orderBy('push_id', 'desc').limit(limit).offset(offset).execute()
}

export async function materialExists(kdb: Kdb, pushId: number): Promise<boolean> {
  return !!(await kdb.selectFrom('materials').select('push_id').where('push_id', '=', pushId).executeTakeFirst())
}

export async function commentExists(kdb: Kdb, commentId: number): Promise<boolean> {
  return !!(await kdb.selectFrom('material_comments').select('push_comment_id').where('push_comment_id', '=', commentId).executeTakeFirst())
}

/**
 * GROUP BY makes no group for an id without rows, so such an id is absent from the map and a
 * reader must take a missing entry as 0.
 */
const countsBy = (rows: { id: number; n: number }[]) => new Map(rows.map((r) => [r.id, r.n]))

/** What each material of a page shows beside its own row: pictures, likes (and the viewer's), comment count. */
export async function materialFigures(kdb: Kdb, ids: readonly number[], viewer: number) {
  // Each id starts with an empty list, so a material without pictures still has an entry, unlike
  // in the two count maps.
  const gallery = new Map<number, { img_url: string; thumb_url: string }[]>(ids.map((id) => [id, []]))
  // Returns before any query, because an empty IN () list is a syntax error in PostgreSQL.
  if (!ids.length) return { gallery, likes: new Map<number, number>(), liked: new Set<number>(), comments: new Map<number, number>() }
  const pics = await kdb
    .selectFrom('material_gallery')
    .select(['push_id', 'img_url', 'thumb_url'])
    .where('push_id', 'in', ids)
    .orderBy('push_id')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // Rows arrive sorted by sort and id within a material, so plain pushes keep the gallery order.
  for (const p of pics) gallery.get(p.push_id)?.push({ img_url: p.img_url, thumb_url: p.thumb_url })
  const likes = await kdb
    .selectFrom('material_likes')
    .select((e) => ['push_id as id', e.fn.countAll<number>().as('n')])
    .where('push_id', 'in', ids)
    .groupBy('push_id')
    .execute()
  // A viewer of 0 means nobody to look up: the query is skipped and the liked set stays empty.
  const liked = viewer ? await kdb.selectFrom('material_likes').select('push_id').where('push_id', 'in', ids).where('user_id', '=', viewer).execute() : []
  const comments = await kdb
    .selectFrom('material_comments')
    .select((e) => ['push_id as id', e.fn.countAll<number>().as('n')])
    .where('push_id', 'in', ids)
    .groupBy('push_id')
    .execute()
  return { gallery, likes: countsBy(likes), liked: new Set(liked.map((l) => l.push_id)), comments: countsBy(comments) }
}

export type LikeTarget = { kind: 'material'; push_id: number } | { kind: 'comment'; push_comment_id: number }

/** Likes or unlikes for the user; answers whether it is now liked and the like count. */
export async function toggleLike(trx: Trx, target: LikeTarget, userId: number): Promise<{ liked: boolean; count: number }> {
  // A toggle is a delete, perhaps an insert, then a count; one transaction makes them take effect
  // or roll back together.
  mustBeTransaction(trx)
  if (target.kind === 'material') {
    // Deleting first also reads the old state: one row removed means the user had liked it and now
    // does not, none removed means this call is a like and the insert follows.
    const gone = await trx.deleteFrom('material_likes').where('push_id', '=', target.push_id).where('user_id', '=', userId).executeTakeFirst()
    // Kysely reports the number as a bigint, hence 0n; a strict comparison with plain 0 would be
    // false every time.
    const liked = gone.numDeletedRows === 0n
    if (liked)
      await trx
        .insertInto('material_likes')
        .values({ push_id: target.push_id, user_id: userId })
        .onConflict((oc) => oc.doNothing())
        .execute()
    // Counted after the change and in the same transaction, so the caller's own like is reflected:
    // 3 likes including the user's become 2 after the toggle.
    const r = await trx
      .selectFrom('material_likes')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('push_id', '=', target.push_id)
      .executeTakeFirst()
    return { liked, count: r?.n ?? 0 }
  }
  const id = target.push_comment_id
  // The same delete, insert and count as for a material, on comment_likes and its own key.
  const gone = await trx.deleteFrom('comment_likes').where('push_comment_id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  const liked = gone.numDeletedRows === 0n
  if (liked)
    await trx
      .insertInto('comment_likes')
      .values({ push_comment_id: id, user_id: userId })
      .onConflict((oc) => oc.doNothing())
      .execute()
  const r = await trx
    .selectFrom('comment_likes')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('push_comment_id', '=', id)
    .executeTakeFirst()
  return { liked, count: r?.n ?? 0 }
}

export async function countComments(kdb: Kdb, pushId: number): Promise<number> {
  const r = await kdb
    .selectFrom('material_comments')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('push_id', '=', pushId)
    .executeTakeFirst()
  return r?.n ?? 0
}

export interface CommentWithAuthor {
  push_comment_id: number
  user_id: number
  content: string
  add_time: number
  user_name: string | null
  headimg: string | null
}

/**
 * The left join keeps a comment whose user row is missing, which is why user_name and headimg may
 * be null.
 */
const withAuthor = (kdb: Kdb) =>
  kdb
    .selectFrom('material_comments as c')
    .leftJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.push_comment_id', 'c.user_id', 'c.content', 'c.add_time', 'u.user_name', 'u.headimg'])

/** A material's comments, newest first, one page. */
export async function commentsPage(kdb: Kdb, pushId: number, limit: number, offset: number): Promise<CommentWithAuthor[]> {
  return withAuthor(kdb)
    .where('c.push_id', '=', pushId)
    .orderBy('c.add_time', 'desc')
    .orderBy('c.push_comment_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function commentById(kdb: Kdb, commentId: number): Promise<CommentWithAuthor | undefined> {
  return withAuthor(kdb).where('c.push_comment_id', '=', commentId).executeTakeFirst()
}

/** Each comment's replies (newest first), likes and whether the viewer likes it. */
export async function commentFigures(kdb: Kdb, ids: readonly number[], viewer: number) {
  const replies = new Map<number, { push_reply_id: number; user_name: string; content: string }[]>(ids.map((id) => [id, []]))
  if (!ids.length) return { replies, likes: new Map<number, number>(), liked: new Set<number>() }
  // Unlike withAuthor, this inner join drops a reply whose user row is missing, so user_name is
  // never null for want of a user.
  const rows = await kdb
    .selectFrom('comment_replies as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.push_comment_id', 'r.push_reply_id', 'u.user_name', 'r.content'])
    .where('r.push_comment_id', 'in', ids)
    .orderBy('r.push_comment_id')
    .orderBy('r.push_reply_id', 'desc')
    .execute()
  for (const r of rows) replies.get(r.push_comment_id)?.push({ push_reply_id: r.push_reply_id, user_name: r.user_name, content: r.content })
  const likes = await kdb
    .selectFrom('comment_likes')
    .select((e) => ['push_comment_id as id', e.fn.countAll<number>().as('n')])
    .where('push_comment_id', 'in', ids)
    .groupBy('push_comment_id')
    .execute()
  const liked = viewer
    ? await kdb.selectFrom('comment_likes').select('push_comment_id').where('push_comment_id', 'in', ids).where('user_id', '=', viewer).execute()
    : []
  return { replies, likes: countsBy(likes), liked: new Set(liked.map((l) => l.push_comment_id)) }
}

export async function addComment(kdb: Kdb, c: { push_id: number; user_id: number; content: string; add_time: number }): Promise<number> {
  // RETURNING hands back the new row's key in the same statement; if no row came back the call
  // would reject instead of resolving to undefined.
  const r = await kdb.insertInto('material_comments').values(c).returning('push_comment_id').executeTakeFirstOrThrow()
  return r.push_comment_id
}

export async function addReply(kdb: Kdb, r: { push_comment_id: number; user_id: number; content: string; add_time: number }): Promise<number> {
  const row = await kdb.insertInto('comment_replies').values(r).returning('push_reply_id').executeTakeFirstOrThrow()
  return row.push_reply_id
}
