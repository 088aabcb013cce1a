import type { AreaModule } from '../core/context.ts'
import customerRoutes from './customerRoutes.ts'

/** 我的客户: each reseller's own book of receivers. */
export const registerCustomers: AreaModule = (app, ctx) => {
  customerRoutes(app, ctx)
}
