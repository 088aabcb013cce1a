import type { Updateable } from 'kysely'
import { mustBeTransaction, type Kdb } from '../db/engine.ts'
import type { UsersTable } from '../db/schema.ts'

/** The profile's writes to the user's row; lookups by phone, union id and invitation are the account's (`account/store.ts`). */

type ProfileChange = Pick<
  Updateable<UsersTable>,
  'headimg' | 'user_name' | 'real_name' | 'weixin' | 'my_citys' | 'birthday' | 'province' | 'city' | 'district' | 'sex' | 'parent_id'
>

export async function updateProfile(kdb: Kdb, userId: number, change: ProfileChange): Promise<void> {
  await kdb.updateTable('users').set(change).where('id', '=', userId).execute()
}

/** Moves the account to `phone`, in the caller's transaction with the code it spends. */
export async function setPhone(trx: Kdb, userId: number, phone: string): Promise<void> {
  mustBeTransaction(trx)
  await trx.updateTable('users').set({ phone }).where('id', '=', userId).execute()
}

export async function bindWechat(
  kdb: Kdb,
  userId: number,
  w: { union_id: string; openid: string; wechat_nickname: string; wechat_bound_at: number },
): Promise<void> {
  await kdb.updateTable('users').set(w).where('id', '=', userId).execute()
}
