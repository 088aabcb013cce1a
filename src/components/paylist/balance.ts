import type { AppContext } from '@/app/context'
import { money, toCents } from '@/common/money'
import { asRow, asText, oneIsSuccess } from '@/common/rows'

/** The payment method that spends the account balance. */
export const BALANCE_PAY = 4

/**
 * The balance the pay sheet shows beside the balance method, or null when the shop does not say: the sheet then
 * leaves it out and the payment itself still decides.
 */
export async function fetchBalance(app: Pick<AppContext, 'http'>): Promise<string | null> {
  try {
    const res = await app.http.get<unknown>('api/user/getuserinfo')
    if (!oneIsSuccess(res)) return null
    const v = asText(asRow(res.data).user_money)
    return v === '' ? null : money(v)
  } catch {
    return null
  }
}

/** True when a known balance cannot cover the amount. */
export function balanceShort(balance: string | null | undefined, amount: unknown): boolean {
  return balance !== null && balance !== undefined && toCents(balance) < toCents(amount)
}
