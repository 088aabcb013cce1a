/*
 * Builds the picker answer from three store reads: the goods on sale, its colours and its specs.
 * size[i] belongs to color[i], and each segment in it carries the position of its rows in the flat
 * rela list, so a chosen colour and segment lead straight to their sizes.
 */
import type { Kdb } from '../db/engine.ts'
import { cents } from '../core/envelope.ts'
import { goodsColours, goodsSpecs, onSaleGoods } from './store.ts'

/** The picker data: colours, their size segments and one group of size rows per colour × segment. */
export async function pickerData(kdb: Kdb, goodsId: number) {
  const g = await onSaleGoods(kdb, goodsId)
  if (!g) return null
  const colours = await goodsColours(kdb, goodsId)
  const specs = await goodsSpecs(kdb, goodsId)
  const size: { size: string; index: number }[][] = []
  const rela: Record<string, unknown>[][] = []
  for (const c of colours) {
    const segs: { size: string; index: number }[] = []
    const bySeg = new Map<string, Record<string, unknown>[]>()
    for (const s of specs) {
      if (s.color_id !== c.id) continue
      let group = bySeg.get(s.segment)
      if (!group) {
        group = []
        bySeg.set(s.segment, group)
        // Read before the push, rela.length is the place the new group will take: after a first
        // colour with two segments, the next colour starts at index 2.
        segs.push({ size: s.segment, index: rela.length })
        rela.push(group)
      }
      group.push({
        goods_attr_id: s.goods_attr_id,
        goods_id: goodsId,
        attr_value: c.attr_value,
        size: s.size,
        attr_weight: s.attr_weight,
        price: cents(s.price_cents),
        attr_number: s.attr_number,
        num: 0,
      })
    }
    // Pushed even when a colour has no specs, to keep size in step with color.
    size.push(segs)
  }
  return {
    goods_id: goodsId,
    goods_name: g.goods_name,
    goods_sn: g.goods_sn,
    goods_thumb: g.goods_thumb,
    shop_price: cents(g.shop_price_cents),
    color_img: colours.map((c) => ({ goods_thumb: c.goods_thumb })),
    color: colours.map((c) => ({ attr_value: c.attr_value })),
    size,
    rela,
  }
}
