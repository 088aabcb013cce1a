/*
 * Renders the admin's commission page as an HTML string and handles its two forms. Rendering
 * settles due orders first, so the table and the rule form are read from state that is already up
 * to date. Each action checks its fields, throws a refusal before writing anything when they are
 * bad, and otherwise returns the success message. Both paths use the same rule parser and shop
 * clock as the commission engine.
 */
import { Answer, cents, refuse } from '../core/envelope.ts'
import { dateTime } from '../core/chinaTime.ts'
import { saveShopSetting, shopSettingOf } from '../core/shopSettings.ts'
import { settleDue } from '../orders/orders.ts'
import { h, options, type AdminSection } from '../admin/section.ts'
import { isPayable, parseRule, ruleText } from './commissions.ts'
import { extendAdminSessions, newestRowsWithNames } from './store.ts'

const STATES: Record<string, string> = { pending: '待确认', posted: '已入账', void: '已作废' }
const PER = [
  { value: 'goods', text: '商品佣金（每件，同商品页“赚”）' },
  { value: 'order', text: '每单固定（分）' },
  { value: 'pair', text: '每双固定（分）' },
  { value: 'rate', text: '商品金额百分比' },
]

type Row = Awaited<ReturnType<typeof newestRowsWithNames>>[number]

/** The commission rows of every inviter, and the rule that prices new ones. */
export const commissionSection: AdminSection = {
  id: 'commission',
  title: '佣金',
  async render(ctx, view) {
    await settleDue(ctx)
    const now = ctx.clock.now()
    const rule = parseRule(await shopSettingOf(ctx, 'commission_rule'))
    // The goods rule carries no number, so its field stays blank; a rate shows its percent, the
    // other rules their cents.
    const value = rule.per === 'goods' ? '' : rule.per === 'rate' ? rule.percent : rule.cents
    const rows = await newestRowsWithNames(ctx.kdb, 200)
    // Gives ready HTML, so only the variable parts are escaped here. A posted row that is past
    // payable_at and still not payable can only be one whose order is in after-sales.
    const state = (r: Row) =>
      r.state !== 'posted'
        ? h(STATES[r.state] ?? r.state)
        : isPayable(r, now)
          ? '可提现'
          : r.payable_at <= now
            ? '已入账，售后处理中，暂不可提现'
            : `已入账，${h(dateTime(r.payable_at))} 起可提现`
    const body = rows
      .map(
        (r) => `<tr><td>${h(r.order_sn)}<div class="small">${h(dateTime(r.created_at))}</div></td><td>${h(r.inviter)}</td><td>${h(r.buyer)}</td>
<td>¥${h(cents(r.sales_cents))}</td><td>¥${h(cents(r.amount_cents))}</td><td>${state(r)}${r.voiddesc ? `<div class="small">${h(r.voiddesc)}</div>` : ''}</td></tr>`,
      )
      .join('')
    const form = view.form(
      'rule',
      `<select name="per">${options(PER, rule.per)}</select> <input name="value" class="num" value="${h(String(value))}" placeholder="数值"> <button type="submit">保存规则</button>`,
    )
    // The clock form appears only when the clock can be advanced; the action checks this again,
    // since a post need not come from the form.
    const clock = ctx.clock.advance
      ? `<h2>结算时钟</h2><p class="small">店铺时间：${h(dateTime(now))}。演示用：把时间往后拨，佣金的等待期随之走过。</p>${view.form(
          'advance',
          `<input name="days" class="num" value="7" required> 天 <button type="submit">拨快时钟</button>`,
          { confirm: '确认把店铺时间往后拨？' },
        )}`
      : ''
    return `${clock}<h2>佣金规则</h2>${form}<p class="small">新的已付款订单按此规则计佣；已有的佣金不变。"商品佣金"按每件商品的佣金加邀请人的每件加成计，无需填数值。</p>
<h2>佣金记录</h2><table><thead><tr><th>订单</th><th>邀请人</th><th>买家</th><th>销售额</th><th>佣金</th><th>状态</th></tr></thead><tbody>${body || '<tr><td colspan="6">暂无</td></tr>'}</tbody></table>`
  },
  actions: {
    async advance(ctx, fields) {
      const days = Number((fields.days ?? '').trim())
      // Blank input becomes 0 and fails the range; 1.5 and non-numeric text fail the integer test.
      if (!ctx.clock.advance || !Number.isInteger(days) || days < 1 || days > 60) throw new Answer(refuse('请输入1到60之间的天数'))
      const ms = days * 86400_000
      // Operator sessions keep their remaining time: moving the shop's time must not log the operator out. They
      // are lengthened first, so a failure leaves the clock where it was.
      await extendAdminSessions(ctx.kdb, ms)
      ctx.clock.advance(ms)
      // Settles again at the new time, so orders that fell due through the jump are handled at
      // once.
      await settleDue(ctx)
      return `店铺时间已拨快${days}天`
    },
    async rule(ctx, fields) {
      const text = fields.per === 'goods' ? 'goods' : `${fields.per ?? ''}:${(fields.value ?? '').trim()}`
      const parsed = parseRule(text)
      // Unreadable text parses to the goods rule, so comparing per catches it. The round trip then
      // admits only canonical text: "rate:5" passes, while "rate:5.0" reads back as "rate:5" and
      // is refused.
      if (parsed.per !== fields.per || text !== ruleText(parsed)) throw new Answer(refuse('规则无效'))
      await saveShopSetting(ctx, 'commission_rule', text)
      return '佣金规则已保存'
    },
  },
}
