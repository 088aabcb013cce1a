import type { AreaModule } from '../core/context.ts'
import serviceRoutes from './serviceRoutes.ts'

/** Customer service: whom a user can chat with, the chat partner, notices to the partner, the emoji pictures. */
export const registerService: AreaModule = (app, ctx) => serviceRoutes(app, ctx)
