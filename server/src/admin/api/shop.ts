import type { FastifyInstance } from 'fastify'
import type { ServerCtx } from '../../core/context.ts'

/** The shop's sections of the API: each area's calls, registered by the file of its section. */
export function registerShopRoutes(app: FastifyInstance, ctx: ServerCtx): void {
  void app
  void ctx
}
