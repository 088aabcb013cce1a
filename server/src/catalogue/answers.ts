/*
 * TypeBox schemas for the JSON the catalogue routes answer with, passed to route() as each call's
 * `answer`. Short aliases for string, number and integer feed the object schemas, and smaller
 * pieces such as Sections and SizeRow are nested in larger ones. Paged wraps a row schema with the
 * paging figures, so one row shape can serve in lists or alone. Prices are strings, which keeps
 * both decimals where a JSON number would turn 100.00 into 100.
 */
import { Type, type TSchema } from '@sinclair/typebox'

/** The catalogue's answers as documented; built by rows.ts. */

const S = Type.String()
const N = Type.Number()
const I = Type.Integer()

/**
 * Size segments, each a run from its first to its last size, for example 34 to 37 and then 38 to
 * 40. The bounds are strings.
 */
export const Sections = Type.Array(Type.Object({ star_section: S, over_section: S }))

/**
 * A plain record rather than a Type.Object, so that Paged can spread it beside `data`.
 */
export const Paging = { total: I, per_page: I, current_page: I, last_page: I }

export const Paged = (row: TSchema) => Type.Object({ ...Paging, data: Type.Array(row) })

export const HomeTile = Type.Object({
  goods_id: I,
  goods_name: S,
  goods_subname: S,
  goods_sn: S,
  goods_img: S,
  goods_thumb: S,
  goods_videopic: S,
  video_url: S,
  shop_price: Type.String({ description: 'yuan, two decimals' }),
  brokerage: Type.String({ description: 'commission per piece, yuan' }),
  add_time: Type.String({ description: 'YYYY-MM-DD HH:mm:ss, China time' }),
  des: S,
  galleryitems: Type.Array(Type.Object({ img_url: S, thumb_url: S })),
  size: Sections,
  color: Type.String({ description: 'colour names joined by ","' }),
  shop_name: S,
  shop_headimg: S,
})

/**
 * A material may have an empty galleryitems and carry only a video, so a reader can't count on a
 * first picture.
 */
export const Material = Type.Object({
  push_id: I,
  goods_id: I,
  shop_name: S,
  shop_headimg: S,
  des: S,
  galleryitems: Type.Array(Type.Object({ img_url: S, thumb_url: S })),
  video_url: S,
  thumb_img: S,
  add_time: S,
  read: I,
  is_zan: Type.Integer({ description: '1 when the viewer likes it' }),
  zan_num: I,
  comment_num: I,
  comment_list: Type.Array(Type.Unknown(), { description: 'always empty: comments are paged apart' }),
  show_comment: Type.Boolean(),
})

export const Reply = Type.Object({ push_reply_id: I, user_name: S, content: S })

export const Comment = Type.Object({
  push_comment_id: I,
  headimg: S,
  user_name: S,
  content: S,
  reply: Type.Array(Reply, { description: 'newest first' }),
  add_time: Type.Object({ text: Type.String({ description: 'how long ago' }), time: S }),
  is_zan: I,
  zan_num: I,
})

export const ListRow = Type.Object({
  goods_id: I,
  goods_name: S,
  goods_sn: S,
  goods_img: S,
  goods_thumb: S,
  shop_price: S,
  brokerage: S,
  user_plo: N,
  sales: I,
  add_time: S,
})

export const Detail = Type.Object({
  goods_id: I,
  cat_id: I,
  goods_name: S,
  goods_subname: S,
  goods_sn: S,
  shop_price: S,
  market_price: S,
  brokerage: S,
  user_plo: N,
  goods_img: S,
  goods_thumb: S,
  goods_videopic: S,
  goods_video: S,
  video_url: S,
  galleryitems: Type.Array(Type.Object({ img_id: I, img_url: S })),
  attr: Type.Array(Type.Object({ attr_name: S, child: Type.Array(Type.Object({ attr_value: S })) })),
  size: Sections,
  color: S,
  goods_desc: Type.String({ description: 'HTML' }),
  des: S,
  shop_name: S,
  shop_headimg: S,
  sales: I,
})

/**
 * One buyable size of one colour; goods_attr_id is the key of its row in goods_specs.
 */
export const SizeRow = Type.Object({
  goods_attr_id: I,
  goods_id: I,
  attr_value: S,
  size: S,
  attr_weight: Type.Integer({ description: 'inner length, mm' }),
  price: S,
  attr_number: Type.Integer({ description: 'stock' }),
  num: Type.Integer({ description: 'chosen quantity, 0' }),
})

/**
 * `size` has one list per colour, and each segment's `index` is a position in `rela`. The rows of
 * the second colour's first segment are therefore rela[size[1][0].index], so reordering `rela`
 * alone would break the picker.
 */
export const Picker = Type.Object({
  goods_id: I,
  goods_name: S,
  goods_sn: S,
  goods_thumb: S,
  shop_price: S,
  color_img: Type.Array(Type.Object({ goods_thumb: S })),
  color: Type.Array(Type.Object({ attr_value: S })),
  size: Type.Array(Type.Array(Type.Object({ size: S, index: Type.Integer({ description: 'the group in rela' }) })), { description: 'per colour' }),
  rela: Type.Array(Type.Array(SizeRow), { description: 'one group per colour and segment' }),
})
