import type { FastifyInstance } from 'fastify'
import type { ServerCtx } from './context.ts'
import { Answer, refuse } from './envelope.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The body's text as it came, for notifications whose signature covers it. */
    rawBody?: string
  }
}

/**
 * The payment providers the shop speaks to, one per method the app offers. Each is chosen at start by the
 * settings (`providers/index.ts` for production, the sandbox in demo and test mode); a method without one refuses
 * every call with `NO_PROVIDER`.
 */

export type PayChannel = 'wxpay' | 'alipay'

/** What the shop asks a provider to charge; `notify_path` is the shop's own path its notification comes to. */
export interface PaymentOrder {
  out_trade_no: string
  amount_cents: number
  subject: string
  notify_path: string
}

/** A payment as the provider reports it; `amount_cents` is what it charged. */
export interface PaymentState {
  state: 'paid' | 'pending' | 'closed'
  out_trade_no: string
  trade_no: string
  amount_cents: number
}

export interface RefundOrder {
  out_trade_no: string
  out_refund_no: string
  refund_cents: number
  /** What the payment charged in all. */
  total_cents: number
  reason: string
  notify_path: string
}

/** `pending`: asked, not final; only `success` and `failed` are the provider's last word. */
export interface RefundState {
  state: 'success' | 'pending' | 'failed'
  out_refund_no: string
  refund_id: string
  /** The provider's reason for a failure, as it said it. */
  reason: string
}

export interface TransferOrder {
  out_biz_no: string
  amount_cents: number
  /** The payee's account (an Alipay logon id) or, for WeChat, the open id. */
  account: string
  name: string
  remark: string
}

export interface TransferState {
  state: 'success' | 'pending' | 'failed'
  out_biz_no: string
  /** The provider's reference of the transfer. */
  reference: string
  reason: string
}

/** A verified notification: a payment, or the outcome of a refund. */
export type ProviderNotice = ({ kind: 'payment' } & PaymentState) | ({ kind: 'refund' } & RefundState)

/** A notification as it came: the body's text (signatures cover it as sent), its fields read, the headers. */
export interface NotifyRequest {
  headers: Record<string, string | string[] | undefined>
  body: string
  fields: Record<string, unknown>
}

/** What the shop answers the provider on its notify path. */
export interface NotifyAck {
  status: number
  type: string
  body: string
}

/** A provider that did not answer, or answered with something that cannot be trusted; nothing is known of the step. */
export class ProviderError extends Error {}

/** One payment provider; `H` is the app's hand-off (WeChat's signed parameters, Alipay's order text). */
export interface PayProvider<H> {
  readonly channel: PayChannel
  /** Registers the payment with the provider and gives what the phone's payment service is handed. */
  createAppPayment(order: PaymentOrder): Promise<H>
  queryPayment(outTradeNo: string): Promise<PaymentState>
  /** The notification's content once its signature (and time, and encryption) checked out; null otherwise. */
  readNotification(req: NotifyRequest): Promise<ProviderNotice | null>
  ack(accepted: boolean): NotifyAck
  refund(order: RefundOrder): Promise<RefundState>
  queryRefund(outTradeNo: string, outRefundNo: string): Promise<RefundState>
  /** A payout to the user's account; null when this provider pays no payouts. */
  transfer: ((order: TransferOrder) => Promise<TransferState>) | null
  queryTransfer: ((outBizNo: string) => Promise<TransferState>) | null
}

export type WxHandOff = Record<string, string>

export interface PayProviders {
  wxpay: PayProvider<WxHandOff> | null
  alipay: PayProvider<string> | null
}

/** The method of a shop pay id (7 WeChat pay, 5 Alipay; the payout methods use the same ids); null for the balance. */
export function channelOfPayId(payId: number): PayChannel | null {
  return payId === 7 ? 'wxpay' : payId === 5 ? 'alipay' : null
}

/** A stored method name read back as one (the tables' CHECK keeps it so). */
export function asPayChannel(v: string): PayChannel {
  if (v === 'wxpay' || v === 'alipay') return v
  throw new Error(`unknown payment method ${v}`)
}

/**
 * The provider's own word on a payment the shop still waits for (its notification lost or late); null while it is
 * not paid or the provider cannot be asked. The caller records it as it would the notification, once.
 */
export async function askedPaid(ctx: Pick<ServerCtx, 'pay'>, payId: number, outTradeNo: string): Promise<PaymentState | null> {
  const channel = channelOfPayId(payId)
  const provider = channel ? payProviderOf(ctx, channel) : null
  if (!provider) return null
  try {
    const p = await provider.queryPayment(outTradeNo)
    return p.state === 'paid' && p.out_trade_no === outTradeNo ? p : null
  } catch (err) {
    if (!(err instanceof ProviderError)) throw err
    console.error(`[pay] ${err.message}`)
    return null
  }
}

export const NO_PROVIDER = '支付通道未开通'
export const PROVIDER_BUSY = '支付通道繁忙，请稍后再试'

/** The hand-off of a payment being made; a provider that did not answer (or not believably) is a refusal to show. */
export async function handOff<H>(made: Promise<H>): Promise<H> {
  try {
    return await made
  } catch (err) {
    if (!(err instanceof ProviderError)) throw err
    console.error(`[pay] ${err.message}`)
    throw new Answer(refuse(PROVIDER_BUSY))
  }
}

/** The provider of a method, or null when none is configured. */
export function payProviderOf<C extends PayChannel>(ctx: Pick<ServerCtx, 'pay'>, channel: C): PayProviders[C] {
  return ctx.pay[channel]
}

/**
 * A provider's notify path. The notification is read as it came (its signature covers the body as sent), checked
 * by the method's provider, handed to `take` once verified, and answered in the provider's own form; a repeat is
 * taken again and must change nothing (`take` answers true for a payment already recorded).
 */
export function notifyPath<C extends PayChannel>(
  app: FastifyInstance,
  ctx: Pick<ServerCtx, 'pay'>,
  path: string,
  channel: C,
  take: (notice: ProviderNotice, provider: NonNullable<PayProviders[C]>) => Promise<boolean>,
): void {
  app.post(path, async (req, reply) => {
    const provider = payProviderOf(ctx, channel)
    if (!provider) return reply.code(404).type('text/plain').send('NO PROVIDER')
    const fields = typeof req.body === 'object' && req.body !== null ? (req.body as Record<string, unknown>) : {}
    const notice = await provider.readNotification({ headers: req.headers, body: req.rawBody ?? '', fields }).catch(() => null)
    const accepted = notice !== null && (await take(notice, provider as NonNullable<PayProviders[C]>))
    const a = provider.ack(accepted)
    return reply.code(a.status).type(a.type).send(a.body)
  })
}
