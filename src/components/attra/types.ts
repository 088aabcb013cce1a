/** Picker data: the `data` of GET "api/index/inAttr" as the picker reads it. Other fields pass through. */
export interface SizeRow {
  size: string | number
  attr_weight: string | number
  price: string | number
  attr_number: string | number
  num: number
  [key: string]: unknown
}

export interface AttrGoods {
  goods_id?: number | string
  goods_name?: string
  goods_sn?: string
  goods_thumb?: string
  color_img?: { goods_thumb?: string }[]
  color?: { attr_value: string }[]
  size?: { size: string; index: number }[][]
  rela?: SizeRow[][]
  [key: string]: unknown
}

/** A chosen size row with the delivery address text added. */
export type CartLine = SizeRow & { shipping: string }

/** 1 "立即购买", 2 "加入购物车". */
export type PickerMode = 1 | 2

/** Which screen opened the picker; they differ in the data call and the cart address. */
export type PickerCaller = 'home' | 'list' | 'detail'
