/*
 * Serves payouts, commissions, goods announcements and shop settings to the back office. A payout
 * decision reads the payout, acts, reads it again, logs the difference and answers with the second
 * reading. Settings are checked as a whole before the first write, then read back through the same
 * function that serves settings.get. Times come from ctx.clock, which decides when a commission is
 * payable and which settings.clock can move outside production.
 */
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
import { isPayable, parseRule, ruleText } from '../../distr/commissions.ts'
import { countCommissions, extendAdminSessions, newestRowsWithNames } from '../../distr/store.ts'
import { transferPayout, transferPending, transferProvider } from '../../money/providerPayouts.ts'
import { announceGoods } from '../../push/notify.ts'
import { lastAnnouncements } from '../../push/store.ts'
import { setSupplierSmallPrint, supplierSmallPrint } from '../../share/signature.ts'
import { lastInstalls } from '../../upkeep/store.ts'
import { dateTime } from '../../core/chinaTime.ts'
import { settleDue } from '../../orders/orders.ts'
import { VERSION } from '../../upkeep/demoPackage.ts'
import { audit } from '../operators.ts'
import type { AdminInput, PayoutRowT, SettingsT } from './contract.ts'
import { adminRoute } from './route.ts'
import { countWithdrawals, payoutById } from './storePeople.ts'

/** The provider's part of a payout: whether it can transfer it and whether a transfer is waiting. */
async function transferOf(ctx: ServerCtx, w: { id: number; method: number; state: string }) {
  // A decided payout has nothing left to transfer, and the && below then skips the lookups for it,
  // so a long list asks just about its pending rows.
  const pending = w.state === 'pending'
  // The two flags are independent: a waiting transfer does not clear can_transfer, so a reader has
  // to look at both.
  return { can_transfer: pending && transferProvider(ctx, w.method) !== null, transferring: pending && (await transferPending(ctx, w.id)) }
}

/**
 * Fields are named one by one, so a new column of the list reaches the client only once it is
 * added here.
 */
const payoutRow = async (ctx: ServerCtx, w: WithdrawalListItem): Promise<PayoutRowT> => ({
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
  ...(await transferOf(ctx, w)),
})

/**
 * Loads one payout in the form the client gets, for the readings before and after a decision. An
 * unknown id and an unknown state are refused alike. The row is spread whole, so what payoutById
 * selects is what goes out.
 */
async function payout(ctx: ServerCtx, id: number): Promise<PayoutRowT> {
  const w = await payoutById(ctx.kdb, id)
  if (!w || !isWithdrawalState(w.state)) throw new Answer(refuse('提现申请不存在'))
  return { ...w, state: w.state, ...(await transferOf(ctx, w)) }
}

/**
 * stateText looks up states other than posted here, and shows an unlisted state by its raw name.
 */
const COMMISSION_STATES: Record<string, string> = { pending: '待确认', posted: '已入账', void: '已作废' }

/**
 * Turns a refused result into a thrown Answer, which stops the handler before its audit entry.
 */
const decided = (r: DecisionResult) => {
  if (!r.ok) throw new Answer(refuse(r.msg))
}

async function settings(ctx: ServerCtx): Promise<SettingsT> {
  // Text that is not a number gives NaN, and the || turns that into 0, so such a setting reads as
  // off or zero.
  const num = async (k: SettingKey) => Number(await shopSettingOf(ctx, k)) || 0
  // Flags go out as 1 or 0, the form settings.save writes back as text. can_advance follows the
  // same condition settings.clock enforces.
  return {
    newest_version: await shopSettingOf(ctx, 'newest_version'),
    enforces_update: (await num('enforces_update')) ? 1 : 0,
    maintain: (await num('maintain')) ? 1 : 0,
    commission_rule: await shopSettingOf(ctx, 'commission_rule'),
    withdraw_fee: (await payoutFeeRate(ctx)).percent,
    stype: await num('stype'),
    pay_methods: await payMethodsOf(ctx),
    postage_cents: await num('postage_cents'),
    supplier_small_print: (await supplierSmallPrint(ctx)) ? 1 : 0,
    now: ctx.clock.now(),
    can_advance: !!ctx.clock.advance && ctx.settings.mode !== 'production',
  }
}

