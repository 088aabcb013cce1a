import { AlipaySdk } from 'alipay-sdk'
import type { Clock } from '../core/context.ts'
import { dateTime } from '../core/chinaTime.ts'
import { cents } from '../core/envelope.ts'
import { ProviderError, type PaymentState, type PayProvider, type ProviderNotice, type RefundState, type TransferState } from '../core/payProvider.ts'
import type { ProviderSettings } from '../core/settings.ts'
import { yuanField } from '../buying/paySign.ts'
import { pemOf } from './keys.ts'

/**
 * Alipay through its own SDK (`alipay-sdk`, RSA2 in public-key mode): the app payment's signed order text,
 * notifications verified against Alipay's public key, trade query, refunds and transfers to an Alipay account.
 * Every answer's signature is checked (`validateSign`); a call that did not come back is a `ProviderError`.
 */

type Settings = ProviderSettings['alipay']
type Answer = Record<string, unknown>

const str = (v: unknown) => (typeof v === 'string' ? v : '')
const SUCCESS = '10000'
const TRANSFER = { product_code: 'TRANS_ACCOUNT_NO_PWD', biz_scene: 'DIRECT_TRANSFER' }

const paymentOf = (a: Answer, sn: string): PaymentState => {
  const t = str(a.trade_status)
  return {
    state: t === 'TRADE_SUCCESS' || t === 'TRADE_FINISHED' ? 'paid' : t === 'TRADE_CLOSED' ? 'closed' : 'pending',
    out_trade_no: str(a.out_trade_no) || sn,
    trade_no: str(a.trade_no),
    amount_cents: yuanField(a.total_amount),
  }
}

const why = (a: Answer) => str(a.sub_msg) || str(a.msg) || str(a.sub_code)

export function alipay(s: Settings, opts: { clock: Clock; timeoutMs: number; publicUrl: string }): PayProvider<string> {
  const sdk = new AlipaySdk({
    appId: s.appId,
    privateKey: pemOf(s.privateKey),
    alipayPublicKey: pemOf(s.alipayPublicKey),
    gateway: s.gateway,
    timeout: opts.timeoutMs,
    keyType: 'PKCS8',
    camelcase: false,
  })
  // Alipay reads the timestamp as China time; the SDK's own would be the host's zone.
  const timestamp = () => dateTime(opts.clock.now())

  async function exec(method: string, biz: Record<string, unknown>): Promise<Answer> {
    let a: unknown
    try {
      a = await sdk.exec(method, { bizContent: biz, timestamp: timestamp() }, { validateSign: true })
    } catch (err) {
      throw new ProviderError(`alipay ${method}: ${err instanceof Error ? err.message : String(err)}`)
    }
    const answer = (typeof a === 'object' && a !== null ? a : {}) as Answer
    // 20000 and the like: Alipay could not say; the step may or may not have happened.
    if (answer.code !== SUCCESS && answer.code !== '40004') throw new ProviderError(`alipay ${method}: ${str(answer.code)} ${why(answer)}`)
    return answer
  }

  const refundOf = (a: Answer, no: string, success: boolean): RefundState =>
    success
      ? { state: 'success', out_refund_no: no, refund_id: str(a.trade_no), reason: '' }
      : { state: 'failed', out_refund_no: no, refund_id: '', reason: why(a) || '退款未受理' }

  const transferOf = (a: Answer, no: string): TransferState => {
    const status = str(a.status)
    if (a.code !== SUCCESS) return { state: 'failed', out_biz_no: no, reference: '', reason: why(a) }
    if (status === 'SUCCESS') return { state: 'success', out_biz_no: no, reference: str(a.pay_fund_order_id) || str(a.order_id), reason: '' }
    // FAIL, and REFUND: paid, then sent back by the payee's side.
    if (status === 'FAIL' || status === 'REFUND') return { state: 'failed', out_biz_no: no, reference: str(a.order_id), reason: str(a.fail_reason) || status }
    return { state: 'pending', out_biz_no: no, reference: str(a.order_id), reason: '' }
  }

  return {
    channel: 'alipay',
    createAppPayment: async (o) =>
      sdk.sdkExecute('alipay.trade.app.pay', {
        notify_url: opts.publicUrl + o.notify_path,
        timestamp: timestamp(),
        bizContent: { out_trade_no: o.out_trade_no, total_amount: cents(o.amount_cents), subject: o.subject, product_code: 'QUICK_MSECURITY_PAY' },
      }),
    async queryPayment(sn) {
      const a = await exec('alipay.trade.query', { out_trade_no: sn })
      // No trade yet: the user has not paid in Alipay.
      if (a.code !== SUCCESS) return { state: 'pending', out_trade_no: sn, trade_no: '', amount_cents: 0 }
      return paymentOf(a, sn)
    },
    async readNotification(n): Promise<ProviderNotice | null> {
      const fields = Object.fromEntries(Object.entries(n.fields).map(([k, v]) => [k, str(v)]))
      if (!sdk.checkNotifySignV2(fields) || fields.app_id !== s.appId) return null
      // A refund's notification names the refund's number and what was given back.
      if (fields.out_biz_no && fields.refund_fee)
        return { kind: 'refund', state: 'success', out_refund_no: fields.out_biz_no, refund_id: fields.trade_no ?? '', reason: '' }
      return { kind: 'payment', ...paymentOf(fields, '') }
    },
    ack: (accepted) => ({ status: 200, type: 'text/plain', body: accepted ? 'success' : 'failure' }),
    async refund(o) {
      const a = await exec('alipay.trade.refund', {
        out_trade_no: o.out_trade_no,
        refund_amount: cents(o.refund_cents),
        out_request_no: o.out_refund_no,
        refund_reason: o.reason,
      })
      if (a.code !== SUCCESS) return refundOf(a, o.out_refund_no, false)
      // "N": no money moved by this call (it was already given back, or is being); the query decides.
      return a.fund_change === 'Y'
        ? refundOf(a, o.out_refund_no, true)
        : { state: 'pending', out_refund_no: o.out_refund_no, refund_id: str(a.trade_no), reason: '' }
    },
    async queryRefund(sn, no) {
      const a = await exec('alipay.trade.fastpay.refund.query', { out_trade_no: sn, out_request_no: no })
      return refundOf(a, no, a.code === SUCCESS && (a.refund_status === 'REFUND_SUCCESS' || (a.refund_status === undefined && a.refund_amount !== undefined)))
    },
    async transfer(t) {
      const a = await exec('alipay.fund.trans.uni.transfer', {
        out_biz_no: t.out_biz_no,
        trans_amount: cents(t.amount_cents),
        ...TRANSFER,
        order_title: t.remark,
        payee_info: { identity: t.account, identity_type: 'ALIPAY_LOGON_ID', name: t.name },
      })
      return transferOf(a, t.out_biz_no)
    },
    async queryTransfer(no) {
      return transferOf(await exec('alipay.fund.trans.common.query', { out_biz_no: no, ...TRANSFER }), no)
    },
  }
}
