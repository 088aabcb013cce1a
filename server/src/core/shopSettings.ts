import type { ServerCtx } from './context.ts'
import { storedSetting, storeSetting } from './store.ts'

export type SettingKey =
  'stype' | 'maintain' | 'newest_version' | 'enforces_update' | 'postage_cents' | 'recharge_tiers' | 'commission_rule' | 'withdraw_fee' | 'pay_methods'

/** A shop setting: a value stored by a scenario or the admin, else the server's configured default. */
export async function shopSettingOf(ctx: ServerCtx, key: SettingKey): Promise<string> {
  return (await storedSetting(ctx.kdb, key)) ?? defaultSetting(ctx, key)
}

export async function saveShopSetting(ctx: ServerCtx, key: SettingKey, value: string | number): Promise<void> {
  await storeSetting(ctx.kdb, key, String(value))
}

function defaultSetting(ctx: ServerCtx, key: SettingKey): string {
  const s = ctx.settings
  const defaults: Record<SettingKey, string> = {
    stype: String(s.stype),
    maintain: String(s.maintain),
    newest_version: s.newestVersion,
    enforces_update: String(s.enforcesUpdate),
    postage_cents: String(s.postageCents),
    // What an invitee's order earns the inviter: "goods" (each piece its goods' commission plus the earner's
    // user_plo, what the tiles promise), "order:<cents>", "pair:<cents>" or "rate:<percent>" of the goods.
    commission_rule: 'goods',
    // The payout fee in percent of the amount asked, announced on the withdrawal screen and taken out of what is paid.
    withdraw_fee: '0.6',
    // The checkout's payment methods by pay_id, in sheet order ("4,7,5": balance, WeChat pay, Alipay).
    pay_methods: s.payMethods.join(','),
    // Recharge discount tiers, highest threshold first: [{ money, money_plo }] in yuan.
    recharge_tiers: JSON.stringify([
      { money: 10000, money_plo: 300 },
      { money: 5000, money_plo: 120 },
      { money: 3000, money_plo: 60 },
      { money: 1000, money_plo: 15 },
    ]),
  }
  return defaults[key]
}

/** The payment methods the shop offers, by pay_id in sheet order: the stored setting, else `VELMORA_PAY_METHODS`. */
export async function payMethodsOf(ctx: ServerCtx): Promise<number[]> {
  const ids = (await shopSettingOf(ctx, 'pay_methods')).split(',').map((v) => Number(v.trim()))
  return [...new Set(ids.filter((n) => [4, 5, 7].includes(n)))]
}