/** Each setting given, checked first: a bad one refuses the whole change. */
function checkedSettings(input: AdminInput<'settings.save'>): [SettingKey, string][] {
  // Values are collected as text in the order checked, and nothing is stored here. The caller
  // writes them once the whole input has passed.
  const out: [SettingKey, string][] = []
  // Returning never lets this throw stand in a conditional expression where a string is expected.
  const no = (msg: string): never => {
    throw new Answer(refuse(msg))
  }
  // Tests in this function compare with undefined, not truthiness, so a 0 or an empty text counts
  // as given and is handled rather than skipped.
  if (input.newest_version !== undefined)
    out.push(['newest_version', VERSION.test(input.newest_version.trim()) ? input.newest_version.trim() : no('版本号格式应为 1.0.23')])
  if (input.enforces_update !== undefined) out.push(['enforces_update', String(input.enforces_update)])
  if (input.maintain !== undefined) out.push(['maintain', String(input.maintain)])
  if (input.commission_rule !== undefined) {
    const t = input.commission_rule.trim()
    // The rule must survive parsing and printing unchanged, so a text the parser would read
    // differently from how it is written is refused rather than stored.
    out.push(['commission_rule', ruleText(parseRule(t)) === t ? t : no('佣金规则无效')])
  }
  // One or two digits with up to two decimals: 0, 7.5 and 99.99 pass, while 100, .5 and 1.234 are
  // refused.
  if (input.withdraw_fee !== undefined)
    out.push([
      'withdraw_fee',
      /^\d{1,2}(\.\d{1,2})?$/.test(input.withdraw_fee.trim()) ? input.withdraw_fee.trim() : no('请输入0到99.99之间、最多两位小数的费率'),
    ])
  if (input.stype !== undefined) out.push(['stype', String(input.stype)])
  if (input.pay_methods !== undefined) {
    // Repeats are dropped and the first occurrence keeps its place: [7, 4, 7] is stored as "7,4".
    const ids = [...new Set(input.pay_methods)]
    // An empty list is refused too, so this call cannot leave the shop without a way to pay. The
    // call to no throws, so the push below is not reached.
    if (!ids.length || ids.some((n) => ![4, 5, 7].includes(n))) no('支付方式应为 4 余额、7 微信支付、5 支付宝 中的一种或几种')
    out.push(['pay_methods', ids.join(',')])
  }
  if (input.postage_cents !== undefined) out.push(['postage_cents', String(input.postage_cents)])
  if (input.supplier_small_print !== undefined) out.push(['supplier_small_print', String(input.supplier_small_print)])
  // Without this, a save naming no setting would still write an audit entry with nothing in it.
  if (!out.length) no('没有要修改的内容')
  return out
}

