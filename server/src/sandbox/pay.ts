import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { ServerCtx } from '../core/context.ts'
import { str } from '../core/auth.ts'
import { cents, ok, refuse } from '../core/envelope.ts'
import { F, route } from '../core/route.ts'
import { dateTime } from '../core/chinaTime.ts'
import { centsField, signParams, verifyParams, yuanField } from '../buying/paySign.ts'
import type { NotifyRequest, PaymentOrder, PaymentState, PayProviders, RefundOrder, RefundState, TransferState, WxHandOff } from '../core/payProvider.ts'
import { insertPrepay, markPrepayPaid, paidPrepay, prepayById, recordPaid } from './storeProviders.ts'

/**
 * The sandbox payment provider: it stands in for WeChat pay and Alipay. The shop registers a payment with it
 * (WeChat's unified order) or signs an Alipay order text; the app's simulated cashier asks it what is to be paid
 * and pays or cancels; paying sends the shop a signed notification on the shop's own notify path, as the
 * provider's server would.
 */

const nonce = () => randomBytes(12).toString('hex')

// The provider only ever calls back into the shop's own API.
const shopPath = (url: string) => /^\/api\/[a-z0-9/_-]+$/i.test(url)

type SandboxCtx = Pick<ServerCtx, 'kdb' | 'clock' | 'settings'>

/** WeChat's unified order: the provider keeps the payment and hands out a prepay id. */
async function unifiedOrder(ctx: SandboxCtx, o: PaymentOrder): Promise<string> {
  const prepayId = 'wx' + randomBytes(14).toString('hex')
  await insertPrepay(ctx.kdb, {
    prepay_id: prepayId,
    provider: 'wxpay',
    out_trade_no: o.out_trade_no,
    amount_cents: o.amount_cents,
    subject: o.subject,
    state: 'created',
    created_at: ctx.clock.now(),
    notify_url: o.notify_path,
  })
  return prepayId
}

/** The WeChat pay parameters the app hands to the payment service, signed by the shop. */
function wxAppParams(ctx: SandboxCtx, prepayid: string): WxHandOff {
  const p: Record<string, string> = {
    appid: 'wx-sandbox-velmora',
    partnerid: 'sandbox-mch-1000',
    prepayid,
    package: 'Sign=WXPay',
    noncestr: nonce(),
    timestamp: String(Math.floor(ctx.clock.now() / 1000)),
  }
  return { ...p, sign: signParams(p, ctx.settings.paySecret) }
}

/** The signed Alipay order text ("aliarray") for the app's payment service. */
function alipayOrderText(ctx: SandboxCtx, o: PaymentOrder): string {
  const p: Record<string, string> = {
    app_id: 'sandbox-alipay-velmora',
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    sign_type: 'HMAC-SHA256',
    version: '1.0',
    // Alipay's own form: the shop's wall clock.
    timestamp: dateTime(ctx.clock.now()),
    notify_url: o.notify_path,
    biz_content: JSON.stringify({ out_trade_no: o.out_trade_no, total_amount: cents(o.amount_cents), subject: o.subject, product_code: 'QUICK_MSECURITY_PAY' }),
  }
  const signed = { ...p, sign: signParams(p, ctx.settings.paySecret) }
  return new URLSearchParams(signed).toString()
}

async function paymentState(ctx: SandboxCtx, outTradeNo: string): Promise<PaymentState> {
  const row = await paidPrepay(ctx.kdb, outTradeNo)
  return row
    ? { state: 'paid', out_trade_no: outTradeNo, trade_no: row.trade_no ?? '', amount_cents: row.amount_cents }
    : { state: 'pending', out_trade_no: outTradeNo, trade_no: '', amount_cents: 0 }
}

// The sandbox gives money back and pays payouts at once: nothing stands behind its accounts.
const refunded = (o: { out_refund_no: string }): RefundState => ({ state: 'success', out_refund_no: o.out_refund_no, refund_id: 'sbr-' + nonce(), reason: '' })
const transferred = (outBizNo: string): TransferState => ({ state: 'success', out_biz_no: outBizNo, reference: 'sbt-' + outBizNo, reason: '' })

