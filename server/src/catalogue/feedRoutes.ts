/*
 * Registers the calls behind the home page: its banners and menu, the tabs of goods or materials,
 * likes, and reading and posting comments. A list handler turns the page number into an offset,
 * reads the rows, fetches like and comment figures for all their ids at once, and lets rows.ts
 * shape the answer. Guests may read, and their viewer id is then 0; liking and posting need a
 * user. The handlers share the database handle and one cache of list totals.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { ServerCtx } from '../core/context.ts'
import { pageOf } from '../core/auth.ts'
import { ok, refuse } from '../core/envelope.ts'
import { F, route } from '../core/route.ts'
import { sharedCache } from '../core/cache.ts'
import { Comment, HomeTile, Material, Paged, Reply } from './answers.ts'
import { commentRow, homeTile, materialRow, paging, userPlo } from './rows.ts'
import { countHomeGoods, homeGoods } from './store.ts'
import {
  addComment,
  addReply,
  banners,
  commentById,
  commentExists,
  commentFigures,
  commentsPage,
  countComments,
  countMaterials,
  materialExists,
  materialFigures,
  materialsPage,
  menu,
  toggleLike,
} from './storeFeed.ts'

/**
 * Page sizes serve both as the limit of the query and as the factor of its offset, and paging()
 * gets the same figure, so last_page agrees with the rows.
 */
const HOME_GOODS_PAGE = 10
const MATERIALS_PAGE = 5
const COMMENTS_PAGE = 5
/**
 * Counted in characters after trimming; the 2000 in the input schema is a separate, wider bound.
 */
export const COMMENT_MAX = 140

// Any whole number the app might send; the handlers read what they know of it.
const anyInt = (def: number) => Type.Integer({ default: def, minimum: -2_147_483_647, maximum: 2_147_483_647 })