export function registerMoneyRoutes(app: FastifyInstance, ctx: ServerCtx): void {
  adminRoute(app, ctx, 'payouts.list', async ({ input }) => {
    if (input.state && !isWithdrawalState(input.state)) throw new Answer(refuse('参数有误：state'))
    // Empty text becomes undefined, which lists and counts without a state filter. The repeated
    // test narrows the type, since the check above does not do so for the compiler.
    const state = input.state && isWithdrawalState(input.state) ? input.state : undefined
    // Pages count from 1: page 3 with 20 rows starts at offset 40.
    const rows = await listWithdrawals(ctx, { state, limit: input.page_size, offset: (input.page - 1) * input.page_size })
    return {
      rows: await Promise.all(rows.map((w) => payoutRow(ctx, w))),
      total: await countWithdrawals(ctx.kdb, state),
      fee_percent: (await payoutFeeRate(ctx)).percent,
    }
  })
  adminRoute(app, ctx, 'payouts.pay', async ({ input, session }) => {
    // Read before the decision, both to refuse an unknown id and to keep the old state, which is
    // gone afterwards.
    const before = await payout(ctx, input.id)
    decided(await payOut(ctx, input.id, input.reference))
    const after = await payout(ctx, input.id)
    await audit(ctx, session.operator, 'payouts.pay', `payout:${input.id}`, { state: before.state }, { state: after.state, reference: after.reference })
    return after
  })
  adminRoute(app, ctx, 'payouts.refuse', async ({ input, session }) => {
    const before = await payout(ctx, input.id)
    // As with paying, a refusal by the money code throws here, so no entry claims a decision that
    // was not made.
    decided(await refusePayout(ctx, input.id, input.reason))
    const after = await payout(ctx, input.id)
    await audit(ctx, session.operator, 'payouts.refuse', `payout:${input.id}`, { state: before.state }, { state: after.state, reason: after.reason })
    return after
  })

  adminRoute(app, ctx, 'payouts.transfer', async ({ input, session }) => {
    const before = await payout(ctx, input.id)
    const r = await transferPayout(ctx, input.id)
    if (!r.ok) throw new Answer(refuse(r.msg))
    const after = await payout(ctx, input.id)
    // The entry keeps the transfer's own state beside the payout's, since an accepted transfer
    // call reports its progress separately from the payout row.
    await audit(
      ctx,
      session.operator,
      'payouts.transfer',
      `payout:${input.id}`,
      { state: before.state },
      { state: after.state, transfer: r.state, reason: r.reason, reference: after.reference },
    )
    return { payout: after, state: r.state, reason: r.reason }
  })
  adminRoute(app, ctx, 'commissions.list', async ({ input }) => {
    // Runs before the clock and the rows are read, so whatever it settles already shows in this
    // answer.
    await settleDue(ctx)
    // One instant serves the whole page, so two rows with the same payable_at are judged by the
    // same time.
    const now = ctx.clock.now()
    const rows = await newestRowsWithNames(ctx.kdb, input.page_size, (input.page - 1) * input.page_size)
    // Splits posted commissions three ways. With payable_at 1000 and the clock at 500 the text
    // names the date; at 1500 it says payable if isPayable agrees, otherwise that after-sales work
    // still holds it back.
    const stateText = (r: (typeof rows)[number]) =>
      r.state !== 'posted'
        ? (COMMISSION_STATES[r.state] ?? r.state)
        : isPayable(r, now)
          ? '可提现'
          : r.payable_at <= now
            ? '已入账，售后处理中，暂不可提现'
            : `已入账，${dateTime(r.payable_at)} 起可提现`
    return {
      rows: rows.map((r) => ({
        order_sn: r.order_sn,
        inviter: r.inviter,
        buyer: r.buyer,
        sales_cents: r.sales_cents,
        amount_cents: r.amount_cents,
        state: r.state,
        state_text: stateText(r),
        voiddesc: r.voiddesc,
        created_at: r.created_at,
        payable_at: r.payable_at,
      })),
      total: await countCommissions(ctx.kdb),
    }
  })
  adminRoute(app, ctx, 'announce.list', async () => ({
    announcements: (await lastAnnouncements(ctx.kdb, 20)).map((a) => ({
      goods_id: a.goods_id,
      title: a.title,
      content: a.content,
      sent: a.sent,
      created_at: a.created_at,
    })),
    installs: await lastInstalls(ctx.kdb, 20),
  }))
  adminRoute(app, ctx, 'announce.send', async ({ input, session }) => {
    const sent = await announceGoods(ctx, { goodsId: input.goods_id, title: input.title, content: input.content })
    // Logged after sending because the entry includes the sent result. The texts are trimmed for
    // the log, while announceGoods receives them as entered.
    await audit(ctx, session.operator, 'announce.send', `goods:${input.goods_id}`, null, { title: input.title.trim(), content: input.content.trim(), sent })
    return { sent }
  })

  adminRoute(app, ctx, 'settings.get', async () => settings(ctx))
  adminRoute(app, ctx, 'settings.save', async ({ input, session }) => {
    // Must stay ahead of the loop below: a bad field throws here while nothing has been written.
    const changes = checkedSettings(input)
    const before = await settings(ctx)
    // The small print has its own setter taking a boolean, so its text is turned back with v ===
    // '1'. The other settings are saved as the text checked above.
    for (const [k, v] of changes) await (k === 'supplier_small_print' ? setSupplierSmallPrint(ctx, v === '1') : saveShopSetting(ctx, k, v))
    const after = await settings(ctx)
    // Cuts both readings down to the settings in this change, so the log shows no untouched ones.
    // The cast relies on setting keys and SettingsT fields having the same names.
    const pick = (s: SettingsT) => Object.fromEntries(changes.map(([k]) => [k, s[k as keyof SettingsT]]))
    await audit(ctx, session.operator, 'settings.save', 'settings', pick(before), pick(after))
    return after
  })
  adminRoute(app, ctx, 'settings.clock', async ({ input, session }) => {
    // Held in a variable and later called without its clock, so the function must not depend on
    // this.
    const advance = ctx.clock.advance
    if (!advance || ctx.settings.mode === 'production') throw new Answer(refuse('只有演示模式可以拨快时钟'))
    const before = ctx.clock.now()
    // Days become milliseconds: 3 days are 259200000.
    const ms = input.days * 86400_000
    // Operator sessions keep their remaining time: moving the shop's time must not log the operator out.
    await extendAdminSessions(ctx.kdb, ms)
    // Comes after the sessions are extended; the other way round, a request arriving in between
    // could find its session expired.
    advance(ms)
    // Orders that fell due in the skipped days are settled now, before the answer is built.
    await settleDue(ctx)
    await audit(ctx, session.operator, 'settings.clock', 'clock', { now: before }, { now: ctx.clock.now(), days: input.days })
    return settings(ctx)
  })
}
