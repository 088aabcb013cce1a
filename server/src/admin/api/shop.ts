/*
 * Attaches six groups of admin routes to one Fastify instance, calling each group's register
 * function in turn with the same app and context; it defines no route, prefix or hook of its own.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerCtx } from '../../core/context.ts'
import { registerOrderRoutes } from './orders.ts'
import { registerPeopleRoutes } from './people.ts'
import { registerMoneyRoutes } from './money.ts'
import { registerGoodsRoutes } from './goods.ts'
import { registerFeedRoutes } from './feed.ts'
import { registerDashboardRoutes } from './dashboard.ts'

/** The shop's sections of the API, one file each. */
export function registerShopRoutes(app: FastifyInstance, ctx: ServerCtx): void {
  registerOrderRoutes(app, ctx)
  registerPeopleRoutes(app, ctx)
  registerMoneyRoutes(app, ctx)
  registerGoodsRoutes(app, ctx)
  registerFeedRoutes(app, ctx)
  registerDashboardRoutes(app, ctx)
}
