import { hashSecret } from '../../core/auth.ts'
import type { Trx } from '../engine.ts'
import { postBalance, postCommission } from '../../money/ledger.ts'

/** The demo accounts, printed at start. Passwords are demo values, stored only as hashes. */
export const demoAccounts = {
  user: { id: 1, phone: '13800138000', password: 'velmora123', paypass: '123456', union_id: 'wx-union-demo-user', name: '林小鞋' },
  agent: { id: 2, phone: '13800138001', password: 'velmora123', name: '客服小美' },
  inviter: { id: 3, phone: '13800138002', password: 'velmora123', name: '王团长' },
  invitees: [
    { id: 4, phone: '13800138003', password: 'velmora123', name: '赵一' },
    { id: 5, phone: '13800138004', password: 'velmora123', name: '钱二' },
    { id: 6, phone: '13800138005', password: 'velmora123', name: '孙三' },
  ],
  noPhone: { id: 7, union_id: 'wx-union-demo-nophone', name: '微信用户' },
  noName: { id: 8, phone: '13800138006', password: 'velmora123', name: '无名氏' },
  wechat: { id: 9, phone: '13800138007', password: 'velmora123', union_id: 'wx-union-demo-0001', name: '微信小鹿' },
} as const

export async function seedUsers(trx: Trx, now: number): Promise<void> {
  const pw = await hashSecret(demoAccounts.user.password)
  const base = {
    pay_hash: '',
    balance_cents: 0,
    brokerage_cents: 0,
    headimg: '',
    union_id: '',
    openid: '',
    is_ser: 0,
    is_review: 0,
    user_plo: 1,
    parent_id: null as number | null,
    invite_code: '',
    created_at: now - 86400_000 * 30,
  }
  const a = demoAccounts
  const rows = [
    {
      ...base,
      id: a.user.id,
      phone: a.user.phone,
      user_name: a.user.name,
      real_name: '林晓',
      pay_hash: await hashSecret(a.user.paypass),
      balance_cents: 500000,
      brokerage_cents: 12880,
      user_plo: 0.95,
      is_review: 1,
      invite_code: 'VM0001',
      parent_id: a.inviter.id,
      union_id: a.user.union_id,
      openid: 'wx-openid-demo-user',
      headimg: 'gen/avatar-f2b84b-0-160.png',
    },
    {
      ...base,
      id: a.agent.id,
      phone: a.agent.phone,
      user_name: a.agent.name,
      real_name: '客服',
      is_ser: 1,
      invite_code: 'VM0002',
      headimg: 'gen/avatar-4b9bf2-0-160.png',
    },
    {
      ...base,
      id: a.inviter.id,
      phone: a.inviter.phone,
      user_name: a.inviter.name,
      real_name: '王芳',
      balance_cents: 100000,
      brokerage_cents: 56820,
      invite_code: 'VM0003',
      is_review: 1,
    },
    ...a.invitees.map((u, i) => ({
      ...base,
      id: u.id,
      phone: u.phone,
      user_name: u.name,
      real_name: u.name,
      parent_id: a.inviter.id,
      invite_code: `VM000${4 + i}`,
      balance_cents: 20000,
    })),
    {
      ...base,
      id: a.noPhone.id,
      phone: '',
      user_name: a.noPhone.name,
      real_name: '',
      union_id: a.noPhone.union_id,
      openid: 'wx-openid-nophone',
      invite_code: 'VM0007',
    },
    { ...base, id: a.noName.id, phone: a.noName.phone, user_name: a.noName.name, real_name: '', invite_code: 'VM0008' },
    {
      ...base,
      id: a.wechat.id,
      phone: a.wechat.phone,
      user_name: a.wechat.name,
      real_name: '鹿鸣',
      union_id: a.wechat.union_id,
      openid: 'wx-openid-0001',
      invite_code: 'VM0009',
    },
  ]
  // A bound WeChat account is its union id and open id together: the profile and the payout look at the one,
  // the binding screen and WeChat payment at the other.
  // Every demo account shares the demo password; the one without a phone logs in by WeChat only.
  await trx
    .insertInto('users')
    .values(rows.map((r) => ({ ...r, password_hash: r.phone ? pw : '', balance_cents: 0, brokerage_cents: 0 })))
    .execute()
  // A balance or commission is the sum of its entries: each opening figure goes in through the ledger.
  for (const r of rows) {
    if (r.balance_cents) await postBalance(trx, { userId: r.id, cents: r.balance_cents, kind: 'opening', note: '期初余额', at: r.created_at })
    if (r.brokerage_cents) await postCommission(trx, { userId: r.id, cents: r.brokerage_cents, kind: 'opening', note: '期初佣金', at: r.created_at })
  }
}
