import type { PaymentOutcome, PaymentRequest, PaymentService } from '@/platform/payment'

/** A payment service that records requests and ends them as scripted (success by default, or held for the test). */
export function fakePayment() {
  const requests: PaymentRequest[] = []
  const outcomes: (PaymentOutcome | 'hold')[] = []
  let held: ((o: PaymentOutcome) => void) | null = null
  const payment: PaymentService = {
    requestPayment(req) {
      requests.push(req)
      const next = outcomes.length ? outcomes.shift()! : { ok: true, errMsg: 'requestPayment:ok' }
      if (next === 'hold') return new Promise((resolve) => (held = resolve))
      return Promise.resolve(next)
    },
  }
  return {
    payment,
    requests,
    /**
     * The next payments end so: true pays, false fails (as a cancel), 'unknown' ends without an outcome (the
     * provider's answer lost), 'hold' waits for `release`.
     */
    script(...o: (boolean | 'hold' | 'unknown')[]) {
      outcomes.push(
        ...o.map((x): PaymentOutcome | 'hold' =>
          x === 'hold'
            ? x
            : x === 'unknown'
              ? { ok: false, unknown: true, errMsg: 'requestPayment:fail unknown' }
              : { ok: x, errMsg: x ? 'requestPayment:ok' : 'requestPayment:fail cancel' },
        ),
      )
    },
    release(ok: boolean) {
      const h = held
      held = null
      h?.({ ok, errMsg: ok ? 'requestPayment:ok' : 'requestPayment:fail cancel' })
    },
  }
}
