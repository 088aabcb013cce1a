/** The goods a share is about: a goods tile, a material or the goods detail, with the fields the share flow reads. */
export interface ShareArticle {
  goods_id: number | string
  des?: string
  galleryitems?: { img_url?: string; thumb_url?: string }[]
  size?: unknown
  color?: unknown
  goods_sn?: string
  goods_thumb?: string
  shop_headimg?: string
  shop_price?: string | number
  video_url?: string
  [key: string]: unknown
}

export type ShareVariant = 'home' | 'detail'
