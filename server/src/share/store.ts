import type { Kdb } from '../db/engine.ts'

/** A saved share with the goods it is of. */
export async function shareById(kdb: Kdb, shareId: string) {
  return kdb
    .selectFrom('shares as s')
    .innerJoin('goods as g', 'g.goods_id', 's.goods_id')
    .select(['s.share_id', 's.user_id', 's.goods_id', 's.markup_cents', 'g.goods_name', 'g.goods_sn', 'g.shop_price_cents', 'g.shop_name', 'g.des'])
    .where('s.share_id', '=', shareId)
    .executeTakeFirst()
}

export type ShareRow = NonNullable<Awaited<ReturnType<typeof shareById>>>

export async function insertShare(
  kdb: Kdb,
  s: { share_id: string; user_id: number; goods_id: number; markup_cents: number; created_at: number },
): Promise<void> {
  await kdb.insertInto('shares').values(s).execute()
}

/** The goods' video path; undefined for an unknown goods, "" for one without a video. */
export async function goodsVideo(kdb: Kdb, goodsId: number): Promise<string | undefined> {
  const row = await kdb.selectFrom('goods').select('video_url').where('goods_id', '=', goodsId).executeTakeFirst()
  return row?.video_url
}

export async function goodsName(kdb: Kdb, goodsId: number): Promise<string> {
  const row = await kdb.selectFrom('goods').select('goods_name').where('goods_id', '=', goodsId).executeTakeFirst()
  return row?.goods_name ?? ''
}

/** The goods' specifications as a shared page offers them, with their live stock. */
export async function specChoices(kdb: Kdb, goodsId: number) {
  return kdb
    .selectFrom('goods_specs as s')
    .innerJoin('goods_colors as col', 'col.id', 's.color_id')
    .select(['s.goods_attr_id', 'col.attr_value as color', 's.size', 's.price_cents', 's.attr_number as stock'])
    .where('s.goods_id', '=', goodsId)
    .orderBy('col.id')
    .orderBy('s.sort')
    .orderBy('s.goods_attr_id')
    .execute()
}

export type SpecChoice = Awaited<ReturnType<typeof specChoices>>[number]

/** The name and WeChat id a reseller forwards under; empty texts when unset. */
export async function resellerSignature(kdb: Kdb, userId: number) {
  return kdb.selectFrom('users').select(['reseller_shop', 'reseller_wechat']).where('id', '=', userId).executeTakeFirst()
}

export async function setResellerSignature(kdb: Kdb, userId: number, shop: string, wechat: string): Promise<void> {
  await kdb.updateTable('users').set({ reseller_shop: shop, reseller_wechat: wechat }).where('id', '=', userId).execute()
}
