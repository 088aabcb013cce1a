import { allBroPro } from '@/common/goods'
import type { Row } from '@/common/rows'

/** A row of the goods lists, with the commission label value the screen adds. */
export interface ListRow {
  goods_id: number | string
  goods_img?: string
  goods_name?: string
  goods_sn?: string
  shop_price?: string | number
  user_plo?: string | number
  brokerage?: string | number
  all_bro_pro: string
  [key: string]: unknown
}

export function listRow(raw: Row): ListRow {
  return { ...raw, goods_id: raw.goods_id as number | string, all_bro_pro: allBroPro(raw.user_plo, raw.brokerage) }
}
