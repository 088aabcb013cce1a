/*
 * Handles three writes to the caller's own row in `users`: the avatar upload, the short profile
 * edit and the full information form. Each route settles who the user is before it judges the
 * fields, answers the first problem with a refusal, and reaches its single UPDATE only when
 * everything passed. The upload is multipart, so its token is read out of the form parts; the
 * other two routes get their user from `requireUser`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerCtx } from '../core/context.ts'
import { int, limited, params, requireUser, str, userOfToken } from '../core/auth.ts'
import { getAndPost } from '../core/http.ts'
import { ok, refuse, relogin } from '../core/envelope.ts'
import { AVATAR_MAX_BYTES, pictureExt, saveAvatar } from './avatar.ts'
import { isDateWithin } from './record.ts'
import { isRegionPath } from './regions.ts'

/** The form field and the one file of an avatar upload; null when the upload is not a multipart form. */
async function readUpload(req: FastifyRequest): Promise<{ token: string; file: Buffer | null; tooLarge: boolean } | null> {
  if (!req.isMultipart()) return null
  let token = ''
  let file: Buffer | null = null
  let tooLarge = false
  try {
    for await (const part of req.parts({ limits: { fileSize: AVATAR_MAX_BYTES, files: 1 } })) {
      if (part.type === 'file') file = await part.toBuffer()
      else if (part.fieldname === 'token') token = str(part.value)
    }
  } catch (err) {
    // Only the size limit becomes a flag, so the route can answer it with a message of its own;
    // other errors, such as a second file, still propagate.
    if ((err as { code?: string }).code !== 'FST_REQ_FILE_TOO_LARGE') throw err
    tooLarge = true
  }
  return { token, file, tooLarge }
}

/** The profile record: avatar, nickname and the other fields, the information form. */
export default function profileRoutes(app: FastifyInstance, ctx: ServerCtx) {
  const { db } = ctx

  app.post('/api/user/upheadimg', async (req) => {
    const up = await readUpload(req)
    if (!up) return refuse('请选择图片')
    const user = userOfToken(db, up.token, req)
    if (!user) return relogin()
    // `up.file` is still null after an oversized upload, so this test must come before the picture
    // test, which would give the wrong reason.
    if (up.tooLarge) return refuse('图片不能超过2MB')
    const ext = up.file ? pictureExt(up.file) : null
    if (!up.file || !ext) return refuse('只能上传图片')
    const rel = saveAvatar(ctx.settings.filesDir, up.file, ext)
    db.prepare('UPDATE users SET headimg = ? WHERE id = ?').run(rel, user.id)
    return ok(rel, '修改成功')
  })

  getAndPost(app, '/api/user/updateuser', (req) => {
    const user = requireUser(db, req)
    const p = params(req)
    const nickname = limited(p.user_name, 20)
    if (!nickname) return refuse('请输入昵称')
    // A profile saved without a birthday leaves the stored one as it is.
    const birthday = str(p.birthday).trim()
    if (birthday && !isDateWithin(birthday, '1937-01-01', '2037-12-30')) return refuse('出生日期有误')
    // `birthday` is bound twice: once for the comparison with the empty text, once as the new
    // value.
    db.prepare(
      `UPDATE users SET user_name = ?, real_name = ?, weixin = ?, my_citys = ?, birthday = CASE WHEN ? = '' THEN birthday ELSE ? END WHERE id = ?`,
    ).run(nickname, limited(p.name, 20), limited(p.weixin, 30), limited(p.my_citys, 30), birthday, birthday, user.id)
    return ok(null, '保存成功')
  })

  getAndPost(app, '/api/user/savemoreinfo', (req) => {
    const user = requireUser(db, req)
    const p = params(req)
    const nickname = limited(p.nickname, 20)
    const realname = limited(p.realname, 20)
    if (!nickname) return refuse('请输入您的昵称')
    if (!realname) return refuse('请输入真实姓名')
    const [province, city, district] = [int(p.province), int(p.city), int(p.district)]
    if (!isRegionPath(province, city, district)) return refuse('请选择所在地区')
    const birthday = str(p.birthday).trim()
    // The birthday is required here: an empty text fails the date pattern, unlike in `updateuser`.
    if (!isDateWithin(birthday, '1937-01-01', '2037-01-01')) return refuse('请选择出生日期')
    // Only 0 is kept as 0; any other number, such as 2, is stored as 1.
    const sex = int(p.sex, 1) === 0 ? 0 : 1
    db.prepare('UPDATE users SET user_name = ?, real_name = ?, province = ?, city = ?, district = ?, sex = ?, birthday = ? WHERE id = ?').run(
      nickname,
      realname,
      province,
      city,
      district,
      sex,
      birthday,
      user.id,
    )
    return ok(null, '保存成功')
  })
}
