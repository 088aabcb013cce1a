import { Type } from '@sinclair/typebox'
import type { UserRow } from '../core/auth.ts'
import { chinaMoment } from '../core/chinaTime.ts'

/** The profile part of the user record "api/user/getuser" answers. */
export const ProfileRecord = Type.Object({
  weixin: Type.String(),
  birthday: Type.String({ description: "'YYYY-MM-DD', '0000-00-00' while never set" }),
  my_citys: Type.String(),
  province: Type.Integer(),
  city: Type.Integer(),
  district: Type.Integer(),
  sex: Type.Integer({ description: '1 male, 0 female' }),
  country: Type.Integer({ description: '1 when a region is chosen' }),
})

export function profileFields(user: UserRow) {
  const { weixin, birthday, my_citys, province, city, district, sex } = user
  // `country` tells the region selector whether the ids are worth presetting.
  return { weixin, birthday, my_citys, province, city, district, sex, country: province ? 1 : 0 }
}

/** Phones of this screen family: 11 digits, "1" then 3 to 8. */
export const PHONE = /^1[3-8]\d{9}$/

/** A calendar date 'YYYY-MM-DD' within [min, max] (texts of the same form). */
export function isDateWithin(text: string, min: string, max: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  if (chinaMoment(Number(m[1]), Number(m[2]), Number(m[3])) === null) return false
  return text >= min && text <= max
}
