/*
 * Answers the colour and size picker of one goods on sale. The colours are read first, then the
 * specs of each colour are grouped by segment. The groups of all colours go into one flat list,
 * `rela`, and each segment carries the index of its group there. `color_img`, `color` and `size`
 * have one entry per colour in the same order, so a position means the same colour in all three.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerCtx } from '../context.ts'
import { int, params } from '../auth.ts'
import { cents, ok, refuse } from '../envelope.ts'

/** The picker data of a goods: colours, their size segments, and one group of size rows per segment. */
export default function inattr(app: FastifyInstance, ctx: ServerCtx) {
  app.get('/api/index/inattr', async (req) => {
    const id = int(params(req).goods_id)
    const g = ctx.db.prepare('SELECT goods_id, goods_name, goods_sn, goods_thumb FROM goods WHERE goods_id = ? AND is_on_sale = 1').get(id) as
      | { goods_id: number; goods_name: string; goods_sn: string; goods_thumb: string }
      | undefined
    if (!g) return refuse('商品不存在或已下架')
    const colours = ctx.db.prepare('SELECT id, attr_value, goods_thumb FROM goods_colors WHERE goods_id = ? ORDER BY sort, id').all(id) as {
      id: number
      attr_value: string
      goods_thumb: string
    }[]
    const specs = ctx.db.prepare('SELECT * FROM goods_specs WHERE color_id = ? ORDER BY sort, goods_attr_id')
    const rela: Record<string, unknown>[][] = []
    const size = colours.map((c) => {
      const segs: { size: string; index: number }[] = []
      // Made anew for each colour, so the same segment name under two colours gives two groups.
      const byLabel = new Map<string, Record<string, unknown>[]>()
      for (const s of specs.all(c.id) as { goods_attr_id: number; segment: string; size: string; attr_weight: number; price_cents: number; attr_number: number }[]) {
        let group = byLabel.get(s.segment)
        if (!group) {
          group = []
          byLabel.set(s.segment, group)
          // The index is taken before the push, so it is the place the group is about to get. With
          // two segments in the first colour and one in the second, the indexes are 0 and 1, then
          // 2.
          segs.push({ size: s.segment, index: rela.length })
          rela.push(group)
        }
        group.push({
          goods_attr_id: s.goods_attr_id,
          goods_id: id,
          color: c.attr_value,
          size: s.size,
          attr_weight: s.attr_weight,
          price: cents(s.price_cents),
          attr_number: s.attr_number,
          num: 0,
        })
      }
      return segs
    })
    return ok({
      goods_id: g.goods_id,
      goods_name: g.goods_name,
      goods_sn: g.goods_sn,
      goods_thumb: g.goods_thumb,
      color_img: colours.map((c) => ({ goods_thumb: c.goods_thumb })),
      color: colours.map((c) => ({ attr_value: c.attr_value })),
      size,
      rela,
    })
  })
}
