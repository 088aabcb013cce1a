/*
 * Draws the operator's withdrawals page and carries out what its forms post. `render` loads the
 * requests for the chosen state, finds out which pending ones have a provider transfer under way,
 * and gives each row the forms that fit its state; the forms' names are the keys in `actions`. The
 * actions pass the decision on to the payout functions: a returned text becomes the success note,
 * a thrown `Answer` the error note. The fee is a shop setting, written by its action and read
 * through `payoutFeeRate`.
 */
import { transferPayout, transferPending, transferProvider } from './providerPayouts.ts'
import { int } from '../core/auth.ts'
import { Answer, refuse } from '../core/envelope.ts'
import { dateTime } from '../core/chinaTime.ts'
import { h, options, type AdminSection } from '../admin/section.ts'
import { saveShopSetting } from '../core/shopSettings.ts'
import { PAYOUT_WECHAT, listWithdrawals, payOut, payoutFeeRate, refusePayout, type DecisionResult, type WithdrawalState } from './withdrawals.ts'

const STATE_NAMES: Record<WithdrawalState, string> = { pending: '待打款', paid: '已打款', refused: '已拒绝' }
/**
 * Taken from the names' keys, so a state added to the type has to be named above and then appears
 * in the filter as well.
 */
const STATES = Object.keys(STATE_NAMES) as WithdrawalState[]
const FILTERS = [{ value: '', text: '全部' }, ...STATES.map((s) => ({ value: s, text: STATE_NAMES[s] }))]

const isState = (v: string): v is WithdrawalState => (STATES as string[]).includes(v)

/** A decision's refusal becomes the shell's error note. */
function done(r: DecisionResult, msg: string): string {
  if (!r.ok) throw new Answer(refuse(r.msg))
  return msg
}

/** Payout requests: the operator pays each out with the transfer's reference or refuses it with a reason. */
export const withdrawalsSection: AdminSection = {
  id: 'withdrawals',
  title: '提现',
  async render(ctx, view) {
    // No parameter means pending. The empty value of the filter's first choice, or an unknown
    // word, is not a state and lists requests in every state.
    const f = view.query.state ?? 'pending'
    const rows = await listWithdrawals(ctx, { state: isState(f) ? f : undefined, limit: 200 })
    // Looked up before the rows are built, because the `map` callback below is synchronous and
    // can't await.
    const transferring = new Set<number>()
    for (const w of rows) if (w.state === 'pending' && (await transferPending(ctx, w.id))) transferring.add(w.id)
    const body = rows
      .map((w) => {
        const hidden = { id: w.id }
        const viaProvider = w.state === 'pending' && transferProvider(ctx, w.method) !== null
        // While the provider's answer is open the row offers no forms, so the operator isn't led
        // to pay by hand or refuse money that may already be on its way.
        const act = transferring.has(w.id)
          ? '<div class="small">支付宝转账中，等待支付通道确认</div>'
          : w.state === 'pending'
            ? (viaProvider
                ? view.form('transfer', `<button type="submit">支付宝转账 ¥${h(w.pay)}</button>`, {
                    hidden,
                    confirm: `确认通过支付宝向 ${w.name} 转账 ¥${w.pay}？`,
                  })
                : '') +
              view.form('pay', `<input name="reference" placeholder="打款流水号" required> <button type="submit">确认打款 ¥${h(w.pay)}</button>`, {
                hidden,
                confirm: `确认已向 ${w.name} 打款 ¥${w.pay}？`,
              }) +
              view.form('refuse', '<input name="reason" placeholder="拒绝原因" required> <button type="submit" class="danger">拒绝</button>', {
                hidden,
                confirm: '拒绝后金额退回用户余额，确认？',
              })
            : ''
        const outcome = w.state === 'paid' ? `流水号 ${w.reference}` : w.state === 'refused' ? `原因：${w.reason}` : ''
        // The row's values pass through `h`; `act` is markup already and goes in as it is. An
        // account without a name is shown by its phone number.
        return `<tr><td>${h(w.sn)}<div class="small">${h(dateTime(w.created_at))}</div></td>
<td>${h(w.user_name || w.phone)}<div class="small">${h(w.phone)}</div></td>
<td>${h(w.name)}<div class="small">${h(w.contact)}</div></td>
<td>${w.method === PAYOUT_WECHAT ? '微信' : '支付宝'}${w.account ? `<div class="small">${h(w.account)}</div>` : ''}</td>
<td>¥${h(w.amount)}<div class="small">手续费 ¥${h(w.fee)}，实付 ¥${h(w.pay)}</div></td>
<td>${h(STATE_NAMES[w.state])}${outcome ? `<div class="small">${h(outcome)}</div>` : ''}${w.decided_at ? `<div class="small">${h(dateTime(w.decided_at))}</div>` : ''}</td>
<td>${act}</td></tr>`
      })
      .join('')
    const fee = view.form(
      'fee',
      `提现手续费 <input name="percent" class="num" value="${h((await payoutFeeRate(ctx)).percent)}" required> % <button type="submit">保存</button>`,
    )
    return `<h2>手续费</h2>${fee}<p class="small">提现页显示此费率；新的提现申请按此从提现金额中扣除，已有申请不变。</p>
<h2>提现申请</h2><form method="get" action="/admin/withdrawals" class="filter"><label>状态 <select name="state">${options(FILTERS, isState(f) ? f : '')}</select></label> <button type="submit">筛选</button></form>
<table><thead><tr><th>提现单号</th><th>账户</th><th>姓名 / 联系方式</th><th>方式</th><th>金额</th><th>状态</th><th>操作</th></tr></thead>
<tbody>${body || '<tr><td colspan="7">没有提现申请</td></tr>'}</tbody></table>`
  },
  actions: {
    async transfer(ctx, f) {
      const r = await transferPayout(ctx, int(f.id))
      if (!r.ok) throw new Answer(refuse(r.msg))
      // A failed transfer is returned as a note, not thrown: the request was carried out and has
      // an outcome, unlike a refusal above.
      return r.state === 'success' ? '已转账' : r.state === 'pending' ? '已提交转账，等待支付通道确认' : `转账失败：${r.reason}，金额已退回余额`
    },
    // A missing field becomes the empty text, which the payout function refuses. Longer input is
    // cut to 64 characters, or 200 for a reason, without an error.
    pay: async (ctx, f) => done(await payOut(ctx, int(f.id), (f.reference ?? '').slice(0, 64)), '已打款'),
    refuse: async (ctx, f) => done(await refusePayout(ctx, int(f.id), (f.reason ?? '').slice(0, 200)), '已拒绝，金额已退回余额'),
    async fee(ctx, f) {
      const t = (f.percent ?? '').trim()
      // Two digits before the point keep the rate below 100: `1.5` and `99.99` pass, `100`, `-1`
      // and `0.123` don't.
      if (!/^\d{1,2}(\.\d{1,2})?$/.test(t)) throw new Answer(refuse('请输入0到99.99之间、最多两位小数的费率'))
      await saveShopSetting(ctx, 'withdraw_fee', t)
      // Read back after saving, so the note names the rate now in force and not the typed text.
      return `提现手续费已设为${(await payoutFeeRate(ctx)).percent}%`
    },
  },
}
