import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerCtx } from '../core/context.ts'
import { refuse } from '../core/envelope.ts'

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

/**
 * A guard for sandbox calls that wipe the shop or read what the gateways "sent" (codes among them): in demo mode
 * only the machine itself may call them, so a demo reachable on a network cannot be reset or read by others.
 * Test mode lets anyone in (journeys and tests drive them).
 */
export function localOnly(ctx: ServerCtx) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    if (ctx.settings.mode === 'test') return
    if (ctx.settings.mode === 'demo' && LOOPBACK.has(req.socket.remoteAddress ?? '')) return
    return reply.code(403).send(refuse('only from this machine'))
  }
}

/** Registers calls behind `localOnly`: the guard runs before each call reads its fields. */
export async function localCalls(app: FastifyInstance, ctx: ServerCtx, register: (local: FastifyInstance) => void): Promise<void> {
  await app.register(async (local) => {
    local.addHook('preHandler', localOnly(ctx))
    register(local)
  })
}
