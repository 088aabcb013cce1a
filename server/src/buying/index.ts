import type { AreaModule } from '../core/context.ts'
import cartRoutes from './cartRoutes.ts'
import orderRoutes from './orderRoutes.ts'
import payPasswordRoutes from './payPasswordRoutes.ts'
import payRoutes from './payRoutes.ts'
import { HOLD_SWEEP_MS, releaseExpiredHolds } from './hostOrders.ts'
import { every } from '../core/periodic.ts'

/** Buying: cart, checkout (balance and host orders), WeChat pay and Alipay, the payment password. */
export const registerBuying: AreaModule = (app, ctx) => {
  cartRoutes(app, ctx)
  orderRoutes(app, ctx)
  payRoutes(app, ctx)
  payPasswordRoutes(app, ctx)
  // Holds also expire while nobody asks.
  every(ctx, 'hold sweep', HOLD_SWEEP_MS, () => releaseExpiredHolds(ctx.kdb, ctx.clock.now()))
}
