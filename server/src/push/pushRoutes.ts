import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { ServerCtx } from '../core/context.ts'
import { ok, refuse } from '../core/envelope.ts'
import { F, route } from '../core/route.ts'
import { newWebPushCid } from './notify.ts'
import { saveSubscription } from './store.ts'

const BASE64URL = /^[A-Za-z0-9_-]+$/

/**
 * The browsers' push services: a subscription names one of them, so the shop never sends its requests to an
 * address a caller picked. The demo and tests may also use one on this machine.
 */
const PUSH_SERVICES = /(^|\.)(fcm\.googleapis\.com|push\.services\.mozilla\.com|notify\.windows\.com|push\.apple\.com)$/

function endpointAllowed(endpoint: string, production: boolean): boolean {
  let u: URL
  try {
    u = new URL(endpoint)
  } catch {
    return false
  }
  if (u.protocol === 'https:' && PUSH_SERVICES.test(u.hostname)) return true
  return !production && u.protocol === 'http:' && (u.hostname === '127.0.0.1' || u.hostname === 'localhost')
}

/** The shop's VAPID public key, and a phone's subscription registered under its client id. */
export default function pushRoutes(app: FastifyInstance, ctx: ServerCtx) {
  route(app, ctx, {
    method: 'GET',
    url: '/api/push/vapidkey',
    summary: 'The public key the phones subscribe to the shop’s Web Push with',
    input: Type.Object({ token: F.token() }),
    answer: Type.Object({ key: Type.String() }),
    handler: async () => ok({ key: ctx.settings.vapidPublicKey }),
  })

  route(app, ctx, {
    method: 'POST',
    url: '/api/push/subscribe',
    summary: 'Registers a phone’s Web Push subscription; answers the client id it is known by (sent as clientid at login)',
    input: Type.Object({
      endpoint: F.text(1000, 'the push service address of the subscription'),
      p256dh: F.text(200, 'the subscription’s public key'),
      auth: F.text(100, 'the subscription’s auth secret'),
      token: F.token(),
    }),
    answer: Type.Object({ cid: Type.String() }),
    handler: async (req) => {
      const { endpoint, p256dh, auth } = req.input
      if (!endpointAllowed(endpoint, ctx.settings.mode === 'production')) return refuse('订阅地址无效')
      if (!BASE64URL.test(p256dh) || !BASE64URL.test(auth)) return refuse('订阅密钥无效')
      // A known endpoint keeps the id it was given; a client never names its own.
      return ok({ cid: await saveSubscription(ctx.kdb, { cid: newWebPushCid(), endpoint, p256dh, auth }, ctx.clock.now()) })
    },
  })
}
