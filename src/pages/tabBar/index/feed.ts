import { reactive, toRaw } from 'vue'
import type { AppContext } from '@/app/context'
import { avatarUrl } from '@/common/avatar'
import { allBroPro, fold, isNew } from '@/common/goods'
import { asNumber, asRow, asRows, asText, isOk, type Row } from '@/common/rows'
import { getNowFormatDate } from '@/common/time'
import { toastFailure, toastNone } from '@/common/toast'
import type { ShareArticle } from '@/components/shareb/flow'

export interface Picture {
  img_url?: string
  thumb_url?: string
}

/** A goods tile of tabs 0 and 1, with the fields the screen adds. */
export interface GoodsTile extends ShareArticle {
  goods_img?: string
  goods_videopic?: string
  video_url?: string
  goods_name?: string
  goods_subname?: string
  shop_price?: string | number
  brokerage?: string | number
  add_time?: string
  all_bro_pro?: string
  isnew?: boolean
  issubstr?: boolean
  substr?: string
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
  comment_list: Comment[]
  show_comment: boolean
  comment_total?: number
  comment_page?: number
  comment_moretext?: string
  isnew?: boolean
  issubstr?: boolean
  substr?: string
}

export type FeedRow = GoodsTile | Material

export const NET_FAIL = '网络连接失败，请检查网络是否正常'

// The mappers copy: the answer's rows are never edited, so a row the client hands on stays as it came.

export function goodsTile(raw: Row, user_plo: unknown): GoodsTile {
  return { ...(raw as GoodsTile), all_bro_pro: allBroPro(user_plo, raw.brokerage) }
}

export function comment(raw: Row, apiurltpl: string): Comment {
  const reply = asRows(raw.reply) as Reply[]
  return {
    ...(raw as Partial<Comment>),
    push_comment_id: raw.push_comment_id as number | string,
    headimg: avatarUrl(raw.headimg, apiurltpl),
    reply: reply.map((r) => ({ ...r })),
    comment_num: reply.length,
    is_zan: asNumber(raw.is_zan),
    zan_num: asNumber(raw.zan_num),
  }
}

export function material(raw: Row, apiurltpl: string): Material {
  return {
    ...(raw as Partial<Material>),
    push_id: raw.push_id as number | string,
    galleryitems: asRows(raw.galleryitems).map((p) => ({ ...p })) as Picture[],
    comment_list: asRows(raw.comment_list).map((c) => comment(c, apiurltpl)),
    show_comment: false,
    is_zan: asNumber(raw.is_zan),
    zan_num: asNumber(raw.zan_num),
    comment_num: asNumber(raw.comment_num),
  }
}

/**
 * Applied to every item after each page, so a post the user unfolded folds again. The items are read raw and
 * written through their reactive proxy only where a value changes: a page added to a long list then wakes
 * nothing already drawn.
 */
export function refold(list: readonly FeedRow[]): void {
  const today = getNowFormatDate()
  for (const item of toRaw(list)) {
    const raw = toRaw(item)
    const f = fold(raw.des)
    const isnew = isNew(raw.add_time, today)
    if (raw.issubstr === f.issubstr && raw.substr === f.substr && raw.isnew === isnew) continue
    const live = reactive(raw)
    live.issubstr = f.issubstr
    live.substr = f.substr
    live.isnew = isnew
  }
}

