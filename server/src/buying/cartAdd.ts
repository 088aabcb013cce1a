import type { Kdb } from '../db/engine.ts'
import { Answer, refuse } from '../core/envelope.ts'
import { specText } from './checkout.ts'
import { releaseExpiredHolds } from './hostOrders.ts'
import { addLine, rememberAddress, sameLine, setLineAmount, specForCart } from './store.ts'

export interface WantedLine {
  attrId: number
  num: number
  shipping: string
}

/**
 * Puts lines in the cart in one transaction: the same specification to the same address grows its line, the stock
 * must cover the line, and each address becomes a recent one. The ids of the lines added or grown; a refusal throws.
 */
export async function addCartLines(kdb: Kdb, userId: number, wanted: WantedLine[], now: number): Promise<number[]> {
  return kdb.transaction().execute(async (trx) => {
    await releaseExpiredHolds(trx, now)
    const out: number[] = []
    for (const w of wanted) {
      const s = await specForCart(trx, w.attrId)
      if (!s || !s.is_on_sale) throw new Answer(refuse('商品已下架'))
      const had = await sameLine(trx, userId, w.attrId, w.shipping)
      const amount = (had?.goods_amount ?? 0) + w.num
      if (amount > s.attr_number) throw new Answer(refuse(`${specText(s)}库存不足，仅剩${s.attr_number}件`))
      if (had) {
        await setLineAmount(trx, userId, had.rec_id, amount)
        out.push(had.rec_id)
      } else {
        out.push(
          await addLine(trx, { user_id: userId, goods_id: s.goods_id, goods_attr_id: w.attrId, goods_amount: w.num, shipping: w.shipping, created_at: now }),
        )
      }
      await rememberAddress(trx, userId, w.shipping, now)
    }
    return out
  })
}
