import type { FastifyInstance } from 'fastify'
import type { ServerCtx } from '../context.ts'
import upkeep from './upkeep.ts'
import im from './im.ts'
import account from './account.ts'
import share from './share.ts'

export type RouteModule = (app: FastifyInstance, ctx: ServerCtx) => void

/** Each area of the shop API; paths are lower case and matched case-insensitively. */
export const routeModules: RouteModule[] = [
  upkeep,
  im,
  account,
  share,
]
