import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { ServerCtx } from '../core/context.ts'
import { int, limited, params, requireUser, str, userOfToken } from '../core/auth.ts'
import { ok, refuse, relogin } from '../core/envelope.ts'
import { getAndPost } from '../core/http.ts'
import { pictureKind, readUpload } from '../core/uploads.ts'
import { applyRefund, reportReturnParcel } from './afterSales.ts'
import { ownOrder } from './orders.ts'
import { signedPath, unsignedPath } from '../core/privateFiles.ts'

/** A refund picture may be this large. */
export const MAX_REFUND_PICTURE_BYTES = 5 * 1024 * 1024
export const REFUND_DIR = 'refund'

/** After-sales: picture uploads, the request, the return parcel. */
export default function refundRoutes(app: FastifyInstance, ctx: ServerCtx) {
  const { db } = ctx

  app.post('/api/user/refundupload', async (req) => {
    const { file, fields } = await readUpload(req, MAX_REFUND_PICTURE_BYTES)
    const user = userOfToken(db, fields.token, req) ?? userOfToken(db, params(req).token, req)
    if (!user) return relogin()
    if (!file || !file.length) return refuse('请选择图片')
    const kind = pictureKind(file)
    if (!kind) return refuse('只能上传图片')
    const path = `${REFUND_DIR}/${randomBytes(16).toString('hex')}.${kind.ext}`
    await ctx.storage.put(path, file)
    db.prepare('INSERT INTO refund_pictures (path, user_id, order_id, size, created_at) VALUES (?, ?, NULL, ?, ?)').run(path, user.id, file.length, ctx.clock.now())
    // The client shows it and sends it back with the request; the stored name alone opens nothing.
    return ok(signedPath(ctx.settings, path, ctx.clock.now()), '上传成功')
  })

  getAndPost(app, '/api/user/delrefundpic', async (req) => {
    const user = requireUser(db, req)
    const img = unsignedPath(str(params(req).img))
    const row = db.prepare('SELECT order_id FROM refund_pictures WHERE path = ? AND user_id = ?').get(img, user.id) as { order_id: number | null } | undefined
    if (!row) return refuse('图片不存在')
    // A picture a request shows stays with it.
    if (row.order_id !== null) return refuse('图片已提交，不能删除')
    db.prepare('DELETE FROM refund_pictures WHERE path = ?').run(img)
    await ctx.storage.remove(img)
    return ok(null, '已删除')
  })

  getAndPost(app, '/api/user/getrefundorder', (req) => {
    const user = requireUser(db, req)
    const p = params(req)
    const o = ownOrder(ctx, user.id, str(p.order_id))
    const pics = [...new Set(str(p.pics).split(',').map((s) => unsignedPath(s.trim())).filter(Boolean))]
    applyRefund(ctx, user.id, o.order_id, {
      reason: str(p.refund_reason).trim(),
      des: limited(p.content, 500),
      isuse: int(p.isuse) === 1 ? 1 : 0,
      pics,
    })
    return ok(null, '申请已提交，请等待商家审核')
  })

  getAndPost(app, '/api/user/saverefundaddr', (req) => {
    const user = requireUser(db, req)
    const p = params(req)
    const o = ownOrder(ctx, user.id, str(p.order_id))
    reportReturnParcel(ctx, o.order_id, str(p.refund_kuaidi).trim(), limited(p.refund_kuaidi_no, 40))
    return ok(null, '提交成功')
  })
}
