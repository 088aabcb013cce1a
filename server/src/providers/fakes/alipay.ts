/*
 * Plays Alipay's side for tests: a local gateway that verifies, answers and signs with real RSA
 * keys. `pay` records a trade and returns its notification, and the gateway's query and refund
 * calls then work on that trade, so `pay` has to come first. Transfers are created by the gateway
 * call itself and can be finished later with `settleTransfer`. The trades, transfers and switches
 * live in the closure, so each call of `fakeAlipay` starts empty with new keys.
 */
import { createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto'
import type { ProviderSettings } from '../../core/settings.ts'
import { fakeHttp } from './http.ts'

const pem = (k: { export(o: { type: 'pkcs8' | 'spki'; format: 'pem' }): string | Buffer }, type: 'pkcs8' | 'spki') =>
  k.export({ type, format: 'pem' }).toString()

/** Alipay's signing text: the sorted "k=v" pairs, `sign` (and for notifications `sign_type`) left out. */
const signText = (p: Record<string, string>, leave: string[]) =>
  Object.keys(p)
    .filter((k) => !leave.includes(k) && p[k] !== '')
    .sort()
    .map((k) => `${k}=${p[k]}`)
    .join('&')

interface Trade {
  out_trade_no: string
  total_amount: string
  notify_url: string
  trade_no: string
  status: 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  /**
   * Refund number to refunded yuan text; it serves both to recognise a repeated refund and to add
   * up what was given back.
   */
  refunded: Map<string, string>
}

interface Transfer {
  out_biz_no: string
  trans_amount: string
  identity: string
  name: string
  order_id: string
  /**
   * 'DEALING' stays through repeated queries until `settleTransfer` changes it.
   */
  status: 'SUCCESS' | 'DEALING' | 'FAIL'
  fail_reason: string
}

/**
 * A stand-in for the Alipay open platform gateway: it holds the app's key pair (handed to the shop) and its own,
 * checks the RSA2 signature of every call, answers signed as the gateway does, and makes signed notifications.
 */
export async function fakeAlipay() {
  // The shop gets this pair's private key and the gateway verifies with the public one. The `ali`
  // pair works the other way round: its private key signs here and the shop holds the public key.
  const app = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const ali = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const appId = '2021000000000001'
  const trades = new Map<string, Trade>()
  const transfers = new Map<string, Transfer>()
  const state = {
    /** The payees Alipay knows, by logon id, with their real names. */
    accounts: new Map<string, string>(),
    /** How a transfer to a known payee ends: at once, or still being dealt with. */
    transferAnswer: 'SUCCESS' as 'SUCCESS' | 'DEALING',
    rejectedRequests: 0,
  }
  const sign = (text: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(ali.privateKey, 'base64')
  // Only `sign` is left out, so `sign_type` is part of a request's signed text, unlike in a
  // notification. A missing signature is checked as '' and fails.
  const signedByApp = (p: Record<string, string>) =>
    createVerify('RSA-SHA256')
      .update(signText(p, ['sign']), 'utf8')
      .verify(app.publicKey, p.sign ?? '', 'base64')

  const respond = (method: string, body: Record<string, unknown>) => {
    const inner = JSON.stringify(body)
    // The envelope is joined as text so that the signed JSON is sent character for character;
    // serialising it again could break the signature. The key for 'alipay.trade.query' is
    // 'alipay_trade_query_response'.
    return { status: 200, body: `{"${method.replaceAll('.', '_')}_response":${inner},"sign":"${sign(inner)}"}` }
  }
  const ok = (o: object) => ({ code: '10000', msg: 'Success', ...o })
  // 10000 and 40004 are the two codes the shop's `exec` hands back as answers; with another code
  // it throws a `ProviderError`.
  const no = (sub_code: string, sub_msg: string) => ({ code: '40004', msg: 'Business Failed', sub_code, sub_msg })

  const server = await fakeHttp((r) => {
    const url = new URL(r.url, 'http://x')
    // Parameters may come in the query or the form body; on a duplicate name the body wins.
    const p: Record<string, string> = { ...Object.fromEntries(url.searchParams), ...Object.fromEntries(new URLSearchParams(r.body)) }
    const method = p.method ?? ''
    // Checked before the method is looked at, so a badly signed call changes no trade or transfer.
    // The counter lets a test see that it happened.
    if (p.app_id !== appId || p.sign_type !== 'RSA2' || !signedByApp(p)) {
      state.rejectedRequests++
      return respond(method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' })
    }
    const biz = JSON.parse(p.biz_content ?? '{}') as Record<string, unknown>
    // Transfer calls carry no `out_trade_no`, so `t` is undefined for them and they do not use it.
    const t = trades.get(String(biz.out_trade_no))
    switch (method) {
      case 'alipay.trade.query':
        return respond(
          method,
          t
            ? ok({ out_trade_no: t.out_trade_no, trade_no: t.trade_no, trade_status: t.status, total_amount: t.total_amount })
            : no('ACQ.TRADE_NOT_EXIST', '交易不存在'),
        )
      case 'alipay.trade.refund': {
        if (!t) return respond(method, no('ACQ.TRADE_NOT_EXIST', '交易不存在'))
        const no_ = String(biz.out_request_no)
        // A repeated refund number gives nothing back again: it answers 'N' with the first amount,
        // which the provider reports as `pending` until queried.
        if (t.refunded.has(no_))
          return respond(method, ok({ trade_no: t.trade_no, out_trade_no: t.out_trade_no, fund_change: 'N', refund_fee: t.refunded.get(no_) }))
        // Summed in whole cents, since 1.15 * 100 is slightly below 115 in floating point. With
        // '1.00' paid and '0.60' refunded, a further '0.50' makes 110 > 100 and is refused.
        const sum = [...t.refunded.values()].reduce((a, v) => a + Math.round(Number(v) * 100), 0)
        if (sum + Math.round(Number(biz.refund_amount) * 100) > Math.round(Number(t.total_amount) * 100))
          return respond(method, no('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限'))
        t.refunded.set(no_, String(biz.refund_amount))
        return respond(method, ok({ trade_no: t.trade_no, out_trade_no: t.out_trade_no, fund_change: 'Y', refund_fee: String(biz.refund_amount) }))
      }
      case 'alipay.trade.fastpay.refund.query': {
        // An unknown trade or refund is answered with 10000 but no refund fields, which
        // `queryRefund` does not take as success.
        const amount = t?.refunded.get(String(biz.out_request_no))
        return respond(
          method,
          amount ? ok({ out_trade_no: t?.out_trade_no, out_request_no: biz.out_request_no, refund_amount: amount, refund_status: 'REFUND_SUCCESS' }) : ok({}),
        )
      }
      case 'alipay.fund.trans.uni.transfer': {
        const no_ = String(biz.out_biz_no)
        const known = transfers.get(no_)
        // The number makes the transfer idempotent: a repeat returns the first one's status and
        // ignores the new amount and payee.
        if (known) return respond(method, ok({ out_biz_no: no_, order_id: known.order_id, status: known.status }))
        const payee = biz.payee_info as { identity: string; name: string }
        if (biz.product_code !== 'TRANS_ACCOUNT_NO_PWD' || biz.biz_scene !== 'DIRECT_TRANSFER') return respond(method, no('INVALID_PARAMETER', '参数有误'))
        // An account missing from the map gives undefined and gets the same refusal as a wrong
        // name. Nothing is recorded, so the number can be used again.
        if (state.accounts.get(payee.identity) !== payee.name) return respond(method, no('PAYEE_USER_INFO_ERROR', '支付宝账号和姓名不匹配，请确认姓名是否正确'))
        const f: Transfer = {
          out_biz_no: no_,
          trans_amount: String(biz.trans_amount),
          identity: payee.identity,
          name: payee.name,
          order_id: '2026' + randomBytes(8).toString('hex'),
          status: state.transferAnswer,
          fail_reason: '',
        }
        transfers.set(no_, f)
        return respond(method, ok({ out_biz_no: no_, order_id: f.order_id, pay_fund_order_id: f.order_id, status: f.status, trans_date: '' }))
      }
      case 'alipay.fund.trans.common.query': {
        const f = transfers.get(String(biz.out_biz_no))
        return respond(
          method,
          f
            ? ok({ out_biz_no: f.out_biz_no, order_id: f.order_id, pay_fund_order_id: f.order_id, status: f.status, fail_reason: f.fail_reason })
            : no('ORDER_NOT_EXIST', '转账订单不存在'),
        )
      }
      default:
        return respond(method, no('isv.invalid-method', '不存在的方法名'))
    }
  })

  /** A notification as Alipay posts it (a form), signed with Alipay's key; `with` changes fields after signing. */
  function notification(fields: Record<string, string>, o: { after?: Record<string, string> } = {}) {
    // `fields` is spread last, so a caller can replace these defaults before signing.
    const f = {
      notify_time: '2026-12-23 10:00:00',
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(8).toString('hex'),
      app_id: appId,
      charset: 'utf-8',
      version: '1.0',
      ...fields,
    }
    // `after` comes last and can replace even `sign`; since the signature is already made,
    // changing a signed field makes verification fail.
    const signed = { ...f, sign_type: 'RSA2', sign: sign(signText(f, ['sign', 'sign_type'])), ...o.after }
    return { body: new URLSearchParams(signed).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } }
  }

  return {
    server,
    state,
    trades,
    transfers,
    settings: (): ProviderSettings['alipay'] => ({
      appId,
      privateKey: pem(app.privateKey, 'pkcs8'),
      alipayPublicKey: pem(ali.publicKey, 'spki'),
      gateway: server.origin + '/gateway.do',
    }),
    /**
     * The user pays the app's order text: Alipay checks the app's signature over it, records the trade and makes
     * its notification (`amount` overrides the amount it reports).
     */
    pay(orderText: string, o: { amount?: string; after?: Record<string, string> } = {}) {
      const p = Object.fromEntries(new URLSearchParams(orderText))
      // Throws instead of answering, so a test with a wrongly signed order text stops here.
      if (!signedByApp(p) || p.method !== 'alipay.trade.app.pay') throw new Error('the order text is not signed by the app')
      const biz = JSON.parse(p.biz_content ?? '{}') as { out_trade_no: string; total_amount: string }
      const t: Trade = {
        out_trade_no: biz.out_trade_no,
        total_amount: biz.total_amount,
        notify_url: p.notify_url ?? '',
        trade_no: '2026' + randomBytes(10).toString('hex'),
        status: 'TRADE_SUCCESS',
        refunded: new Map(),
      }
      // Paying the same number again replaces the trade, together with its recorded refunds.
      trades.set(t.out_trade_no, t)
      // `amount` changes just the notification; the trade keeps the ordered amount, so a later
      // query still reports that one.
      const n = notification(
        {
          out_trade_no: t.out_trade_no,
          trade_no: t.trade_no,
          trade_status: 'TRADE_SUCCESS',
          total_amount: o.amount ?? t.total_amount,
          seller_id: '2088000000000001',
        },
        { after: o.after },
      )
      // Just the path, for injecting into the app: '/api/pay/notify/alipay'. An order text without
      // a notify address throws here, after the trade is recorded.
      return { url: new URL(t.notify_url).pathname, ...n }
    },
    notification,
    /** Settles a transfer still being dealt with. */
    settleTransfer(no: string, status: 'SUCCESS' | 'FAIL', reason = '') {
      // The stored object is changed in place, so the next query sees the new status; an unknown
      // number throws.
      const f = transfers.get(no)
      if (!f) throw new Error(`no transfer ${no}`)
      f.status = status
      f.fail_reason = reason
    },
  }
}

export type FakeAlipay = Awaited<ReturnType<typeof fakeAlipay>>
