import type { FastifyInstance } from 'fastify'
import type { ServerCtx } from '../core/context.ts'
import { params, str } from '../core/auth.ts'
import { ok, refuse } from '../core/envelope.ts'
import { reseed } from '../db/seed/index.ts'
import { setShopSetting } from '../core/shopSettings.ts'
import { ordersScenario } from '../orders/scenario.ts'
import { moneyScenario } from '../money/scenario.ts'
import { distrScenario } from '../distr/scenario.ts'
import { localOnly } from './local.ts'

/** Named states a test can reset the shop to; each starts from the seed. */
export const scenarios: Record<string, (ctx: ServerCtx) => void> = {
  default: () => {},
  unrestricted: (ctx) => setShopSetting(ctx, 'stype', 0),
  maintenance: (ctx) => setShopSetting(ctx, 'maintain', 1),
  newversion: (ctx) => setShopSetting(ctx, 'newest_version', '1.0.23'),
  forceupdate: (ctx) => {
    setShopSetting(ctx, 'newest_version', '1.0.23')
    setShopSetting(ctx, 'enforces_update', 1)
  },
  /** The demo user's orders in every state, after-sales requests at each stage. */
  orders: ordersScenario,
  money: moneyScenario,
  /** The inviter's invitees' orders in each commission state. */
  distr: distrScenario,
}

/** Resetting the shop to a scenario, and what the sandbox gateways "sent". */
export default function resetSandbox(app: FastifyInstance, ctx: ServerCtx) {
  const guard = { preHandler: localOnly(ctx) }
  app.post('/sandbox/reset', guard, async (req, reply) => {
    const name = str(params(req).scenario) || 'default'
    // Own names only: "__proto__" or "hasOwnProperty" must not pass for a scenario and wipe the shop.
    const apply = Object.hasOwn(scenarios, name) ? scenarios[name] : undefined
    if (typeof apply !== 'function') return reply.code(400).send(refuse('unknown scenario'))
    await reseed(ctx.kdb, ctx.engine, ctx.clock.now())
    ctx.outbox.length = 0
    apply(ctx)
    return ok({ scenario: name })
  })

  // What the sandbox gateways "sent", newest last; tests read SMS codes from here.
  app.get('/sandbox/outbox', guard, async (req) => {
    const p = params(req)
    const channel = str(p.channel)
    const to = str(p.to)
    return ok(ctx.outbox.filter((m) => (!channel || m.channel === channel) && (!to || m.to === to)))
  })
}
