import type { AppContext } from '@/app/context'
import { fromCents, toCents } from '@/common/money'

/** The reseller's last mark-up in yuan, 0 when none was used yet; every share starts from it. */
export function lastMarkup(app: Pick<AppContext, 'local'>): number {
  const v = Number(app.local.get('share_markup'))
  return Number.isFinite(v) && v > 0 ? v : 0
}

export function rememberMarkup(app: Pick<AppContext, 'local'>, yuan: number | string): void {
  const cents = toCents(yuan)
  app.local.set('share_markup', cents > 0 ? fromCents(cents) : '0')
}
