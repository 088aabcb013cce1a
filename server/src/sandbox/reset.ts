import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { OutboxEntry, ServerCtx } from '../core/context.ts'
import { ok, refuse } from '../core/envelope.ts'
import { F, route } from '../core/route.ts'
import { reseed } from '../db/seed/index.ts'
import { saveShopSetting } from '../core/shopSettings.ts'
import { ordersScenario } from '../orders/scenario.ts'
import { moneyScenario } from '../money/scenario.ts'
import { distrScenario } from '../distr/scenario.ts'
import { localCalls } from './local.ts'
import { invalidateCaches } from '../core/cache.ts'

/** Named states a test can reset the shop to; each starts from the seed. */
export const scenarios: Record<string, (ctx: ServerCtx) => void | Promise<void>> = {
  default: () => {},
  unrestricted: (ctx) => saveShopSetting(ctx, 'stype', 0),
  maintenance: (ctx) => saveShopSetting(ctx, 'maintain', 1),
  newversion: (ctx) => saveShopSetting(ctx, 'newest_version', '1.0.23'),
  forceupdate: async (ctx) => {
    await saveShopSetting(ctx, 'newest_version', '1.0.23')
    await saveShopSetting(ctx, 'enforces_update', 1)
  },
  /** The demo user's orders in every state, after-sales requests at each stage. */
  orders: ordersScenario,
  money: moneyScenario,
  /** The inviter's invitees' orders in each commission state. */
  distr: distrScenario,
}

const Outboxed = Type.Object({ channel: Type.String(), to: Type.String(), text: Type.String(), at: Type.Integer() }, { additionalProperties: true })

/** Resetting the shop to a scenario, and what the sandbox gateways "sent". */
export default async function resetSandbox(app: FastifyInstance, ctx: ServerCtx) {
  await localCalls(app, ctx, (local) => {
    route(local, ctx, {
      method: 'POST',
      url: '/sandbox/reset',
      summary: 'Resets the shop to the seed and then to a named scenario',
      input: Type.Object({ scenario: F.text(40, 'default when absent') }),
      answer: Type.Object({ scenario: Type.String() }),
      handler: async (req, reply) => {
        const name = req.input.scenario || 'default'
        // Own names only: "__proto__" or "hasOwnProperty" must not pass for a scenario and wipe the shop.
        const apply = Object.hasOwn(scenarios, name) ? scenarios[name] : undefined
        if (typeof apply !== 'function') return reply.code(400).send(refuse('unknown scenario'))
        await reseed(ctx.kdb, ctx.engine, ctx.clock.now())
        ctx.outbox.clear()
        invalidateCaches(ctx)
        await apply(ctx)
        return ok({ scenario: name })
      },
    })

    // What the sandbox gateways "sent", newest last; tests read SMS codes from here.
    route(local, ctx, {
      method: 'GET',
      url: '/sandbox/outbox',
      summary: 'What the sandbox gateways sent, newest last',
      input: Type.Object({ channel: F.text(16), to: F.text(64) }),
      answer: Type.Array(Outboxed),
      handler: async (req) => {
        const { channel, to } = req.input
        return ok(ctx.outbox.filter((m: OutboxEntry) => (!channel || m.channel === channel) && (!to || m.to === to)))
      },
    })
  })
}
