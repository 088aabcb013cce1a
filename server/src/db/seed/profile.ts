import type { Trx } from '../engine.ts'
import { demoAccounts } from './users.ts'

/** Profile fields of the demo accounts: the demo user has a birthday, a region and a bound WeChat account. */
export async function seedProfile(trx: Trx, now: number): Promise<void> {
  const none = { weixin: '', birthday: '0000-00-00', my_citys: '', province: 0, city: 0, district: 0, wechat_nickname: '', wechat_bound_at: 0 }
  const set = async ({ id, ...fields }: typeof none & { id: number }) => {
    await trx.updateTable('users').set(fields).where('id', '=', id).execute()
  }
  const a = demoAccounts
  // 浙江省 › 杭州市 › 西湖区
  await set({
    ...none,
    id: a.user.id,
    weixin: 'linxiao_vm',
    birthday: '1993-05-18',
    my_citys: '杭州',
    province: 12,
    city: 122,
    district: 1303,
    wechat_nickname: a.user.name,
    wechat_bound_at: now - 86400_000 * 20,
  })
  await set({ ...none, id: a.wechat.id, wechat_nickname: a.wechat.name, wechat_bound_at: now - 86400_000 * 10 })
  await set({ ...none, id: a.noPhone.id, wechat_nickname: a.noPhone.name, wechat_bound_at: now - 86400_000 * 5 })
}
