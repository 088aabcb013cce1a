import type { FastifyInstance } from 'fastify'
import type { ServerCtx } from './core/context.ts'
import upkeep from './upkeep/upkeepRoutes.ts'
import im from './im/imRoutes.ts'
import account from './account/loginRoutes.ts'
import share from './share/shareRoutes.ts'
import catalogue from './catalogue/goodsRoutes.ts'
import cart from './buying/cartRoutes.ts'
import orders from './buying/orderRoutes.ts'
import pay from './buying/payRoutes.ts'
import paypass from './buying/payPasswordRoutes.ts'
import getuser from './account/userRoutes.ts'

export type RouteModule = (app: FastifyInstance, ctx: ServerCtx) => void

/** Each area of the shop API; paths are lower case and matched case-insensitively. */
export const routeModules: RouteModule[] = [
  upkeep,
  im,
  account,
  share,
  catalogue,
  cart,
  orders,
  pay,
  paypass,
  getuser,
]
