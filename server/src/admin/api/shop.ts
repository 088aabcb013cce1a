import type { FastifyInstance } from 'fastify'
import type { ServerCtx } from '../../core/context.ts'
import { registerOrderRoutes } from './orders.ts'
import { registerPeopleRoutes } from './people.ts'
import { registerMoneyRoutes } from './money.ts'

/** The shop's sections of the API, one file each. */
export function registerShopRoutes(app: FastifyInstance, ctx: ServerCtx): void {
  registerOrderRoutes(app, ctx)
  registerPeopleRoutes(app, ctx)
  registerMoneyRoutes(app, ctx)
}
