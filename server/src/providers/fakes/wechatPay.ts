/*
 * Plays the provider's side of app payments and refunds over a local HTTP port, with orders,
 * prepay ids and refunds kept in maps. A request must carry the merchant's signature before it is
 * routed; every answer is then signed with the platform key. A payment starts with a prepay
 * request, after which `pay` marks the order paid and builds the notification, and only then can
 * it be refunded. `finishRefund` likewise settles a refund left in processing. Notifications are
 * returned, not sent: the caller decides whether, when and how often the shop receives them.
 */
import { execFileSync } from 'node:child_process'
import { createCipheriv, createPublicKey, generateKeyPairSync, randomBytes, sign, verify, X509Certificate } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ProviderSettings } from '../../core/settings.ts'
import { fakeHttp, type FakeRequest } from './http.ts'

/** A platform key pair with a self-signed certificate valid for `days` from now (openssl). */
function platformCertificate(days: number): { key: string; cert: string; serial: string } {
  // openssl writes the key and certificate as files, so they get a directory of their own, removed
  // in `finally` even when openssl fails.
  const dir = mkdtempSync(join(tmpdir(), 'wxfake-'))
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        join(dir, 'k.pem'),
        '-out',
        join(dir, 'c.pem'),
        '-days',
        String(days),
        '-subj',
        '/CN=Tenpay.com Root CA fake',
      ],
      {
        stdio: 'ignore',
      },
    )
    const cert = readFileSync(join(dir, 'c.pem'), 'utf8')
    // This one string goes both into the shop's settings and into the `wechatpay-serial` header,
    // so the two agree in letter case too.
    return { key: readFileSync(join(dir, 'k.pem'), 'utf8'), cert, serial: new X509Certificate(cert).serialNumber.toUpperCase() }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

interface Order {
  out_trade_no: string
  total: number
  notify_url: string
  description: string
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED'
  transaction_id: string
  /**
   * Sum of the refunds that have succeeded; one still in processing is not in it yet.
   */
  refunded: number
}

interface Refund {
  out_refund_no: string
  out_trade_no: string
  refund_id: string
  refund: number
  total: number
  notify_url: string
  status: 'PROCESSING' | 'SUCCESS' | 'ABNORMAL' | 'CLOSED'
}

/** A notification as WeChat Pay posts it to the shop. */
export interface WxNotification {
  url: string
  headers: Record<string, string>
  body: string
}

/**
 * A stand-in for WeChat Pay API v3: it holds the merchant's key pair (handed to the shop) and a platform key
 * with its certificate, checks every request's signature, signs its answers and notifications, and encrypts
 * the notification resource with the API v3 key.
 */
