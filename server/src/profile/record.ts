import type { Db } from '../db/index.ts'
import { chinaMoment } from '../core/chinaTime.ts'

export interface ProfileRow {
  weixin: string
  birthday: string
  my_citys: string
  province: number
  city: number
  district: number
  sex: number
}

/** The profile part of the user record "api/user/getuser" answers. */
export function profileFields(db: Db, userId: number) {
  const r = db.prepare('SELECT weixin, birthday, my_citys, province, city, district, sex FROM users WHERE id = ?').get(userId) as ProfileRow
  // `country` tells the region selector whether the ids are worth presetting.
  return { ...r, country: r.province ? 1 : 0 }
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
