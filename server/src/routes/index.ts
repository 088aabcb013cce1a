import type { FastifyInstance } from 'fastify'
import type { ServerCtx } from '../context.ts'
import upkeep from './upkeep.ts'
import catalogue from './catalogue.ts'

export type RouteModule = (app: FastifyInstance, ctx: ServerCtx) => void

/** Each area of the shop API; paths are lower case and matched case-insensitively. */
export const routeModules: RouteModule[] = [upkeep, catalogue]