/** The materials tab: likes, the comment area with its more-line, and the one comment box of the screen. */
export function createFeed(app: AppContext, picurl: string, apiurltpl: string) {
  const state = reactive({
    push_id: 0 as number | string,
    push_level: 1,
    push_obj: null as Material | Comment | null,
    /** The comment box: `maskState` 1 while shown, and its text. */
    maskState: 0,
    comment_text: '',
    posting: false,
  })

  function hideCommentBox() {
    if (state.maskState === 1) state.maskState = 0
  }

  function zanRequest(params: Record<string, unknown>, target: { is_zan: number; zan_num: number }) {
    app.http.get('api/index/push_zan', params).then(
      (res) => {
        if (!isOk(res)) return toastNone(app, asText(res.msg))
        target.is_zan = target.is_zan === 1 ? 0 : 1
        if (target.is_zan === 1) target.zan_num = asNumber(target.zan_num) + 1
        else if (asNumber(target.zan_num) > 0) target.zan_num = asNumber(target.zan_num) - 1
      },
      (err: unknown) => toastFailure(app, err, NET_FAIL),
    )
  }

  function loadComments(item: Material, page: number) {
    const params: Record<string, unknown> = { push_id: item.push_id, push_level: 1 }
    if (page > 1) params.page = page
    app.http.get('api/index/load_comment', params).then(
      (res) => {
        if (!isOk(res)) {
          item.comment_moretext = '加载更多'
          return toastNone(app, asText(res.msg))
        }
        const data = asRow(res.data)
        const rows = asRows(data.data)
        item.comment_total = asNumber(data.total)
        item.comment_page = asNumber(data.current_page, page)
        for (const row of rows) item.comment_list.push(comment(row, apiurltpl))
        item.comment_moretext = asNumber(data.current_page) < asNumber(data.last_page) && rows.length ? '加载更多' : '加载完毕'
      },
      (err: unknown) => {
        item.comment_moretext = '加载更多'
        toastFailure(app, err, NET_FAIL)
      },
    )
  }

  return {
    state,
    hideCommentBox,

    zhankai(item: FeedRow) {
      item.issubstr = !item.issubstr
    },

    push_zan(item: Material) {
      zanRequest({ push_id: item.push_id }, item)
    },

    push_zan_comment(c: Comment) {
      zanRequest({ comment_id: c.push_comment_id }, c)
    },

    show_comment(item: Material) {
      state.push_id = item.push_id
      state.push_level = 1
      state.push_obj = item
      item.comment_moretext = '加载更多'
      if (!item.comment_list.length) loadComments(item, 1)
      item.show_comment = true
      state.maskState = 1
    },

    read_more_comment(item: Material) {
      if (item.comment_moretext === '加载中') return
      if (item.comment_moretext === '加载完毕') return void toastNone(app, '已加载完毕')
      item.comment_moretext = '加载中'
      loadComments(item, asNumber(item.comment_page) + 1)
    },

    send_comment(c: Comment) {
      state.push_id = c.push_comment_id
      state.push_level = 2
      state.push_obj = c
      state.maskState = 1
    },

    hide_comment_box(item: Material) {
      item.show_comment = false
      hideCommentBox()
    },

    pubComment(text: string) {
      const content = asText(text)
      if (!content.trim()) return void toastNone(app, '请输入评论内容')
      // One post per tap: a second tap while the first is out would post the comment twice.
      if (state.posting) return
      const level = state.push_level
      const target = state.push_obj
      state.posting = true
      app.http.get('api/index/push_comment', { comment: content, push_id: state.push_id, push_level: level }).then(
        (res) => {
          state.posting = false
          if (!isOk(res)) return toastNone(app, asText(res.msg))
          const answer = asRow(res.data)
          if (level === 1 && target && 'comment_list' in target) {
            target.comment_num = asNumber(target.comment_num) + 1
            target.comment_list.unshift(comment(answer, apiurltpl))
          } else if (level === 2 && target && 'reply' in target) {
            target.comment_num = asNumber(target.comment_num) + 1
            target.reply.unshift({ ...answer } as Reply)
          }
          void toastNone(app, '评论发表成功')
          state.comment_text = ''
          hideCommentBox()
        },
        (err: unknown) => {
          state.posting = false
          toastFailure(app, err, NET_FAIL)
        },
      )
    },

    /** Full-screen preview of a material's pictures, starting at the one tapped. */
    previewOf(item: Material, index: number): { urls: string[]; start: number } {
      return { urls: item.galleryitems.map((p) => picurl + asText(p.img_url)), start: index }
    },
  }
}

export type Feed = ReturnType<typeof createFeed>
