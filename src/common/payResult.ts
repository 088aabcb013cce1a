import type { PaymentOutcome } from '@/platform/payment'

/** How a payment ended for the user; 'unknown' when neither the payment service nor the shop could tell. */
export type PayResult = 'paid' | 'failed' | 'unknown'

/**
 * The one step between the payment service and what the user is told. When the service could not tell how
 * the payment ended (its answer lost, a time-out), the shop's record of the order decides: `askShop` answers
 * whether it is paid and throws when that cannot be learnt either. A paid order is never reported as failed.
 */
export async function settlePayment(outcome: PaymentOutcome, askShop: () => Promise<boolean>): Promise<PayResult> {
  if (outcome.ok) return 'paid'
  if (!outcome.unknown) return 'failed'
  try {
    return (await askShop()) ? 'paid' : 'failed'
  } catch {
    return 'unknown'
  }
}
