import type { Trx } from '../engine.ts'
import { demoAccounts } from './users.ts'

/** Recent delivery addresses of the demo user, so the picker's "最近地址" has something to offer. */
export async function seedBuying(trx: Trx, now: number): Promise<void> {
  const user_id = demoAccounts.user.id
  await trx
    .insertInto('recent_addresses')
    .values([
      { user_id, shipping: '广东省深圳市南山区科技园南路18号 林晓 13800138000', used_at: now - 86400_000 },
      { user_id, shipping: '浙江省杭州市西湖区文三路90号 林晓 13800138000', used_at: now - 5 * 86400_000 },
    ])
    .execute()
}
