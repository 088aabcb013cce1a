import type { FastifyInstance } from 'fastify'
import type { ServerCtx } from '../core/context.ts'
import { int, limited, params, requireUser, str, userOfToken } from '../core/auth.ts'
import { getAndPost } from '../core/http.ts'
import { ok, refuse, relogin } from '../core/envelope.ts'
import { pictureKind, readUpload } from '../core/uploads.ts'
import { AVATAR_MAX_BYTES, saveAvatar } from './avatar.ts'
import { isDateWithin } from './record.ts'
import { isRegionPath } from './regions.ts'

/** The profile record: avatar, nickname and the other fields, the information form. */
export default function profileRoutes(app: FastifyInstance, ctx: ServerCtx) {
  const { db } = ctx

  app.post('/api/user/upheadimg', async (req) => {
    const { file, fields } = await readUpload(req, AVATAR_MAX_BYTES)
    const user = userOfToken(db, fields.token, req)
    if (!user) return relogin()
    const kind = file ? pictureKind(file) : null
    if (!file || !kind) return refuse('只能上传图片')
    const rel = await saveAvatar(ctx.storage, file, kind.ext)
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
    if (!isDateWithin(birthday, '1937-01-01', '2037-01-01')) return refuse('请选择出生日期')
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
