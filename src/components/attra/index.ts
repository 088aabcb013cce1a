import type { AppContext } from '@/app/context'
import type { AttrGoods, CartLine, PickerCaller, PickerMode } from './types'

export type { AttrGoods, CartLine, PickerCaller, PickerMode, SizeRow } from './types'

/**
 * The calling screen's picker data call (GET "api/index/inAttr"), as each caller makes it.
 * Resolves with the picker data to show, or null when nothing opens.
 */
export async function fetchPickerData(app: AppContext, goods_id: number | string, caller: PickerCaller): Promise<AttrGoods | null> {
  void app
  void goods_id
  void caller
  return null
}

/**
 * The calling screen's add-to-cart call for the lines the picker reported.
 * Resolves true when the picker should close.
 */
export async function addToCart(app: AppContext, lines: CartLine[], mode: PickerMode, caller: PickerCaller): Promise<boolean> {
  void app
  void lines
  void mode
  void caller
  return false
}
