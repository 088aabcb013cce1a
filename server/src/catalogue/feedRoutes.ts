import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerCtx } from '../core/context.ts'
import { int, optionalUser, pageOf, params, requireUser, str } from '../core/auth.ts'
import { ok, refuse } from '../core/envelope.ts'
import { getAndPost } from '../core/http.ts'
import { sharedCache } from '../core/cache.ts'
import { commentRow, homeTile, materialRow, paging, userPlo, type GoodsRow } from './rows.ts'

const HOME_GOODS_PAGE = 10
const MATERIALS_PAGE = 5
const COMMENTS_PAGE = 5
export const COMMENT_MAX = 140

/** The home page: banners and menu, the feed pages (goods tiles or materials), likes and comments. */
export default function feedRoutes(app: FastifyInstance, ctx: ServerCtx) {
  const { db } = ctx
  const counted = sharedCache(ctx, 'feed counts')
  const viewerOf = (req: FastifyRequest) => optionalUser(db, req)

  app.get('/api/index/getindexdata', async () => {
    const items = db.prepare('SELECT adid, filename, url FROM banners ORDER BY sort, adid').all()
    const menu = db.prepare('SELECT id, menu_img, menu_name, menu_url FROM menu ORDER BY sort, id').all()
    return ok({ ads: { items }, menu })
  })

  const listData = async (req: FastifyRequest) => {
    const p = params(req)
    const user = viewerOf(req)
    const datatype = int(p.datatype)
    const page = pageOf(p.page)
    const user_plo = userPlo(user)
    if (datatype === 2) {
      const total = db.prepare('SELECT COUNT(*) FROM materials').pluck().get() as number
      const rows = db
        .prepare('SELECT * FROM materials ORDER BY add_time DESC, push_id DESC LIMIT ? OFFSET ?')
        .all(MATERIALS_PAGE, (page - 1) * MATERIALS_PAGE) as Record<string, unknown>[]
      const data = rows.map((m) => materialRow(db, m, user?.id ?? 0))
      return ok({ list: { ...paging(page, MATERIALS_PAGE, total), data }, user_plo })
    }
    if (datatype !== 0 && datatype !== 1) return refuse('参数错误')
    const cat = datatype === 0 ? 1 : 2
    // Counting a category reads its whole index; the answer holds until the goods change.
    const total = counted(`goods ${cat}`, () => db.prepare('SELECT COUNT(*) FROM goods WHERE cat_id = ? AND is_on_sale = 1').pluck().get(cat) as number)
    const rows = db
      .prepare('SELECT * FROM goods g WHERE cat_id = ? AND is_on_sale = 1 ORDER BY g.sort DESC, g.goods_id LIMIT ? OFFSET ?')
      .all(cat, HOME_GOODS_PAGE, (page - 1) * HOME_GOODS_PAGE) as GoodsRow[]
    const data = rows.map((g) => homeTile(db, g))
    return ok({ list: { ...paging(page, HOME_GOODS_PAGE, total), data }, user_plo })
  }
  getAndPost(app, '/api/index/getlistdata', listData)

  app.get('/api/index/push_zan', async (req) => {
    const user = requireUser(db, req)
    const p = params(req)
    if (str(p.comment_id) !== '') {
      const id = int(p.comment_id)
      if (!db.prepare('SELECT 1 FROM material_comments WHERE push_comment_id = ?').get(id)) return refuse('评论不存在')
      return toggle('comment_likes', 'push_comment_id', id, user.id)
    }
    const id = int(p.push_id)
    if (!db.prepare('SELECT 1 FROM materials WHERE push_id = ?').get(id)) return refuse('素材不存在')
    return toggle('material_likes', 'push_id', id, user.id)
  })

  function toggle(table: 'comment_likes' | 'material_likes', col: 'push_comment_id' | 'push_id', id: number, userId: number) {
    const liked = db.prepare(`SELECT 1 FROM ${table} WHERE ${col} = ? AND user_id = ?`).get(id, userId)
    if (liked) db.prepare(`DELETE FROM ${table} WHERE ${col} = ? AND user_id = ?`).run(id, userId)
    else db.prepare(`INSERT INTO ${table} (${col}, user_id) VALUES (?, ?)`).run(id, userId)
    const zan_num = db.prepare(`SELECT COUNT(*) FROM ${table} WHERE ${col} = ?`).pluck().get(id) as number
    return ok({ is_zan: liked ? 0 : 1, zan_num }, liked ? '已取消' : '点赞成功')
  }

  app.get('/api/index/load_comment', async (req) => {
    const p = params(req)
    const viewer = viewerOf(req)?.id ?? 0
    const push_id = int(p.push_id)
    const page = pageOf(p.page)
    const total = db.prepare('SELECT COUNT(*) FROM material_comments WHERE push_id = ?').pluck().get(push_id) as number
    const rows = db
      .prepare('SELECT * FROM material_comments WHERE push_id = ? ORDER BY add_time DESC, push_comment_id DESC LIMIT ? OFFSET ?')
      .all(push_id, COMMENTS_PAGE, (page - 1) * COMMENTS_PAGE) as { push_comment_id: number; user_id: number; content: string; add_time: number }[]
    const now = ctx.clock.now()
    return ok({ ...paging(page, COMMENTS_PAGE, total), data: rows.map((c) => commentRow(db, c, viewer, now)) })
  })

  app.get('/api/index/push_comment', async (req) => {
    const user = requireUser(db, req)
    const p = params(req)
    const text = str(p.comment).trim()
    if (!text) return refuse('请输入评论内容')
    if ([...text].length > COMMENT_MAX) return refuse(`评论最多${COMMENT_MAX}个字`)
    const level = int(p.push_level, 1)
    const target = int(p.push_id)
    const now = ctx.clock.now()
    if (level === 2) {
      if (!db.prepare('SELECT 1 FROM material_comments WHERE push_comment_id = ?').get(target)) return refuse('评论不存在')
      const id = Number(
        db.prepare('INSERT INTO comment_replies (push_comment_id, user_id, content, add_time) VALUES (?, ?, ?, ?)').run(target, user.id, text, now)
          .lastInsertRowid,
      )
      return ok({ push_reply_id: id, user_name: user.user_name, content: text }, '评论发表成功')
    }
    if (!db.prepare('SELECT 1 FROM materials WHERE push_id = ?').get(target)) return refuse('素材不存在')
    const id = Number(
      db.prepare('INSERT INTO material_comments (push_id, user_id, content, add_time) VALUES (?, ?, ?, ?)').run(target, user.id, text, now).lastInsertRowid,
    )
    return ok(commentRow(db, { push_comment_id: id, user_id: user.id, content: text, add_time: now }, user.id, now), '评论发表成功')
  })
}
