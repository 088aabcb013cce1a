import { createDecipheriv, createPrivateKey, createPublicKey, randomBytes, sign, verify, X509Certificate, type KeyObject } from 'node:crypto'
import type { Clock } from '../core/context.ts'
import {
  ProviderError,
  type NotifyRequest,
  type PaymentState,
  type PayProvider,
  type ProviderNotice,
  type RefundState,
  type WxHandOff,
} from '../core/payProvider.ts'
import type { ProviderSettings } from '../core/settings.ts'
import { pemOf } from './keys.ts'

/**
 * WeChat Pay API v3 over node:crypto: requests signed SHA256-RSA with the merchant key (the
 * WECHATPAY2-SHA256-RSA2048 scheme), answers and notifications verified against the platform certificate or
 * public key, notification resources decrypted with the API v3 key (AEAD_AES_256_GCM).
 */

type Settings = ProviderSettings['wxpay']

/** A signed message older or newer than this is refused: a notification replayed later does not pass. */
export const WX_SIGNATURE_AGE_MS = 5 * 60_000

const nonce = () => randomBytes(16).toString('hex')

/** The platform's verifying key, its serial and, for a certificate, when it is valid. */
interface Platform {
  key: KeyObject
  serial: string
  validFrom: number
  validTo: number
}

function platformOf(s: Settings): Platform {
  const pem = pemOf(s.platformCert)
  if (pem.includes('CERTIFICATE')) {
    const cert = new X509Certificate(pem)
    return {
      key: cert.publicKey,
      serial: s.platformSerial || cert.serialNumber.toUpperCase(),
      validFrom: Date.parse(cert.validFrom),
      validTo: Date.parse(cert.validTo),
    }
  }
  // The platform public key mode: its id is the serial, and it does not expire.
  return { key: createPublicKey(pem), serial: s.platformSerial, validFrom: 0, validTo: Infinity }
}

const header = (h: NotifyRequest['headers'], name: string): string => {
  const v = h[name]
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '')
}

/** A whole number of cents as WeChat writes amounts (a JSON integer); anything else is -1. */
export const wxCents = (v: unknown): number => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : -1)

/** Decrypts a notification's resource with the API v3 key; null when it does not open. */
export function openResource(apiV3Key: string, r: unknown): Record<string, unknown> | null {
  if (typeof r !== 'object' || r === null) return null
  const { algorithm, ciphertext, nonce: iv, associated_data: aad } = r as Record<string, unknown>
  if (algorithm !== 'AEAD_AES_256_GCM' || typeof ciphertext !== 'string' || typeof iv !== 'string') return null
  try {
    const data = Buffer.from(ciphertext, 'base64')
    const d = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(iv, 'utf8'))
    d.setAAD(Buffer.from(typeof aad === 'string' ? aad : '', 'utf8'))
    d.setAuthTag(data.subarray(data.length - 16))
    const text = Buffer.concat([d.update(data.subarray(0, data.length - 16)), d.final()]).toString('utf8')
    const o: unknown = JSON.parse(text)
    return typeof o === 'object' && o !== null ? (o as Record<string, unknown>) : null
  } catch {
    return null
  }
}

const refundState = (status: unknown): RefundState['state'] =>
  status === 'SUCCESS' ? 'success' : status === 'CLOSED' || status === 'ABNORMAL' ? 'failed' : 'pending'

