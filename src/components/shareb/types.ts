/** The goods a share is about: a goods tile, a material or the goods detail, with the fields the share flow reads. */
export interface ShareArticle {
  goods_id: number | string
  goods_name?: string
  goods_sn?: string
  des?: string
  galleryitems?: { img_url?: string; thumb_url?: string }[]
  /** Size segments, each with `star_section` and `over_section`. */
  size?: unknown
  color?: unknown
  goods_thumb?: string
  shop_headimg?: string
  shop_price?: string | number
  video_url?: string

  // Written by the share flow onto the same row.
  /** The size segments as "34-37|38-40". */
  newsize?: string
  /** The mark-up: a preset amount or the custom price minus `shop_price` with two decimals. */
  price?: number | string
  /** The share text as confirmed, or `des` when it was empty. */
  newdes?: string
  addQrCode?: 0 | 1
  addWaterMark?: 0 | 1
  /** As the server answered it; in the home feed with every "+" written "%2B". */
  share_id?: string
  [key: string]: unknown
}

export type ShareVariant = 'home' | 'detail'
