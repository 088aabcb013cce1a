/*
 * Reads and writes the banners, menu, materials and labels through Kysely. Banners, menu entries
 * and a material's pictures are saved as whole lists: the old rows are deleted and the new ones
 * inserted with their array index as `sort`, which the readers order by. Labels are updated in
 * place instead, because goods link to them by id. The writers take a `Trx`, so their several
 * statements stand or fall with the caller's transaction.
 */
import type { Insertable } from 'kysely'
import type { Kdb, Trx } from '../../db/engine.ts'
import type { MaterialsTable } from '../../db/schema.ts'

/** The back office's SQL for the home feed: banners, menu entries, materials. */

export async function allBanners(kdb: Kdb) {
  return kdb.selectFrom('banners').select(['adid', 'filename', 'url', 'enabled']).orderBy('sort').orderBy('adid').execute()
}

export async function replaceBanners(trx: Trx, rows: { filename: string; url: string; enabled: number }[]): Promise<void> {
  await trx.deleteFrom('banners').execute()
  // An insert needs at least one row, so an empty list stops after the delete and leaves no
  // banners.
  if (rows.length)
    await trx
      .insertInto('banners')
      .values(rows.map((b, sort) => ({ ...b, sort })))
      .execute()
}

export async function allMenu(kdb: Kdb) {
  return kdb.selectFrom('menu').select(['id', 'menu_img', 'menu_name', 'menu_url']).orderBy('sort').orderBy('id').execute()
}

export async function replaceMenu(trx: Trx, rows: { menu_img: string; menu_name: string; menu_url: string }[]): Promise<void> {
  await trx.deleteFrom('menu').execute()
  if (rows.length)
    await trx
      .insertInto('menu')
      .values(rows.map((m, sort) => ({ ...m, sort })))
      .execute()
}

/**
 * The left join keeps a material whose goods row does not exist, with `goods_name` null. A
 * `pushId` of 0 counts as no filter.
 */
export async function materialsWithGoods(kdb: Kdb, limit: number, offset: number, pushId?: number) {
  let q = kdb.selectFrom('materials as m').leftJoin('goods as g', 'g.goods_id', 'm.goods_id').selectAll('m').select('g.goods_name as goods_name')
  if (pushId) q = q.where('m.push_id', '=', pushId)
  // `push_id` settles ties in `add_time`; without it, rows of the same time could repeat or go
  // missing between pages.
  return q.orderBy('m.add_time', 'desc').orderBy('m.push_id', 'desc').limit(limit).offset(offset).execute()
}

/**
 * Fetches the pictures of many materials in one query. The rows come back flat, those of one
 * material together, for the caller to group by `push_id`.
 */
export async function materialPictures(kdb: Kdb, ids: number[]) {
  if (!ids.length) return []
  return kdb
    .selectFrom('material_gallery')
    .select(['push_id', 'img_url', 'thumb_url'])
    .where('push_id', 'in', ids)
    .orderBy('push_id')
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function countAllMaterials(kdb: Kdb): Promise<number> {
  return Number(
    (
      await kdb
        .selectFrom('materials')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )
}

export async function insertMaterial(trx: Trx, m: Insertable<MaterialsTable>): Promise<number> {
  return (await trx.insertInto('materials').values(m).returning('push_id').executeTakeFirstOrThrow()).push_id
}

/**
 * The type leaves out `add_time`, so an edit keeps the material's place in the newest-first list.
 * False means no row has this id.
 */
export async function updateMaterial(trx: Trx, id: number, m: Omit<Insertable<MaterialsTable>, 'add_time'>): Promise<boolean> {
  const r = await trx.updateTable('materials').set(m).where('push_id', '=', id).executeTakeFirst()
  // Kysely reports the count as a bigint, and `1n === 1` is false, hence the conversion.
  return Number(r.numUpdatedRows) === 1
}

export async function replaceMaterialPictures(trx: Trx, id: number, pictures: { img_url: string; thumb_url: string }[]): Promise<void> {
  await trx.deleteFrom('material_gallery').where('push_id', '=', id).execute()
  if (pictures.length)
    await trx
      .insertInto('material_gallery')
      .values(pictures.map((p, sort) => ({ push_id: id, ...p, sort })))
      .execute()
}

/** A material with everything hanging on it: replies, comment likes, comments, likes, pictures. */
export async function deleteMaterial(trx: Trx, id: number): Promise<boolean> {
  // This is a subquery, run inside each of the two deletes below. Both must come before the
  // comments are deleted, or it would match nothing and leave replies and likes behind.
  const comments = trx.selectFrom('material_comments').select('push_comment_id').where('push_id', '=', id)
  await trx.deleteFrom('comment_replies').where('push_comment_id', 'in', comments).execute()
  await trx.deleteFrom('comment_likes').where('push_comment_id', 'in', comments).execute()
  await trx.deleteFrom('material_comments').where('push_id', '=', id).execute()
  await trx.deleteFrom('material_likes').where('push_id', '=', id).execute()
  await trx.deleteFrom('material_gallery').where('push_id', '=', id).execute()
  const r = await trx.deleteFrom('materials').where('push_id', '=', id).executeTakeFirst()
  return Number(r.numDeletedRows) === 1
}

/** The labels as listed: kept ones renamed and reordered, new ones added, the others gone with their goods' links. */
export async function replaceLabels(trx: Trx, rows: { id?: number; name: string }[]): Promise<void> {
  // With labels 1, 2 and 3 stored and the rows `[{ id: 3 }, { name: 'B' }]`, label 3 gets sort 0,
  // B is inserted with sort 1, and labels 1 and 2 are removed.
  const kept: number[] = []
  for (const [sort, l] of rows.entries()) {
    const r = l.id ? await trx.updateTable('labels').set({ textcontent: l.name, sort }).where('id', '=', l.id).executeTakeFirst() : undefined
    // An id that matches no row falls through to the insert, so the label is saved under a new id.
    if (l.id && r && Number(r.numUpdatedRows) === 1) kept.push(l.id)
    else kept.push((await trx.insertInto('labels').values({ textcontent: l.name, sort }).returning('id').executeTakeFirstOrThrow()).id)
  }
  const gone = trx.selectFrom('labels').select('id')
  // With nothing kept the `not in` is left out, so every label goes.
  const goneIds = (await (kept.length ? gone.where('id', 'not in', kept) : gone).execute()).map((r) => r.id)
  if (goneIds.length) {
    await trx.deleteFrom('goods_labels').where('label_id', 'in', goneIds).execute()
    await trx.deleteFrom('labels').where('id', 'in', goneIds).execute()
  }
}
