/*
 * Takes a user through after-sales: pictures go up first, then the request names them, and a
 * return later gets its parcel reported. Each upload leaves a file in storage and a row whose
 * order_id is null. The client holds a signed path, which unsignedPath turns back into the stored
 * one for deletion or for the request. That null order_id is what both the delete route and
 * removeLoosePictures depend on, so a picture tied to an order is left alone by both. The two
 * order routes find the order through ownOrder, tidy the input and hand over to the after-sales
 * steps.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { ServerCtx } from '../core/context.ts'
import { liveUser, params } from '../core/auth.ts'
import { ok, refuse, relogin } from '../core/envelope.ts'
import { F, route } from '../core/route.ts'
import { pictureKind, readUpload } from '../core/uploads.ts'
import { uploadRefusal } from '../core/uploadLimits.ts'
import { applyRefund, reportReturnParcel } from './afterSales.ts'
import { ownOrder } from './orders.ts'
import { addRefundPicture, deleteLoosePicture, deleteLoosePicturesBefore, refundPicture } from './store.ts'
import { signedPath, unsignedPath } from '../core/privateFiles.ts'

/** A refund picture may be this large. */
export const MAX_REFUND_PICTURE_BYTES = 5 * 1024 * 1024
export const REFUND_DIR = 'refund'

/** A refund picture no request took is kept this long, then removed with its file. */
export const LOOSE_PICTURE_MS = 24 * 3600_000

/** Removes the refund pictures uploaded over a day ago that no request took; how many went. */
export async function removeLoosePictures(ctx: ServerCtx): Promise<number> {
  // The cutoff is exclusive: a picture uploaded exactly 24 hours ago stays until a later run. The
  // rows go first, and their returned paths say which files to remove.
  const paths = await deleteLoosePicturesBefore(ctx.kdb, ctx.clock.now() - LOOSE_PICTURE_MS)
  // A file that fails to go doesn't stop the rest, so the number returned counts deleted rows, not
  // removed files.
  for (const path of paths) await ctx.storage.remove(path).catch(() => undefined)
  return paths.length
}

const OrderId = F.text(32, 'the order’s number')

/** After-sales: picture uploads, the request, the return parcel. */
export default function refundRoutes(app: FastifyInstance, ctx: ServerCtx) {
  const { kdb } = ctx

  // The token comes as a field of the form itself, so the upload finds its user after reading the form.
  route(app, ctx, {
    method: 'POST',
    url: '/api/user/refundupload',
    summary: 'Stores a refund picture (multipart field "file", the token as a form field); its signed path',
    input: Type.Object({ token: F.token() }),
    answer: Type.String(),
    upload: true,
    handler: async (req) => {
      const { file, fields } = await readUpload(req, MAX_REFUND_PICTURE_BYTES)
      // The form's own token is tried first; the request's parameters serve only when that one
      // finds no user.
      const user = (await liveUser(ctx, fields.token)) ?? (await liveUser(ctx, params(req).token))
      if (!user) return relogin()
      if (!file || !file.length) return refuse('请选择图片')
      const kind = pictureKind(file)
      if (!kind) return refuse('只能上传图片')
      const limited = await uploadRefusal(ctx, 'refund', user.id, file.length)
      if (limited) return limited
      // Sixteen random bytes give a name of 32 hex digits, and the extension comes from the
      // detected picture kind, so nothing in the path is taken from the client.
      const path = `${REFUND_DIR}/${randomBytes(16).toString('hex')}.${kind.ext}`
      // The file is stored before its row is added, so a failed write leaves no row pointing at a
      // missing file.
      await ctx.storage.put(path, file)
      await addRefundPicture(kdb, { path, user_id: user.id, order_id: null, size: file.length, created_at: ctx.clock.now() })
      // The client shows it and sends it back with the request; the stored name alone opens nothing.
      return ok(signedPath(ctx.settings, path, ctx.clock.now()), '上传成功')
    },
  })

  route(app, ctx, {
    method: 'GET+POST',
    url: '/api/user/delrefundpic',
    summary: 'Deletes one of the user’s refund pictures that no request shows yet',
    input: Type.Object({ token: F.token(), img: F.text(1000, 'the picture’s path as uploaded') }),
    answer: Type.Null(),
    auth: 'user',
    handler: async (req) => {
      const img = unsignedPath(req.input.img)
      // The lookup matches path and user together, so another user's picture gets the same answer
      // as one that doesn't exist. The delete below tests order_id again in its own statement,
      // because a request may take the picture after this read.
      const row = await refundPicture(kdb, img, req.user.id)
      if (!row) return refuse('图片不存在')
      // A picture a request shows stays with it.
      if (row.order_id !== null || !(await deleteLoosePicture(kdb, img, req.user.id))) return refuse('图片已提交，不能删除')
      await ctx.storage.remove(img)
      return ok(null, '已删除')
    },
  })

  route(app, ctx, {
    method: 'GET+POST',
    url: '/api/user/getrefundorder',
    summary: 'Asks for a refund (paid) or a return (shipped or received, six pictures at least)',
    input: Type.Object({
      token: F.token(),
      order_id: OrderId,
      content: F.text(20_000, 'the user’s explanation (kept to 500 characters)'),
      pics: F.text(100_000, 'the pictures’ paths joined by ","'),
      isuse: F.int(0, -2_147_483_647, 2_147_483_647, '1 when the goods were worn'),
      refund_reason: F.text(200, 'the reason’s text'),
    }),
    answer: Type.Null(),
    auth: 'user',
    handler: async (req) => {
      const p = req.input
      const o = await ownOrder(ctx, req.user.id, p.order_id)
      // Duplicates are dropped after trimming and unsigning, so one picture listed several times
      // reaches applyRefund once. Empty entries, as from a trailing comma or an empty field,
      // vanish too.
      const pics = [
        ...new Set(
          p.pics
            .split(',')
            .map((s) => unsignedPath(s.trim()))
            .filter(Boolean),
        ),
      ]
      // Any isuse other than 1 becomes 0, so 2 or -1 counts as not worn. The explanation is
      // trimmed before the cut, so leading spaces don't use up its 500 characters.
      await applyRefund(ctx, req.user.id, o.order_id, {
        reason: p.refund_reason.trim(),
        des: p.content.trim().slice(0, 500),
        isuse: p.isuse === 1 ? 1 : 0,
        pics,
      })
      return ok(null, '申请已提交，请等待商家审核')
    },
  })

  route(app, ctx, {
    method: 'GET+POST',
    url: '/api/user/saverefundaddr',
    summary: 'Reports the return parcel after the shop agreed to the return',
    input: Type.Object({
      token: F.token(),
      order_id: OrderId,
      refund_kuaidi: F.text(40, 'the carrier’s text'),
      refund_kuaidi_no: F.text(2000, 'the tracking number (kept to 40 characters)'),
    }),
    answer: Type.Null(),
    auth: 'user',
    handler: async (req) => {
      const p = req.input
      const o = await ownOrder(ctx, req.user.id, p.order_id)
      // Over-long tracking numbers are shortened to their first 40 characters instead of being
      // refused.
      await reportReturnParcel(ctx, o.order_id, p.refund_kuaidi.trim(), p.refund_kuaidi_no.trim().slice(0, 40))
      return ok(null, '提交成功')
    },
  })
}
