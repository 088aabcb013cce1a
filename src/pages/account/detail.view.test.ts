/*
 * Mounts the entry page's real view and reads the payout block from the rendered text. A fresh app
 * is opened for each case with a login token and a single prepared answer, so the cases differ
 * just in the entry's fields.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { createTestApp, mountScreen } from '@/testing'
import DetailView from './detail.vue'
import type { createAccountDetailPage } from './detail'

enableAutoUnmount(afterEach)

const held = { user_money: '-100.00', order_sn: 'W2026', trade_no: '', change_time: '2026-03-01 10:00:00', change_desc: '提现至支付宝', type: '提现' }
/**
 * The three amounts belong together: 100.00 less the fee of 0.60 leaves 99.40 paid out.
 */
const payout = { withdraw_money: '100.00', withdraw_fee: '0.60', withdraw_pay: '99.40' }

/**
 * The fields of info go to the page as the server's entry, with no linked orders, so the payout
 * lines are what varies.
 */
async function openEntry(info: Record<string, unknown>) {
  const app = createTestApp()
  app.local.set('token', 'tk')
  app.server.on('GET api/account/getaccountdetail', { code: 1, msg: '', data: { info, orderdetail: [] } })
  await app.nav.switchTab('/pages/tabBar/me/me')
  return (await mountScreen<ReturnType<typeof createAccountDetailPage>>(app, '/pages/account/detail?log_id=5', DetailView)).wrapper
}

describe('a payout’s statement entry', () => {
  // The last column is the reason's text, or null when its element must be missing altogether, as
  // with an empty reason.
  it.each([
    ['pending', { withdraw_state: '申请中', withdraw_reason: '' }, '申请中', null],
    ['paid', { withdraw_state: '已打款', withdraw_reason: '', trade_no: 'ZFB123' }, '已打款', null],
    ['refused', { withdraw_state: '已拒绝', withdraw_reason: '账号与姓名不符' }, '已拒绝', '账号与姓名不符'],
  ])('%s: shows the amount, the fee, what is paid and the state', async (_name, extra, state, reason) => {
    const w = await openEntry({ ...held, ...payout, ...extra })
    const lines = w
      .get('[data-test="payout"]')
      .findAll('.line')
      .map((l) => l.text())
    // Compares the four fixed lines in their order; any line after them is left out here, and the
    // reason is checked separately below.
    expect(lines.slice(0, 4)).toEqual(['提现金额￥100.00', '手续费￥0.60', '实际到账￥99.40', `提现状态${state}`])
    expect(w.find('[data-test="payout-reason"]').exists() ? w.get('[data-test="payout-reason"]').text() : null).toBe(reason)
  })

  it('another entry shows no payout lines', async () => {
    // Without a withdraw_state the entry has no payout, even though its text speaks of a
    // withdrawal. Its amount arrives with a "+" and must not get a second one.
    const w = await openEntry({ ...held, user_money: '+100.00', change_desc: '提现退回：账号有误' })
    expect(w.get('[data-test="entry-amount"]').text()).toBe('+100.00')
    expect(w.find('[data-test="payout"]').exists()).toBe(false)
  })
})
