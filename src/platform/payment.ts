/** The phone's payment service: hands a signed order to WeChat pay or Alipay and reports how it ended. */

export type PaymentProvider = 'wxpay' | 'alipay'

export interface PaymentRequest {
  provider: PaymentProvider
  /** WeChat pay: the pay parameters as JSON text; Alipay: the signed order text. */
  orderInfo: string
}

/** Success or failure; the promise settling is the completion after either. It never rejects. */
export interface PaymentOutcome {
  ok: boolean
  errMsg: string
}

export interface PaymentService {
  requestPayment(req: PaymentRequest): Promise<PaymentOutcome>
}
