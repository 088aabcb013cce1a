import type { Kdb } from '../db/engine.ts'
import type { RecCatalogue, RecGoods } from './recognise.ts'

/** The goods a pasted message can name: the buying area's SQL for the recogniser. */

const MAX_GOODS = 20

async function withSpecs(kdb: Kdb, ids: number[]): Promise<RecGoods[]> {
  if (!ids.length) return []
  const goods = await kdb.selectFrom('goods').select(['goods_id', 'goods_name', 'goods_sn', 'goods_thumb']).where('goods_id', 'in', ids).execute()
  const specs = await kdb
    .selectFrom('goods_specs as s')
    .innerJoin('goods_colors as c', 'c.id', 's.color_id')
    .select(['s.goods_id', 'c.attr_value', 'c.sort as colour_sort', 's.size', 's.goods_attr_id', 's.attr_number', 's.price_cents', 's.sort'])
    .where('s.goods_id', 'in', ids)
    .orderBy('s.goods_id')
    .orderBy('c.sort')
    .orderBy('s.sort')
    .execute()
  return goods.map((g) => {
    const colours: RecGoods['colours'] = []
    for (const s of specs) {
      if (s.goods_id !== g.goods_id) continue
      let c = colours.find((x) => x.name === s.attr_value)
      if (!c) colours.push((c = { name: s.attr_value, sizes: [] }))
      c.sizes.push({ size: s.size, attrId: s.goods_attr_id, stock: s.attr_number, priceCents: s.price_cents })
    }
    return { id: g.goods_id, name: g.goods_name, sn: g.goods_sn, thumb: g.goods_thumb, colours }
  })
}

// Codes and words are letters, digits and Chinese characters only (the recogniser's tokens), so LIKE needs no escape.
const plain = (t: string) => t.replace(/[^0-9A-Za-z\u4e00-\u9fa5]/g, '')

/** On-sale goods by their code at the end of the name ("… W028") or their goods number, and by name words. */
export function recognitionCatalogue(kdb: Kdb): RecCatalogue & { byIds(ids: number[]): Promise<RecGoods[]> } {
  return {
    byIds: (ids) => withSpecs(kdb, ids),
    async byCodes(codes) {
      const cs = codes.map(plain).filter(Boolean)
      if (!cs.length) return []
      const rows = await kdb
        .selectFrom('goods')
        .select('goods_id')
        .where('is_on_sale', '=', 1)
        .where((eb) => eb.or(cs.flatMap((c) => [eb('goods_sn', '=', c), eb('goods_name', 'like', `% ${c}`)])))
        .limit(MAX_GOODS)
        .execute()
      return withSpecs(
        kdb,
        rows.map((r) => r.goods_id),
      )
    },
    async byWords(words) {
      const ws = words.map(plain).filter((w) => w.length >= 2)
      if (!ws.length) return []
      const rows = await kdb
        .selectFrom('goods')
        .select('goods_id')
        .where('is_on_sale', '=', 1)
        .where((eb) => eb.or(ws.map((w) => eb('goods_name', 'like', `%${w}%`))))
        .limit(MAX_GOODS)
        .execute()
      return withSpecs(
        kdb,
        rows.map((r) => r.goods_id),
      )
    },
  }
}

/** The shop's colour names, so the recogniser knows them in a message. */
export async function colourNames(kdb: Kdb): Promise<string[]> {
  const rows = await kdb.selectFrom('goods_colors').select('attr_value').distinct().limit(200).execute()
  return rows.map((r) => r.attr_value)
}
