import type { AreaModule } from '../core/context.ts'
import orderRoutes from './orderRoutes.ts'
import refundRoutes from './refundRoutes.ts'

/** Orders: the list and detail, unpaid orders, receipt, after-sales requests and the tracking reference. */
export const registerOrders: AreaModule = (app, ctx) => {
  orderRoutes(app, ctx)
  refundRoutes(app, ctx)
}
