/*
 * Registers three routes that write the user's own row through `updateProfile`. The avatar route
 * finds its user from a token inside the form, while the two save routes get `req.user` from
 * `auth: 'user'`. Each handler returns a refusal at the first check that fails, so the row changes
 * only after all checks have passed.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { ServerCtx } from '../core/context.ts'
import { limited, liveUser } from '../core/auth.ts'
import { ok, refuse, relogin } from '../core/envelope.ts'
import { F, route } from '../core/route.ts'
import { pictureKind, readUpload } from '../core/uploads.ts'
import { AVATAR_MAX_BYTES, dropReplacedAvatar, saveAvatar } from './avatar.ts'
import { uploadRefusal } from '../core/uploadLimits.ts'
import { isDateWithin } from './record.ts'
import { isRegionPath } from './regions.ts'
import { updateProfile } from './store.ts'

// Longer texts than a field keeps are cut, not refused.
const LONG = 2000

/** The profile record: avatar, nickname and the other fields, the information form. */
export default function profileRoutes(app: FastifyInstance, ctx: ServerCtx) {
  const { kdb } = ctx

  route(app, ctx, {
    method: 'POST',
    url: '/api/user/upheadimg',
    summary: 'Avatar upload: the file part "file" and the form field token',
    upload: true,
    answer: Type.String({ description: 'the avatar path under the hosted files' }),
    handler: async (req) => {
      // The token is a field of the form, read with the file.
      const { file, fields } = await readUpload(req, AVATAR_MAX_BYTES)
      const user = await liveUser(ctx, fields.token)
      if (!user) return relogin()
      const kind = file ? pictureKind(file) : null
      if (!file || !kind) return refuse('只能上传图片')
      // Asked before `saveAvatar`, so a refused upload leaves no file behind. Inside this handler
      // `limited` is the refusal and hides the imported text function.
      const limited = await uploadRefusal(ctx, 'avatar', user.id, file.length)
      if (limited) return limited
      const rel = await saveAvatar(ctx.storage, file, kind.ext)
      // The order matters: the new file exists before the row names it, and the old one goes last.
      // A failure between the steps leaves the row pointing at a stored file. `user.headimg` still
      // holds the path read before the update.
      await updateProfile(kdb, user.id, { headimg: rel })
      await dropReplacedAvatar(ctx.storage, user.headimg, rel)
      return ok(rel, '修改成功')
    },
  })

  route(app, ctx, {
    method: 'GET+POST',
    url: '/api/user/updateuser',
    summary: 'Profile save: nickname, full name, WeChat id, birthday, city',
    auth: 'user',
    input: Type.Object({
      user_name: F.text(LONG, 'nickname'),
      name: F.text(LONG, 'full name'),
      weixin: F.text(LONG),
      my_citys: F.text(LONG),
      birthday: F.text(64, "'YYYY-MM-DD'; empty keeps the stored one"),
    }),
    answer: Type.Null(),
    handler: async (req) => {
      const p = req.input
      const nickname = limited(p.user_name, 20)
      if (!nickname) return refuse('请输入昵称')
      // A profile saved without a birthday leaves the stored one as it is.
      const birthday = p.birthday.trim()
      // Both bounds count as inside: '2037-12-30' passes and '2037-12-31' is refused. An empty
      // birthday skips the check.
      if (birthday && !isDateWithin(birthday, '1937-01-01', '2037-12-30')) return refuse('出生日期有误')
      // With an empty birthday the spread adds no key, so the update does not touch that column.
      await updateProfile(kdb, req.user.id, {
        user_name: nickname,
        real_name: limited(p.name, 20),
        weixin: limited(p.weixin, 30),
        my_citys: limited(p.my_citys, 30),
        ...(birthday ? { birthday } : {}),
      })
      return ok(null, '保存成功')
    },
  })

  route(app, ctx, {
    method: 'GET+POST',
    url: '/api/user/savemoreinfo',
    summary: 'The information form: nickname, full name, region, sex, birthday',
    auth: 'user',
    input: Type.Object({
      nickname: F.text(LONG),
      realname: F.text(LONG),
      province: F.id('region id'),
      city: F.id('region id'),
      district: F.id('region id'),
      label: F.text(LONG, "the region's text as shown"),
      sex: F.int(1, 0, 2_147_483_647, '1 male, 0 female'),
      birthday: F.text(64),
    }),
    answer: Type.Null(),
    handler: async (req) => {
      const p = req.input
      const nickname = limited(p.nickname, 20)
      const realname = limited(p.realname, 20)
      if (!nickname) return refuse('请输入您的昵称')
      if (!realname) return refuse('请输入真实姓名')
      const { province, city, district } = p
      // A city without districts must repeat its own id: 20/248/248 passes, 20/248/0 does not.
      if (!isRegionPath(province, city, district)) return refuse('请选择所在地区')
      const birthday = p.birthday.trim()
      // No empty-text exception here: '' does not match the date pattern, so this form cannot be
      // saved without a birthday.
      if (!isDateWithin(birthday, '1937-01-01', '2037-01-01')) return refuse('请选择出生日期')
      // The schema admits large integers, so they are folded to the two stored values: 0 stays 0,
      // and 7 becomes 1.
      const sex = p.sex === 0 ? 0 : 1
      await updateProfile(kdb, req.user.id, { user_name: nickname, real_name: realname, province, city, district, sex, birthday })
      return ok(null, '保存成功')
    },
  })
}