/**
 * The sandbox's WeChat pay and Alipay behind the shop's provider seam: notifications are HMAC-signed with the
 * shared key over every field they send, answered as the providers' older forms are.
 */
export function sandboxPayProviders(ctx: SandboxCtx): PayProviders {
  const verified = (n: NotifyRequest) => verifyParams(n.fields, ctx.settings.paySecret)
  const common = {
    queryPayment: (sn: string) => paymentState(ctx, sn),
    refund: async (o: RefundOrder) => refunded(o),
    queryRefund: async (_sn: string, outRefundNo: string) => refunded({ out_refund_no: outRefundNo }),
  }
  return {
    wxpay: {
      channel: 'wxpay',
      ...common,
      createAppPayment: async (o) => wxAppParams(ctx, await unifiedOrder(ctx, o)),
      async readNotification(n) {
        const p = n.fields
        if (!verified(n) || str(p.result_code) !== 'SUCCESS') return null
        return { kind: 'payment', state: 'paid', out_trade_no: str(p.out_trade_no), trade_no: str(p.transaction_id), amount_cents: centsField(p.total_fee) }
      },
      ack: (accepted) => ({
        status: 200,
        type: 'application/json',
        body: JSON.stringify(accepted ? { return_code: 'SUCCESS', return_msg: 'OK' } : { return_code: 'FAIL', return_msg: 'REFUSED' }),
      }),
      transfer: null,
      queryTransfer: null,
    },
    alipay: {
      channel: 'alipay',
      ...common,
      createAppPayment: async (o) => alipayOrderText(ctx, o),
      async readNotification(n) {
        const p = n.fields
        if (!verified(n) || str(p.trade_status) !== 'TRADE_SUCCESS') return null
        return { kind: 'payment', state: 'paid', out_trade_no: str(p.out_trade_no), trade_no: str(p.trade_no), amount_cents: yuanField(p.total_amount) }
      },
      ack: (accepted) => ({ status: 200, type: 'text/plain', body: accepted ? 'success' : 'failure' }),
      transfer: async (t) => transferred(t.out_biz_no),
      queryTransfer: async (outBizNo) => transferred(outBizNo),
    },
  }
}

interface Pending {
  provider: 'wxpay' | 'alipay'
  out_trade_no: string
  amount_cents: number
  subject: string
  prepay_id: string
  notify_url: string
}

/** Reads what the cashier is asked to pay; null when the order info is not one this provider signed. */
async function readOrderInfo(ctx: ServerCtx, provider: string, orderInfo: string): Promise<Pending | null> {
  const key = ctx.settings.paySecret
  if (provider === 'wxpay') {
    let p: Record<string, unknown>
    try {
      p = JSON.parse(orderInfo) as Record<string, unknown>
    } catch {
      return null
    }
    if (typeof p !== 'object' || p === null) return null
    const fields = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign']
    const signed = Object.fromEntries(fields.map((k) => [k, p[k]]))
    if (!verifyParams(signed, key)) return null
    const row = await prepayById(ctx.kdb, str(p.prepayid))
    if (!row) return null
    return {
      provider,
      out_trade_no: row.out_trade_no,
      amount_cents: row.amount_cents,
      subject: row.subject,
      prepay_id: row.prepay_id,
      notify_url: row.notify_url,
    }
  }
  if (provider === 'alipay') {
    const p = Object.fromEntries(new URLSearchParams(orderInfo))
    if (!verifyParams(p, key)) return null
    let biz: Record<string, unknown>
    try {
      biz = JSON.parse(p.biz_content ?? '') as Record<string, unknown>
    } catch {
      return null
    }
    const amount = Math.round(Number(biz.total_amount) * 100)
    const notifyUrl = p.notify_url ?? ''
    if (!str(biz.out_trade_no) || !Number.isFinite(amount) || !shopPath(notifyUrl)) return null
    return {
      provider,
      out_trade_no: str(biz.out_trade_no),
      amount_cents: amount,
      subject: str(biz.subject),
      prepay_id: 'ali-' + str(biz.out_trade_no),
      notify_url: notifyUrl,
    }
  }
  return null
}

