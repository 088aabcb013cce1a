import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { passChecks } from '@/common/checks'
import { money, toCents } from '@/common/money'
import { asRow, asText, nonZeroIsSuccess } from '@/common/rows'
import { createSubmit } from '@/common/submit'
import { toastFailure, toastNone } from '@/common/toast'
import type { PageQuery } from '@/platform/navigator'

export interface WithdrawInfo {
  money_bro: string
  user_money: string
  all_bro: string
  und_bro: string
  end_order: string
  und_order: string
  money_dep: string
  issetpaypassword: number
  /** The payout fee the shop charges, in percent ("0.6"). */
  withdraw_fee: string
}

export function withdrawInfo(d: unknown): WithdrawInfo {
  const r = asRow(d)
  return {
    money_bro: asText(r.money_bro),
    user_money: asText(r.user_money),
    all_bro: asText(r.all_bro),
    und_bro: money(r.und_bro),
    end_order: asText(r.end_order),
    und_order: asText(r.und_order),
    money_dep: asText(r.money_dep),
    issetpaypassword: Number(r.issetpaypassword) === 1 ? 1 : 0,
    withdraw_fee: asText(r.withdraw_fee),
  }
}

/** Below this much left of the balance the user is warned that the discount may drop (yuan). */
const KEEP_FOR_DISCOUNT = 1000
const NET = '请检查网络连接'

/** Withdrawal: commission into the balance, and a payout of balance to Alipay or WeChat with the payment password. */
export function createWithdrawPage(app: AppContext) {
  const state = reactive({
    tabkey: 0 as 0 | 1,
    /** false: payout to Alipay; true: to the bound WeChat account. */
    drawkey: false,
    /** The amount field of both tabs. */
    price_money: '',
    user: '',
    name: '',
    contact: '',
    price: '',
    union_id: '',
    payFlag: false,
    info: null as WithdrawInfo | null,
    /** The payout held while the password is asked. */
    held: { money: '', drawuser: '', name: '', contact: '' },
    transferring: false,
  })
  const payoutGuard = reactive({ submitting: false })
  const token = () => app.local.get('token')

  async function getWithdraw() {
    try {
      const res = await app.http.get('api/user/getWithdraw')
      if (nonZeroIsSuccess(res)) state.info = withdrawInfo(res.data)
      else void toastNone(app, '请重试')
    } catch (err) {
      toastFailure(app, err, NET)
    }
  }

  async function withBro() {
    const amount = state.price_money.trim()
    const dep = state.info?.money_dep ?? ''
    if (
      !passChecks(app, [
        [!amount || Number(amount) === 0, '请输入金额'],
        [Number(amount) > Number(dep), '金额不能大于可提现金额'],
      ])
    )
      return
    if (state.transferring) return
    state.transferring = true
    try {
      const res = await app.http.get('api/user/withBro', { token: token(), price_money: amount })
      if (!nonZeroIsSuccess(res)) return void toastNone(app, asText(res.msg))
      await app.ui.showModal({ title: '提示', content: asText(res.msg), showCancel: false, confirmText: '确认' })
      state.price_money = ''
      await getWithdraw()
    } catch (err) {
      toastFailure(app, err, NET)
    } finally {
      state.transferring = false
    }
  }

  function askPassword() {
    state.held = {
      money: state.price_money.trim(),
      drawuser: state.drawkey ? '' : state.user.trim(),
      name: state.name.trim(),
      contact: state.contact.trim(),
    }
    state.payFlag = true
  }

  async function confirmThen(content: string, go: () => void) {
    const r = await app.ui.showModal({ title: '提示', content, showCancel: true, cancelText: '取消', confirmText: '确认' })
    if (r.confirm) go()
  }

  const open = (url: string) => void app.nav.navigateTo(url).catch(() => {})
  const openPaycode = () => open('/pages/user/paycode')
  const openBind = () => open('/pages/account/bindwechat')

  async function submit() {
    const info = state.info
    if (!info?.issetpaypassword) return confirmThen('您还没有设置支付密码，请先设置', openPaycode)
    // Either payout target needs the bound WeChat account.
    if (!state.union_id) return confirmThen('请先绑定微信', openBind)
    const amount = state.price_money.trim()
    if (
      !passChecks(app, [
        [!amount, '请填写提现金额'],
        [toCents(amount) > toCents(info.user_money), '余额不足，请检查'],
        [!state.drawkey && !state.user.trim(), '请填写提现账号'],
        [!state.name.trim(), '请填写提现人姓名'],
        [!state.contact.trim(), '请填写联系方式'],
      ])
    )
      return
    if (toCents(state.price) - toCents(amount) < KEEP_FOR_DISCOUNT * 100) return confirmThen('继续提现可能导致优惠减少，是否继续', askPassword)
    askPassword()
  }

  const payout = createSubmit<string>(app, {
    guard: payoutGuard,
    send(paypassword) {
      const { money: amount, drawuser, name, contact } = state.held
      const params: Record<string, unknown> = { token: token(), paytext: state.drawkey ? 7 : 5, name, contact, money: amount, paypassword }
      if (!state.drawkey) params.drawuser = drawuser
      return app.http.get('api/user/withDraw', params)
    },
    onOk() {
      state.payFlag = false
    },
    leaveAfterMs: 1500,
    failure: NET,
  })

  return {
    state,
    getWithdraw,
    withBro,
    submit,
    onPassword: (paypassword: string) => payout.run(paypassword),
    onPasswordCancel() {
      state.payFlag = false
    },
    setTab(k: 0 | 1) {
      state.tabkey = k
    },
    chooseAlipay() {
      state.drawkey = false
    },
    chooseWechat() {
      state.drawkey = true
    },
    openBind,
    openPaycode,
    onLoad(query: PageQuery) {
      state.price = asText(query.price)
    },
    onShow() {
      state.union_id = asText(app.local.get('union_id'))
      void getWithdraw()
    },
    onUnload() {
      payout.cancel()
    },
  }
}
