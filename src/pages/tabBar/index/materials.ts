/*
 * Maps raw server rows into materials with nested comments and replies, then drives likes, comment
 * loading and posting on those objects. Opening a comment area or answering a comment first
 * records the target's id, level and object in the shared state, and pubComment reads those three
 * when it posts. Accepted answers are written straight into the material or comment that was
 * passed in, so a caller has to hand over the very object it displays. Refused and failed requests
 * end in a toast and leave counts and lists as they were.
 */
import type { AppContext } from '@/app/context'
import { avatarUrl } from '@/common/avatar'
import { asNumber, asRow, asRows, asText, oneIsSuccess, type Row } from '@/common/rows'
import { NET_FAIL, toastFailure, toastNone } from '@/common/toast'
import type { Comment, Material, Picture, Reply } from '@/components/catalogue'
import type { FeedRow, FeedState } from './feed'

// The materials tab's code: it comes when the tab is first opened.

export function comment(raw: Row, apiurltpl: string): Comment {
  const reply = asRows(raw.reply) as Reply[]
  // The spread comes first so that the fields after it win. A row with three replies therefore
  // gets comment_num 3, even if it carried another count itself.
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
  // Here comment_num stays the server's figure, unlike in comment(): the list grows page by page,
  // so its length need not be the total.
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

/** The materials tab: likes, the comment area with its more-line, and the one comment box of the screen. */
export function createFeed(app: AppContext, state: FeedState, picurl: string, apiurltpl: string) {
  // Resets the value 1 and nothing else, so a mask in another state stays as it is.
  function hideCommentBox() {
    if (state.maskState === 1) state.maskState = 0
  }

  // Shared by materials and comments; the caller picks the id parameter. The target changes after
  // an accepted answer, so a refusal needs no rollback.
  function zanRequest(params: Record<string, unknown>, target: { is_zan: number; zan_num: number }) {
    app.http.get('api/index/push_zan', params).then(
      (res) => {
        if (!oneIsSuccess(res)) return toastNone(app, asText(res.msg))
        target.is_zan = target.is_zan === 1 ? 0 : 1
        // is_zan is already flipped here: 0 with 4 likes becomes 1 with 5, and the next tap gives
        // 0 with 4. Taking a like back stops at 0.
        if (target.is_zan === 1) target.zan_num = asNumber(target.zan_num) + 1
        else if (asNumber(target.zan_num) > 0) target.zan_num = asNumber(target.zan_num) - 1
      },
      (err: unknown) => toastFailure(app, err, NET_FAIL),
    )
  }

  // Appends to comment_list and does not replace it, so loading a page twice would list its rows
  // twice. The first page goes out without a page parameter.
  function loadComments(item: Material, page: number) {
    const params: Record<string, unknown> = { push_id: item.push_id, push_level: 1 }
    if (page > 1) params.page = page
    app.http.get('api/index/load_comment', params).then(
      (res) => {
        if (!oneIsSuccess(res)) {
          // Without this the label would stay '加载中' and read_more_comment would ignore further
          // taps.
          item.comment_moretext = '加载更多'
          return toastNone(app, asText(res.msg))
        }
        const data = asRow(res.data)
        const rows = asRows(data.data)
        item.comment_total = asNumber(data.total)
        item.comment_page = asNumber(data.current_page, page)
        for (const row of rows) item.comment_list.push(comment(row, apiurltpl))
        // Page 2 of 3 with rows keeps the line open; page 3 of 3, or a page with no rows, closes
        // it.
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

    /** A materials page's row, mapped. */
    row: (raw: Row) => material(raw, apiurltpl),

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
      // The label doubles as the loading state: '加载中' blocks a second request for the same page,
      // '加载完毕' answers with a toast alone.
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
      // Captured before the request, because opening another comment box meanwhile changes the
      // state and the answer belongs to the old target.
      const level = state.push_level
      const target = state.push_obj
      state.posting = true
      app.http.get('api/index/push_comment', { comment: content, push_id: state.push_id, push_level: level }).then(
        (res) => {
          state.posting = false
          if (!oneIsSuccess(res)) return toastNone(app, asText(res.msg))
          const answer = asRow(res.data)
          // The level and the field check together pick the list: level 1 puts a mapped comment on
          // top of a material, level 2 a plain reply on top of a comment.
          if (level === 1 && target && 'comment_list' in target) {
            target.comment_num = asNumber(target.comment_num) + 1
            target.comment_list.unshift(comment(answer, apiurltpl))
          } else if (level === 2 && target && 'reply' in target) {
            target.comment_num = asNumber(target.comment_num) + 1
            target.reply.unshift({ ...answer } as Reply)
          }
          void toastNone(app, '评论发表成功')
          // The text is cleared after success only, so a refused comment can be sent again without
          // retyping.
          state.comment_text = ''
          hideCommentBox()
        },
        (err: unknown) => {
          state.posting = false
          toastFailure(app, err, NET_FAIL)
        },
      )
    },
  }
}

export type Feed = ReturnType<typeof createFeed>
