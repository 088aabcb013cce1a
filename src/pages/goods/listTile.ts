import type { AppContext } from '@/app/context'
import { addToCart, fetchPickerData, type AttrGoods, type CartLine, type PickerMode } from '@/components/attra'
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

export interface ListPickerState {
  attrgoods: AttrGoods | null
  show_attra_picker: boolean
  /** Pull-down is ignored while the picker has been opened from the list. */
  pulldown_off: boolean
}

/** The picker as both goods lists open it: the list's data call, the tile's own goods id, the list's cart address. */
export function listPicker(app: AppContext, state: ListPickerState, onAdded?: (mode: PickerMode) => void) {
  return {
    async showAttra(row: ListRow) {
      state.pulldown_off = true
      const data = await fetchPickerData(app, row.goods_id, 'list')
      if (!data) return
      state.attrgoods = { ...data, goods_id: row.goods_id }
      state.show_attra_picker = true
    },
    hideAttraPicker() {
      state.show_attra_picker = false
    },
    async updateattr(lines: CartLine[], mode: PickerMode) {
      if (!(await addToCart(app, lines, mode, 'list'))) return
      state.show_attra_picker = false
      onAdded?.(mode)
    },
  }
}