// What the cashier sends: the provider and the order info the shop handed the app (JSON for WeChat, a query
// text for Alipay).
const CashierCall = Type.Object({
  provider: F.text(16, '"wxpay" or "alipay"'),
  orderInfo: F.text(8000, 'the order info the shop handed the app'),
})

export default function sandboxPay(app: FastifyInstance, ctx: ServerCtx) {
  route(app, ctx, {
    method: 'POST',
    url: '/sandbox/pay/preview',
    summary: 'Sandbox cashier: what an order info asks to be paid',
    input: CashierCall,
    answer: Type.Object({ amount: Type.String(), subject: Type.String(), merchant: Type.String(), out_trade_no: Type.String() }),
    handler: async (req) => {
      const o = await readOrderInfo(ctx, req.input.provider, req.input.orderInfo)
      if (!o) return refuse('支付参数无效')
      return ok({ amount: cents(o.amount_cents), subject: o.subject, merchant: 'Velmora 官方店', out_trade_no: o.out_trade_no })
    },
  })

  // Orders whose confirmation is under way in this process: a second tap must not charge again while the shop is
  // told. Another process may still tell the shop twice; its notify paths take a payment once.
  const confirming = new Set<string>()
  route(app, ctx, {
    method: 'POST',
    url: '/sandbox/pay/confirm',
    summary: 'Sandbox cashier: pays an order info, telling the shop on its notify path',
    input: CashierCall,
    answer: Type.Object({ trade_no: Type.String() }),
    handler: async (req) => {
      const o = await readOrderInfo(ctx, req.input.provider, req.input.orderInfo)
      if (!o) return refuse('支付参数无效')
      if (await paidPrepay(ctx.kdb, o.out_trade_no)) return refuse('该订单已支付，请勿重复支付')
      if (confirming.has(o.out_trade_no)) return refuse('支付处理中，请稍候')
      confirming.add(o.out_trade_no)
      try {
        return await confirm(o)
      } finally {
        confirming.delete(o.out_trade_no)
      }
    },
  })

  async function confirm(o: Pending) {
    const tradeNo = (o.provider === 'wxpay' ? '4200' : '2026') + Date.now().toString().slice(-10) + randomBytes(4).toString('hex')
    // Tell the shop, signed, on its notify path; only its acknowledgement makes the payment count here.
    const notify =
      o.provider === 'wxpay'
        ? { out_trade_no: o.out_trade_no, transaction_id: tradeNo, total_fee: String(o.amount_cents), result_code: 'SUCCESS', nonce_str: nonce() }
        : { out_trade_no: o.out_trade_no, trade_no: tradeNo, total_amount: cents(o.amount_cents), trade_status: 'TRADE_SUCCESS', notify_id: nonce() }
    const res = await app.inject({
      method: 'POST',
      url: o.notify_url,
      payload: { ...notify, sign: signParams(notify, ctx.settings.paySecret) },
    })
    const accepted = o.provider === 'wxpay' ? res.json<{ return_code?: string }>().return_code === 'SUCCESS' : res.body === 'success'
    if (!accepted) return refuse('商户订单已失效，支付未完成')
    if (o.provider === 'wxpay') await markPrepayPaid(ctx.kdb, o.prepay_id, tradeNo)
    else {
      const { prepay_id, out_trade_no, amount_cents, subject, notify_url } = o
      await recordPaid(ctx.kdb, {
        prepay_id,
        provider: 'alipay',
        out_trade_no,
        amount_cents,
        subject,
        trade_no: tradeNo,
        created_at: ctx.clock.now(),
        notify_url,
      })
    }
    return ok({ trade_no: tradeNo }, '支付成功')
  }
}
