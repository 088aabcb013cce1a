import type { Db } from '../index.ts'
import { demoAccounts } from './users.ts'

/** Profile fields of the demo accounts: the demo user has a birthday, a region and a bound WeChat account. */
export function seedProfile(db: Db, now: number): void {
  const set = db.prepare(`UPDATE users SET weixin = @weixin, birthday = @birthday, my_citys = @my_citys, province = @province, city = @city,
      district = @district, wechat_nickname = @wechat_nickname, wechat_bound_at = @wechat_bound_at WHERE id = @id`)
  const none = { weixin: '', birthday: '0000-00-00', my_citys: '', province: 0, city: 0, district: 0, wechat_nickname: '', wechat_bound_at: 0 }
  const a = demoAccounts
  // 浙江省 › 杭州市 › 西湖区
  set.run({ ...none, id: a.user.id, weixin: 'linxiao_vm', birthday: '1993-05-18', my_citys: '杭州', province: 12, city: 122, district: 1303,
    wechat_nickname: a.user.name, wechat_bound_at: now - 86400_000 * 20 })
  set.run({ ...none, id: a.wechat.id, wechat_nickname: a.wechat.name, wechat_bound_at: now - 86400_000 * 10 })
  set.run({ ...none, id: a.noPhone.id, wechat_nickname: a.noPhone.name, wechat_bound_at: now - 86400_000 * 5 })
}
