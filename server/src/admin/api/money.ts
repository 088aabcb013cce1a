import type { FastifyInstance } from 'fastify'
import type { ServerCtx } from '../../core/context.ts'
import { Answer, refuse } from '../../core/envelope.ts'
import { payMethodsOf, saveShopSetting, shopSettingOf, type SettingKey } from '../../core/shopSettings.ts'
import {
  listWithdrawals,
  payOut,
  payoutFeeRate,
  refusePayout,
  isWithdrawalState,
  type DecisionResult,
  type WithdrawalListItem,
} from '../../money/withdrawals.ts'
import { parseRule, ruleText } from '../../distr/commissions.ts'
import { extendAdminSessions } from '../../distr/store.ts'
import { settleDue } from '../../orders/orders.ts'
import { VERSION } from '../../upkeep/demoPackage.ts'
import { audit } from '../operators.ts'
import type { AdminInput, PayoutRowT, SettingsT } from './contract.ts'
import { adminRoute } from './route.ts'
import { countWithdrawals, payoutById } from './storePeople.ts'

const payoutRow = (w: WithdrawalListItem): PayoutRowT => ({
  id: w.id,
  sn: w.sn,
  user_id: w.user_id,
  phone: w.phone,
  user_name: w.user_name,
  name: w.name,
  contact: w.contact,
  method: w.method,
  account: w.account,
  amount_cents: w.amount_cents,
  fee_cents: w.fee_cents,
  state: w.state,
  reference: w.reference,
  reason: w.reason,
  created_at: w.created_at,
  decided_at: w.decided_at,
})

async function payout(ctx: ServerCtx, id: number): Promise<PayoutRowT> {
  const w = await payoutById(ctx.kdb, id)
  if (!w || !isWithdrawalState(w.state)) throw new Answer(refuse('提现申请不存在'))
  return { ...w, state: w.state }
}

const decided = (r: DecisionResult) => {
  if (!r.ok) throw new Answer(refuse(r.msg))
}

async function settings(ctx: ServerCtx): Promise<SettingsT> {
  const num = async (k: SettingKey) => Number(await shopSettingOf(ctx, k)) || 0
  return {
    newest_version: await shopSettingOf(ctx, 'newest_version'),
    enforces_update: (await num('enforces_update')) ? 1 : 0,
    maintain: (await num('maintain')) ? 1 : 0,
    commission_rule: await shopSettingOf(ctx, 'commission_rule'),
    withdraw_fee: (await payoutFeeRate(ctx)).percent,
    stype: await num('stype'),
    pay_methods: await payMethodsOf(ctx),
    postage_cents: await num('postage_cents'),
    now: ctx.clock.now(),
    can_advance: !!ctx.clock.advance && ctx.settings.mode !== 'production',
  }
}

/** Each setting given, checked first: a bad one refuses the whole change. */
function checkedSettings(input: AdminInput<'settings.save'>): [SettingKey, string][] {
  const out: [SettingKey, string][] = []
  const no = (msg: string): never => {
    throw new Answer(refuse(msg))
  }
  if (input.newest_version !== undefined)
    out.push(['newest_version', VERSION.test(input.newest_version.trim()) ? input.newest_version.trim() : no('版本号格式应为 1.0.23')])
  if (input.enforces_update !== undefined) out.push(['enforces_update', String(input.enforces_update)])
  if (input.maintain !== undefined) out.push(['maintain', String(input.maintain)])
  if (input.commission_rule !== undefined) {
    const t = input.commission_rule.trim()
    out.push(['commission_rule', ruleText(parseRule(t)) === t ? t : no('佣金规则无效')])
  }
  if (input.withdraw_fee !== undefined)
    out.push([
      'withdraw_fee',
      /^\d{1,2}(\.\d{1,2})?$/.test(input.withdraw_fee.trim()) ? input.withdraw_fee.trim() : no('请输入0到99.99之间、最多两位小数的费率'),
    ])
  if (input.stype !== undefined) out.push(['stype', String(input.stype)])
  if (input.pay_methods !== undefined) {
    const ids = [...new Set(input.pay_methods)]
    if (!ids.length || ids.some((n) => ![4, 5, 7].includes(n))) no('支付方式应为 4 余额、7 微信支付、5 支付宝 中的一种或几种')
    out.push(['pay_methods', ids.join(',')])
  }
  if (input.postage_cents !== undefined) out.push(['postage_cents', String(input.postage_cents)])
  if (!out.length) no('没有要修改的内容')
  return out
}

export function registerMoneyRoutes(app: FastifyInstance, ctx: ServerCtx): void {
  adminRoute(app, ctx, 'payouts.list', async ({ input }) => {
    if (input.state && !isWithdrawalState(input.state)) throw new Answer(refuse('参数有误：state'))
    const state = input.state && isWithdrawalState(input.state) ? input.state : undefined
    const rows = await listWithdrawals(ctx, { state, limit: input.page_size, offset: (input.page - 1) * input.page_size })
    return { rows: rows.map(payoutRow), total: await countWithdrawals(ctx.kdb, state), fee_percent: (await payoutFeeRate(ctx)).percent }
  })
  adminRoute(app, ctx, 'payouts.pay', async ({ input, session }) => {
    const before = await payout(ctx, input.id)
    decided(await payOut(ctx, input.id, input.reference))
    const after = await payout(ctx, input.id)
    await audit(ctx, session.operator, 'payouts.pay', `payout:${input.id}`, { state: before.state }, { state: after.state, reference: after.reference })
    return after
  })
  adminRoute(app, ctx, 'payouts.refuse', async ({ input, session }) => {
    const before = await payout(ctx, input.id)
    decided(await refusePayout(ctx, input.id, input.reason))
    const after = await payout(ctx, input.id)
    await audit(ctx, session.operator, 'payouts.refuse', `payout:${input.id}`, { state: before.state }, { state: after.state, reason: after.reason })
    return after
  })

  adminRoute(app, ctx, 'settings.get', async () => settings(ctx))
  adminRoute(app, ctx, 'settings.save', async ({ input, session }) => {
    const changes = checkedSettings(input)
    const before = await settings(ctx)
    for (const [k, v] of changes) await saveShopSetting(ctx, k, v)
    const after = await settings(ctx)
    const pick = (s: SettingsT) => Object.fromEntries(changes.map(([k]) => [k, s[k as keyof SettingsT]]))
    await audit(ctx, session.operator, 'settings.save', 'settings', pick(before), pick(after))
    return after
  })
  adminRoute(app, ctx, 'settings.clock', async ({ input, session }) => {
    const advance = ctx.clock.advance
    if (!advance || ctx.settings.mode === 'production') throw new Answer(refuse('只有演示模式可以拨快时钟'))
    const before = ctx.clock.now()
    const ms = input.days * 86400_000
    // Operator sessions keep their remaining time: moving the shop's time must not log the operator out.
    await extendAdminSessions(ctx.kdb, ms)
    advance(ms)
    await settleDue(ctx)
    await audit(ctx, session.operator, 'settings.clock', 'clock', { now: before }, { now: ctx.clock.now(), days: input.days })
    return settings(ctx)
  })
}