export function wechatPay(s: Settings, opts: { clock: Clock; timeoutMs: number; publicUrl: string }): PayProvider<WxHandOff> {
  const merchantKey = createPrivateKey(pemOf(s.privateKey))
  const platform = platformOf(s)
  const rsa = (text: string) => sign('sha256', Buffer.from(text, 'utf8'), merchantKey).toString('base64')

  /** Whether a message the platform signed is genuine, current and signed with a key valid now. */
  function genuine(headers: NotifyRequest['headers'], body: string): boolean {
    const ts = header(headers, 'wechatpay-timestamp')
    const n = header(headers, 'wechatpay-nonce')
    const signature = header(headers, 'wechatpay-signature')
    const now = opts.clock.now()
    if (header(headers, 'wechatpay-serial') !== platform.serial || !/^\d{1,12}$/.test(ts) || !n || !signature) return false
    if (now < platform.validFrom || now > platform.validTo) return false
    if (Math.abs(now - Number(ts) * 1000) > WX_SIGNATURE_AGE_MS) return false
    return verify('sha256', Buffer.from(`${ts}\n${n}\n${body}\n`, 'utf8'), platform.key, Buffer.from(signature, 'base64'))
  }

  /** One signed call; the answer's signature is checked before anything in it is believed. */
  async function call(method: 'GET' | 'POST', path: string, body?: object): Promise<{ status: number; data: Record<string, unknown> }> {
    const text = body ? JSON.stringify(body) : ''
    const ts = String(Math.floor(opts.clock.now() / 1000))
    const n = nonce()
    const signature = rsa(`${method}\n${path}\n${ts}\n${n}\n${text}\n`)
    const authorization = `WECHATPAY2-SHA256-RSA2048 mchid="${s.mchId}",nonce_str="${n}",signature="${signature}",timestamp="${ts}",serial_no="${s.serialNo}"`
    let res: Response
    let answer: string
    try {
      res = await fetch(s.base.replace(/\/+$/, '') + path, {
        method,
        headers: { authorization, accept: 'application/json', 'content-type': 'application/json', 'user-agent': 'velmora-shop' },
        body: body ? text : undefined,
        signal: AbortSignal.timeout(opts.timeoutMs),
      })
      answer = await res.text()
    } catch (err) {
      throw new ProviderError(`wxpay ${path}: ${err instanceof Error ? err.message : String(err)}`)
    }
    const said = (name: string) => res.headers.get(name) ?? ''
    const headers = Object.fromEntries(['wechatpay-timestamp', 'wechatpay-nonce', 'wechatpay-signature', 'wechatpay-serial'].map((h) => [h, said(h)]))
    if (!genuine(headers, answer)) throw new ProviderError(`wxpay ${path}: the answer's signature does not check out`)
    if (res.status >= 500) throw new ProviderError(`wxpay ${path}: HTTP ${res.status}`)
    let data: unknown
    try {
      data = answer ? JSON.parse(answer) : {}
    } catch {
      throw new ProviderError(`wxpay ${path}: the answer is not JSON`)
    }
    return { status: res.status, data: typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {} }
  }

  const str = (v: unknown) => (typeof v === 'string' ? v : '')
  const amountOf = (o: Record<string, unknown>, field: 'total' | 'refund') =>
    wxCents(typeof o.amount === 'object' && o.amount !== null ? (o.amount as Record<string, unknown>)[field] : undefined)

  function payment(o: Record<string, unknown>): PaymentState {
    const t = str(o.trade_state)
    return {
      state: t === 'SUCCESS' || t === 'REFUND' ? 'paid' : t === 'CLOSED' || t === 'REVOKED' || t === 'PAYERROR' ? 'closed' : 'pending',
      out_trade_no: str(o.out_trade_no),
      trade_no: str(o.transaction_id),
      amount_cents: amountOf(o, 'total'),
    }
  }

  const refundOf = (o: Record<string, unknown>, outRefundNo: string): RefundState => ({
    state: refundState(o.status ?? o.refund_status),
    out_refund_no: str(o.out_refund_no) || outRefundNo,
    refund_id: str(o.refund_id),
    reason: str(o.status ?? o.refund_status) === 'SUCCESS' ? '' : str(o.message) || str(o.status ?? o.refund_status),
  })

  const notifyUrl = (path: string) => opts.publicUrl + path

  return {
    channel: 'wxpay',
    async createAppPayment(o) {
      const r = await call('POST', '/v3/pay/transactions/app', {
        appid: s.appId,
        mchid: s.mchId,
        description: o.subject,
        out_trade_no: o.out_trade_no,
        notify_url: notifyUrl(o.notify_path),
        amount: { total: o.amount_cents, currency: 'CNY' },
      })
      const prepayid = str(r.data.prepay_id)
      if (r.status !== 200 || !prepayid) throw new ProviderError(`wxpay order ${o.out_trade_no}: ${str(r.data.code)} ${str(r.data.message)}`)
      const timestamp = String(Math.floor(opts.clock.now() / 1000))
      const noncestr = nonce()
      // The app's payment service checks this signature (the merchant key) before it opens WeChat.
      return {
        appid: s.appId,
        partnerid: s.mchId,
        prepayid,
        package: 'Sign=WXPay',
        noncestr,
        timestamp,
        sign: rsa(`${s.appId}\n${timestamp}\n${noncestr}\n${prepayid}\n`),
      }
    },
    async queryPayment(sn) {
      const r = await call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(sn)}?mchid=${encodeURIComponent(s.mchId)}`)
      if (r.status === 404) return { state: 'closed', out_trade_no: sn, trade_no: '', amount_cents: 0 }
      if (r.status !== 200) throw new ProviderError(`wxpay query ${sn}: ${str(r.data.code)}`)
      return payment(r.data)
    },
    async readNotification(n): Promise<ProviderNotice | null> {
      if (!genuine(n.headers, n.body)) return null
      let body: Record<string, unknown>
      try {
        body = JSON.parse(n.body) as Record<string, unknown>
      } catch {
        return null
      }
      const o = openResource(s.apiV3Key, body.resource)
      if (!o || (o.mchid !== undefined && o.mchid !== s.mchId)) return null
      const event = str(body.event_type)
      if (event === 'TRANSACTION.SUCCESS') return o.appid === s.appId ? { kind: 'payment', ...payment(o) } : null
      if (event.startsWith('REFUND.')) return { kind: 'refund', ...refundOf(o, '') }
      return null
    },
    ack: (accepted) =>
      accepted
        ? { status: 204, type: 'application/json', body: '' }
        : { status: 500, type: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) },
    async refund(o) {
      const r = await call('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: o.out_trade_no,
        out_refund_no: o.out_refund_no,
        reason: o.reason,
        notify_url: notifyUrl(o.notify_path),
        amount: { refund: o.refund_cents, total: o.total_cents, currency: 'CNY' },
      })
      // A refusal (balance short, the payment too old, a wrong amount) is final; the money stays with the shop.
      if (r.status >= 400) return { state: 'failed', out_refund_no: o.out_refund_no, refund_id: '', reason: str(r.data.message) || str(r.data.code) }
      return refundOf(r.data, o.out_refund_no)
    },
    async queryRefund(_sn, outRefundNo) {
      const r = await call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(outRefundNo)}`)
      // Never taken by WeChat: nothing was refunded.
      if (r.status === 404) return { state: 'failed', out_refund_no: outRefundNo, refund_id: '', reason: '退款单不存在' }
      if (r.status !== 200) throw new ProviderError(`wxpay refund query ${outRefundNo}: ${str(r.data.code)}`)
      return refundOf(r.data, outRefundNo)
    },
    // Payouts to WeChat stay with the operator: merchant transfers need the user's consent in WeChat itself.
    transfer: null,
    queryTransfer: null,
  }
}
