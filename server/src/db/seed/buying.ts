import type { Db } from '../index.ts'
import { demoAccounts } from './users.ts'

/** Recent delivery addresses of the demo user, so the picker's "最近地址" has something to offer. */
export function seedBuying(db: Db, now: number): void {
  const ins = db.prepare('INSERT INTO recent_addresses (user_id, shipping, used_at) VALUES (?, ?, ?)')
  ins.run(demoAccounts.user.id, '广东省深圳市南山区科技园南路18号 林晓 13800138000', now - 86400_000)
  ins.run(demoAccounts.user.id, '浙江省杭州市西湖区文三路90号 林晓 13800138000', now - 5 * 86400_000)
}
