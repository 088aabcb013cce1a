import type { FastifyInstance } from 'fastify'
import type { ServerCtx } from '../../core/context.ts'
import { registerOrderRoutes } from './orders.ts'

/** The shop's sections of the API, one file each. */
export function registerShopRoutes(app: FastifyInstance, ctx: ServerCtx): void {
  registerOrderRoutes(app, ctx)
}
