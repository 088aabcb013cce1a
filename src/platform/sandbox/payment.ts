import type { PaymentOutcome, PaymentProvider, PaymentService } from '../payment'
import type { Http } from '../http'
import { cashier } from './state'
import { oneIsSuccess } from '@/common/rows'

export { cashier }

interface Envelope {
  code?: unknown
  msg?: unknown
  data?: unknown
}

/**
 * The browser's payment service: a sheet that simulates the WeChat pay or Alipay cashier against the demo
 * server's sandbox provider. Paying there makes the provider notify the shop, as the real one would.
 */
export function createSandboxPayment(http: Http, base = ''): PaymentService & { pay(): Promise<void>; cancel(): void } {
  let settle: ((o: PaymentOutcome) => void) | null = null
  let orderInfo = ''

  /** The provider's answer, or null when none came back (transport failure, time-out, an HTTP error). */
  async function call(path: string): Promise<Envelope | null> {
    const res = await http.request({
      method: 'POST',
      url: base + path,
      params: { provider: cashier.provider, orderInfo },
      contentType: 'application/json',
      headers: { 'content-type': 'application/json' },
      timeout: 15000,
    })
    return res.statusCode === 200 && typeof res.data === 'object' && res.data !== null ? (res.data as Envelope) : null
  }

  function finish(o: PaymentOutcome) {
    cashier.open = false
    cashier.busy = false
    const s = settle
    settle = null
    s?.(o)
  }

  const api = {
    async requestPayment(req: { provider: PaymentProvider; orderInfo: string }): Promise<PaymentOutcome> {
      if (settle) return { ok: false, errMsg: 'requestPayment:fail busy' }
      cashier.provider = req.provider
      orderInfo = req.orderInfo
      const done = new Promise<PaymentOutcome>((resolve) => (settle = resolve))
      let preview: Envelope
      try {
        preview = (await call('/sandbox/pay/preview')) ?? { code: 0, msg: '网络错误' }
      } catch {
        preview = { code: 0, msg: '网络错误' }
      }
      if (!oneIsSuccess(preview)) {
        finish({ ok: false, errMsg: 'requestPayment:fail ' + String(preview.msg ?? '') })
        return done
      }
      const d = (preview.data ?? {}) as Record<string, unknown>
      cashier.amount = String(d.amount ?? '')
      cashier.subject = String(d.subject ?? '')
      cashier.merchant = String(d.merchant ?? '')
      cashier.error = ''
      cashier.busy = false
      cashier.open = true
      return done
    },
    async pay() {
      if (!settle || cashier.busy) return
      cashier.busy = true
      let r: Envelope | null
      try {
        r = await call('/sandbox/pay/confirm')
      } catch {
        r = null
      }
      // The confirmation may have reached the provider and been paid: only the shop can tell now.
      if (!r) return finish({ ok: false, unknown: true, errMsg: 'requestPayment:fail unknown' })
      if (oneIsSuccess(r)) return finish({ ok: true, errMsg: 'requestPayment:ok' })
      cashier.error = String(r.msg ?? '支付失败')
      setTimeout(() => finish({ ok: false, errMsg: 'requestPayment:fail ' + cashier.error }), 1200)
    },
    cancel() {
      if (!settle || cashier.busy) return
      finish({ ok: false, errMsg: 'requestPayment:fail cancel' })
    },
  }
  active = api
  return api
}

let active: { pay(): Promise<void>; cancel(): void } | null = null

/** The sheet's buttons. */
export const cashierPay = () => void active?.pay()
export const cashierCancel = () => active?.cancel()