export async function fakeWechatPay(opts: { certDays?: number } = {}) {
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const platform = platformCertificate(opts.certDays ?? 30)
  // The 32 hex characters themselves, read as UTF-8, are the 32-byte key that AES-256 needs; they
  // are not decoded back to 16 bytes.
  const apiV3Key = randomBytes(16).toString('hex')
  const ids = { appId: 'wxfakeapp000001', mchId: '1900000109', serialNo: 'MCHSERIAL0001' }
  const orders = new Map<string, Order>()
  /** The order each prepay id was handed out for. */
  const prepays = new Map<string, string>()
  const refunds = new Map<string, Refund>()
  // Read afresh on each call, so a test can change the clock or the refund answer in the middle of
  // a run.
  const state = {
    /** The provider's clock (tests set it to the shop's). */
    now: () => Date.now(),
    /** What a new refund request is answered with: still processing, at once successful, or refused. */
    refundAnswer: 'PROCESSING' as 'PROCESSING' | 'SUCCESS' | 'NOT_ENOUGH',
    /** Requests refused for their signature. */
    rejectedRequests: 0,
  }

  // Signs timestamp, nonce and body, each ended by a newline. The body is signed as the exact
  // string that is sent, so serializing it again afterwards would break the signature. The serial
  // header names the platform certificate whichever key is used.
  const signed = (body: string, status = 200, key = platform.key) => {
    const ts = String(Math.floor(state.now() / 1000))
    const nonce = randomBytes(16).toString('hex')
    const signature = sign('sha256', Buffer.from(`${ts}\n${nonce}\n${body}\n`), key).toString('base64')
    return {
      status,
      headers: { 'wechatpay-timestamp': ts, 'wechatpay-nonce': nonce, 'wechatpay-signature': signature, 'wechatpay-serial': platform.serial },
      body,
    }
  }
  const answer = (status: number, o: object) => signed(JSON.stringify(o), status)

  function merchantSigned(r: FakeRequest): boolean {
    const m = /^WECHATPAY2-SHA256-RSA2048 mchid="([^"]+)",nonce_str="([^"]+)",signature="([^"]+)",timestamp="(\d+)",serial_no="([^"]+)"$/.exec(
      String(r.headers.authorization ?? ''),
    )
    if (!m || m[1] !== ids.mchId || m[5] !== ids.serialNo) return false
    // The signed text uses the URL with its query and the body as received. The header gives the
    // nonce before the timestamp, but the text needs the timestamp first, hence m[4] before m[2].
    return verify('sha256', Buffer.from(`${r.method}\n${r.url}\n${m[4]}\n${m[2]}\n${r.body}\n`), merchant.publicKey, Buffer.from(m[3], 'base64'))
  }

  const server = await fakeHttp((r) => {
    if (!merchantSigned(r)) {
      state.rejectedRequests++
      return answer(401, { code: 'SIGN_ERROR', message: '签名错误' })
    }
    const url = new URL(r.url, 'http://x')
    const body = (r.body ? JSON.parse(r.body) : {}) as Record<string, unknown>
    if (r.method === 'POST' && url.pathname === '/v3/pay/transactions/app') {
      const amount = body.amount as { total: number }
      if (body.appid !== ids.appId || body.mchid !== ids.mchId) return answer(400, { code: 'PARAM_ERROR', message: 'appid和mch_id不匹配' })
      const sn = String(body.out_trade_no)
      // An unpaid order may be placed again: the new entry replaces the old one, and earlier
      // prepay ids still lead to the same order number. A paid order is refused, so its payment
      // cannot be overwritten.
      const old = orders.get(sn)
      if (old && old.trade_state === 'SUCCESS') return answer(400, { code: 'ORDERPAID', message: '该订单已支付' })
      orders.set(sn, {
        out_trade_no: sn,
        total: amount.total,
        notify_url: String(body.notify_url),
        description: String(body.description),
        trade_state: 'NOTPAY',
        transaction_id: '',
        refunded: 0,
      })
      const prepayId = 'wx' + randomBytes(14).toString('hex')
      prepays.set(prepayId, sn)
      return answer(200, { prepay_id: prepayId })
    }
    const q = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname)
    if (r.method === 'GET' && q) {
      const o = orders.get(decodeURIComponent(q[1]))
      if (!o) return answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      return answer(200, transaction(o))
    }
    if (r.method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') {
      const o = orders.get(String(body.out_trade_no))
      const amount = body.amount as { refund: number; total: number }
      if (!o || o.trade_state !== 'SUCCESS') return answer(404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' })
      const no = String(body.out_refund_no)
      // A repeated refund number gets the existing refund back, before amounts are looked at. A
      // retry therefore neither creates a second refund nor fails because the first one used up
      // the refundable amount.
      const known = refunds.get(no)
      if (known) return answer(200, refundBody(known))
      // With a total of 20000 and 5000 already refunded, a request for 15000 passes and one for
      // 15001 is refused. The stated total must also equal the order's.
      if (amount.total !== o.total || amount.refund > o.total - o.refunded) return answer(400, { code: 'INVALID_REQUEST', message: '退款金额超过订单可退金额' })
      // Returned before anything is stored, so the same refund number can be tried again once
      // `refundAnswer` changes.
      if (state.refundAnswer === 'NOT_ENOUGH') return answer(403, { code: 'NOT_ENOUGH', message: '基本账户余额不足，请充值后重新发起' })
      const f: Refund = {
        out_refund_no: no,
        out_trade_no: o.out_trade_no,
        refund_id: '5030' + randomBytes(8).toString('hex'),
        refund: amount.refund,
        total: amount.total,
        notify_url: String(body.notify_url),
        status: state.refundAnswer,
      }
      refunds.set(no, f)
      // A refund that succeeds at once is counted here; one in processing is counted by
      // `finishRefund`.
      if (f.status === 'SUCCESS') o.refunded += f.refund
      return answer(200, refundBody(f))
    }
    const rq = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(url.pathname)
    if (r.method === 'GET' && rq) {
      const f = refunds.get(decodeURIComponent(rq[1]))
      return f ? answer(200, refundBody(f)) : answer(404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' })
    }
    return answer(404, { code: 'NOT_FOUND', message: 'no such call' })
  })

  // The request handler above uses this and `refundBody`, though both are assigned after the
  // server starts. That works because the origin is handed out only when the enclosing function
  // returns. Any successful refund, even a partial one, turns the reported state into REFUND.
  const transaction = (o: Order) => ({
    appid: ids.appId,
    mchid: ids.mchId,
    out_trade_no: o.out_trade_no,
    transaction_id: o.transaction_id,
    trade_type: 'APP',
    trade_state: o.refunded > 0 ? 'REFUND' : o.trade_state,
    trade_state_desc: o.trade_state,
    amount: { total: o.total, payer_total: o.total, currency: 'CNY', payer_currency: 'CNY' },
    success_time: new Date(state.now()).toISOString(),
  })
  // The state appears under two names so that one body serves both API answers and notifications.
  const refundBody = (f: Refund) => ({
    refund_id: f.refund_id,
    out_refund_no: f.out_refund_no,
    out_trade_no: f.out_trade_no,
    status: f.status,
    refund_status: f.status,
    amount: { refund: f.refund, total: f.total, payer_refund: f.refund, currency: 'CNY' },
  })

  /** A notification of `event` carrying `resource`, encrypted and signed; `signWith` another key forges it. */
  function notification(url: string, event: string, resource: object, o: { signWith?: string } = {}): WxNotification {
    // Six random bytes make 12 hex characters, used as the 12-byte GCM nonce and sent in the same
    // form in `resource.nonce`.
    const iv = randomBytes(6).toString('hex')
    const aad = event.startsWith('REFUND') ? 'refund' : 'transaction'
    const c = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(iv, 'utf8'))
    // GCM takes the associated data before any plaintext. Decryption fails unless the receiver
    // supplies the same text, which is why it also travels in `associated_data`.
    c.setAAD(Buffer.from(aad))
    // The 16-byte authentication tag is appended to the ciphertext, so the receiver has to split
    // it off the end.
    const enc = Buffer.concat([c.update(JSON.stringify(resource), 'utf8'), c.final(), c.getAuthTag()])
    const body = JSON.stringify({
      id: randomBytes(8).toString('hex'),
      create_time: new Date(state.now()).toISOString(),
      resource_type: 'encrypt-resource',
      event_type: event,
      summary: event === 'TRANSACTION.SUCCESS' ? '支付成功' : '退款通知',
      resource: { original_type: aad, algorithm: 'AEAD_AES_256_GCM', ciphertext: enc.toString('base64'), associated_data: aad, nonce: iv },
    })
    // The signature covers the body with the resource already encrypted, so a receiver can check
    // it before decrypting.
    const s = signed(body, 200, o.signWith ?? platform.key)
    // Only the path is kept, because the notification is injected into the app and not sent to the
    // public host.
    return { url: new URL(url).pathname, headers: { ...s.headers, 'content-type': 'application/json' }, body }
  }

  return {
    server,
    state,
    orders,
    refunds,
    prepays,
    /** The shop's settings for this fake. */
    settings: (): ProviderSettings['wxpay'] => ({
      ...ids,
      privateKey: merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      apiV3Key,
      platformSerial: platform.serial,
      platformCert: platform.cert,
      base: server.origin,
    }),
    /** Whether the hand-off the app got carries the merchant's signature over its fields. */
    handOffSigned: (p: Record<string, string>) =>
      verify('sha256', Buffer.from(`${p.appid}\n${p.timestamp}\n${p.noncestr}\n${p.prepayid}\n`), merchant.publicKey, Buffer.from(p.sign ?? '', 'base64')),
    /** The user pays: the order is paid here and its notification made (`amount` overrides what it says). */
    pay(sn: string, o: { amount?: number } = {}): WxNotification {
      const order = orders.get(sn)
      if (!order) throw new Error(`no WeChat order ${sn}`)
      // The order is changed before the notification is built, so `transaction` already reports
      // SUCCESS and the new transaction id. An `amount` override alters only the notification; a
      // later query still answers with the real total.
      order.trade_state = 'SUCCESS'
      order.transaction_id = '4200' + randomBytes(10).toString('hex')
      return notification(order.notify_url, 'TRANSACTION.SUCCESS', {
        ...transaction(order),
        amount: { ...transaction(order).amount, total: o.amount ?? order.total },
      })
    },
    /** WeChat finishes a refund and makes its notification. */
    finishRefund(no: string, status: 'SUCCESS' | 'ABNORMAL' | 'CLOSED' = 'SUCCESS'): WxNotification {
      const f = refunds.get(no)
      if (!f) throw new Error(`no WeChat refund ${no}`)
      // Finishing the same refund twice adds its amount once: a refund of 3000 raises `refunded`
      // by 3000 on the first call and by nothing on the second.
      if (f.status !== 'SUCCESS' && status === 'SUCCESS') {
        const o = orders.get(f.out_trade_no)
        if (o) o.refunded += f.refund
      }
      // Set before the notification is made, since `refundBody` reads the status from the record.
      f.status = status
      return notification(f.notify_url, `REFUND.${status}`, { mchid: ids.mchId, ...refundBody(f) })
    },
    notification,
    /** A key that is not the platform's, for forged notifications. */
    forgerKey: () => generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    // Taken from the certificate, so it matches the key that signs answers.
    platformPublicKey: () => createPublicKey(platform.cert).export({ type: 'spki', format: 'pem' }).toString(),
  }
}

export type FakeWechatPay = Awaited<ReturnType<typeof fakeWechatPay>>
