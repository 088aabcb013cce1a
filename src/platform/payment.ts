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
  /**
   * The service cannot tell how it ended (the provider's answer was lost or timed out): the money may have
   * been taken, so only the shop's record of the order can say. `ok` is false.
   */
  unknown?: boolean
}

export interface PaymentService {
  requestPayment(req: PaymentRequest): Promise<PaymentOutcome>
}
