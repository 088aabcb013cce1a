// A material post of the home tab and its comments, as the tab keeps them.

export interface Picture {
  img_url?: string
  thumb_url?: string
}

export interface Reply {
  push_reply_id?: number | string
  user_name?: string
  content?: string
}

export interface Comment {
  push_comment_id: number | string
  headimg: string
  user_name?: string
  content?: string
  reply: Reply[]
  add_time?: { text?: string }
  is_zan: number
  zan_num: number
  comment_num: number
}

export interface Material {
  /**
   * Ids may be numbers or strings, so `===` can miss a match between two of them (`12` is not
   * `'12'`); bring both to one type before comparing.
   */
  push_id: number | string
  shop_headimg?: string
  shop_name?: string
  des?: string
  galleryitems: Picture[]
  video_url?: string
  thumb_img?: string
  add_time?: string
  read?: number | string
  is_zan: number
  zan_num: number
  comment_num: number
  /**
   * Required, so a post without comments holds an empty list here, not `undefined`; the same goes
   * for `reply` in a comment.
   */
  comment_list: Comment[]
  show_comment: boolean
  comment_total?: number
  comment_page?: number
  comment_moretext?: string
  isnew?: boolean
  issubstr?: boolean
  substr?: string
}
