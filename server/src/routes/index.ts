import type { FastifyInstance } from 'fastify'
import type { ServerCtx } from '../context.ts'
import upkeep from './upkeep.ts'
import im from './im.ts'
import account from './account.ts'
import share from './share.ts'
import catalogue from './catalogue.ts'
import cart from './cart.ts'
import orders from './orders.ts'
import pay from './pay.ts'
import paypass from './paypass.ts'
import getuser from './getuser.ts'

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