/** The home page: banners and menu, the feed pages (goods tiles or materials), likes and comments. */
export default function feedRoutes(app: FastifyInstance, ctx: ServerCtx) {
  const { kdb } = ctx
  // Counting a whole list reads its whole index: the figure holds until the goods change (in any process).
  const counted = sharedCache(ctx, 'feed counts')

  route(app, ctx, {
    method: 'GET',
    url: '/api/index/getindexdata',
    summary: 'The home page: banners and menu entries',
    input: Type.Object({ token: F.token() }),
    answer: Type.Object({
      ads: Type.Object({ items: Type.Array(Type.Object({ adid: Type.Integer(), filename: Type.String(), url: Type.String() })) }),
      menu: Type.Array(Type.Object({ id: Type.Integer(), menu_img: Type.String(), menu_name: Type.String(), menu_url: Type.String() })),
    }),
    // The request isn't read: a token is accepted, but the answer is the same for everyone.
    handler: async () => ok({ ads: { items: await banners(kdb) }, menu: await menu(kdb) }),
  })

  route(app, ctx, {
    method: 'GET+POST',
    url: '/api/index/getlistdata',
    summary: 'A page of a home tab: 0 women’s and 1 children’s goods tiles (10 a page), 2 materials (5 a page)',
    input: Type.Object({ datatype: F.int(0), page: F.page(1), token: F.token() }),
    answer: Type.Object({ list: Paged(Type.Union([HomeTile, Material])), user_plo: Type.Number({ description: 'the user’s discount; 0 for a guest' }) }),
    auth: 'optional',
    handler: async (req) => {
      const { datatype } = req.input
      const page = pageOf(req.input.page)
      const user_plo = userPlo(req.user)
      if (datatype === 2) {
        // The key names the list within the shared cache; the goods totals below use "goods 1" and
        // "goods 2", so no tab can read another's figure.
        const total = await counted('materials', () => countMaterials(kdb))
        // Page 2 reads 5 rows from offset 5.
        const rows = await materialsPage(kdb, MATERIALS_PAGE, (page - 1) * MATERIALS_PAGE)
        const figures = await materialFigures(
          kdb,
          rows.map((m) => m.push_id),
          req.user?.id ?? 0,
        )
        return ok({ list: { ...paging(page, MATERIALS_PAGE, total), data: rows.map((m) => materialRow(m, figures)) }, user_plo })
      }
      // Refused before any query, and before the next line, which would take every value but 0 for
      // category 2.
      if (datatype !== 0 && datatype !== 1) return refuse('参数错误')
      // Tab numbers are one below the category ids: tab 0 shows category 1, tab 1 category 2.
      const cat = datatype === 0 ? 1 : 2
      const total = await counted(`goods ${cat}`, () => countHomeGoods(kdb, cat))
      const rows = await homeGoods(kdb, ctx.engine, cat, HOME_GOODS_PAGE, (page - 1) * HOME_GOODS_PAGE)
      const data = rows.map((r) => homeTile(r.goods, r.parts))
      return ok({ list: { ...paging(page, HOME_GOODS_PAGE, total), data }, user_plo })
    },
  })

  // A GET that writes: each call flips the like, so sending the same request twice undoes it.
  route(app, ctx, {
    method: 'GET',
    url: '/api/index/push_zan',
    summary: 'Likes or unlikes a material (push_id) or a comment (comment_id)',
    input: Type.Object({ push_id: F.id(), comment_id: Type.Optional(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })), token: F.token() }),
    answer: Type.Object({ is_zan: Type.Integer({ description: '1 liked now, 0 unliked' }), zan_num: Type.Integer() }),
    auth: 'user',
    handler: async (req) => {
      const { comment_id, push_id } = req.input
      const userId = req.user.id
      // The existence check and the toggle share one transaction, and every query inside must go
      // through trx rather than kdb to belong to it. Returning null ends it without a write.
      const done = await kdb.transaction().execute(async (trx) => {
        // Tests for presence, not truth, so a comment_id of 0 still means a comment. When both ids
        // are sent, the comment wins.
        if (comment_id !== undefined) {
          if (!(await commentExists(trx, comment_id))) return null
          return toggleLike(trx, { kind: 'comment', push_comment_id: comment_id }, userId)
        }
        if (!(await materialExists(trx, push_id))) return null
        return toggleLike(trx, { kind: 'material', push_id }, userId)
      })
      if (!done) return refuse(comment_id !== undefined ? '评论不存在' : '素材不存在')
      return ok({ is_zan: done.liked ? 1 : 0, zan_num: done.count }, done.liked ? '点赞成功' : '已取消')
    },
  })

  route(app, ctx, {
    method: 'GET',
    url: '/api/index/load_comment',
    summary: 'A page of a material’s comments, newest first, 5 a page',
    input: Type.Object({ push_id: F.id(), push_level: anyInt(1), page: F.page(1), token: F.token() }),
    answer: Paged(Comment),
    auth: 'optional',
    handler: async (req) => {
      const { push_id } = req.input
      const page = pageOf(req.input.page)
      // Counted afresh rather than through the cache, so a comment just posted is in the total of
      // the next read.
      const total = await countComments(kdb, push_id)
      const rows = await commentsPage(kdb, push_id, COMMENTS_PAGE, (page - 1) * COMMENTS_PAGE)
      const figures = await commentFigures(
        kdb,
        rows.map((c) => c.push_comment_id),
        req.user?.id ?? 0,
      )
      // One instant for the whole page, so all the "how long ago" texts are measured from the same
      // moment.
      const now = ctx.clock.now()
      return ok({ ...paging(page, COMMENTS_PAGE, total), data: rows.map((c) => commentRow(c, figures, now)) })
    },
  })

  route(app, ctx, {
    method: 'GET',
    url: '/api/index/push_comment',
    summary: 'Posts a comment on a material (push_level 1) or a reply to a comment (push_level 2, push_id the comment)',
    input: Type.Object({ comment: F.text(2000), push_id: F.id(), push_level: anyInt(1), token: F.token() }),
    answer: Type.Union([Comment, Reply]),
    auth: 'user',
    handler: async (req) => {
      const user = req.user
      // Trimmed before both checks, so spaces at the ends neither make a comment nor count towards
      // its length; the trimmed text is what gets stored.
      const text = req.input.comment.trim()
      if (!text) return refuse('请输入评论内容')
      // Spreading counts code points: an emoji stored as a surrogate pair counts as 1, where
      // text.length would say 2.
      if ([...text].length > COMMENT_MAX) return refuse(`评论最多${COMMENT_MAX}个字`)
      const target = req.input.push_id
      const now = ctx.clock.now()
      // Only 2 means a reply; any other level, 7 for instance, is handled as a comment on a
      // material.
      if (req.input.push_level === 2) {
        if (!(await commentExists(kdb, target))) return refuse('评论不存在')
        const id = await addReply(kdb, { push_comment_id: target, user_id: user.id, content: text, add_time: now })
        return ok({ push_reply_id: id, user_name: user.user_name, content: text }, '评论发表成功')
      }
      if (!(await materialExists(kdb, target))) return refuse('素材不存在')
      const id = await addComment(kdb, { push_id: target, user_id: user.id, content: text, add_time: now })
      // Read back so that commentRow gets the same kind of row as in load_comment, and a new
      // comment looks just like a listed one.
      const made = await commentById(kdb, id)
      if (!made) return refuse('评论不存在')
      // Passes the same `now` that was stored as add_time, so the comment's age comes out as zero.
      return ok(commentRow(made, await commentFigures(kdb, [id], user.id), now), '评论发表成功')
    },
  })
}
