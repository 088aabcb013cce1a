import type { AreaModule } from '../core/context.ts'
import orderRoutes from './orderRoutes.ts'
import refundRoutes, { removeLoosePictures } from './refundRoutes.ts'
import { every } from '../core/periodic.ts'
import { settleDue } from './orders.ts'
import { pollProviderRefunds, REFUND_QUERY_AFTER_MS } from './providerRefunds.ts'

/** How often receipts fall due and commissions settle while nobody asks (the order calls settle too). */
export const SETTLE_EVERY_MS = 5 * 60_000

/** How often refund pictures no request took are looked for. */
export const LOOSE_SWEEP_MS = 3600_000

/** Orders: the list and detail, unpaid orders, receipt, after-sales requests and the tracking reference. */
export const registerOrders: AreaModule = (app, ctx) => {
  orderRoutes(app, ctx)
  refundRoutes(app, ctx)
  every(ctx, 'settle due', SETTLE_EVERY_MS, () => settleDue(ctx))
  every(ctx, 'loose refund pictures', LOOSE_SWEEP_MS, () => removeLoosePictures(ctx))
  every(ctx, 'provider refunds', REFUND_QUERY_AFTER_MS, () => pollProviderRefunds(ctx))
}
