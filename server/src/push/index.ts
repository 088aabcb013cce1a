import type { AreaModule } from '../core/context.ts'
import pushRoutes from './pushRoutes.ts'

/** Push: the phones' Web Push subscriptions and the shop's notices (shipped orders, chat messages, announcements). */
export const registerPush: AreaModule = (app, ctx) => pushRoutes(app, ctx)
