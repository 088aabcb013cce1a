import type { FastifyInstance } from 'fastify'
import type { Outbox, OutboxEntry, ServerCtx } from '../core/context.ts'
import { CHANNELS, logError, peerChannel } from '../core/bus.ts'
import type { PushHub } from './push.ts'
import { params, str } from '../core/auth.ts'
import { escapeHtml } from '../core/html.ts'
import { localOnly } from './local.ts'
import { PAGE_CSP } from '../core/headers.ts'
import { dateTime } from '../core/chinaTime.ts'
import { smsText, type SmsGateway } from '../core/smsGateway.ts'

/**
 * The sandbox SMS gateway of demo and test mode: it stands in for the phone's inbox (the outbox, the console,
 * the page below and a notice in every open app).
 */
export function sandboxSms(ctx: Pick<ServerCtx, 'outbox' | 'clock'>): SmsGateway {
  return {
    async send(to, message) {
      const text = smsText(message)
      ctx.outbox.record({ channel: 'sms', to, text, at: ctx.clock.now() })
      console.log(`[sandbox sms] to ${to}: ${text}`)
      return true
    },
  }
}

type OutboxChange = { entry: OutboxEntry } | { clear: true }

const shortText = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max

function readChange(m: unknown): OutboxChange | null {
  if (typeof m !== 'object' || m === null) return null
  const o = m as { entry?: unknown; clear?: unknown }
  if (o.clear === true) return { clear: true }
  const e = (typeof o.entry === 'object' && o.entry !== null ? o.entry : {}) as Record<string, unknown>
  if (!shortText(e.channel, 32) || !shortText(e.to, 64) || !shortText(e.text, 1000) || !Number.isSafeInteger(e.at)) return null
  return { entry: { channel: e.channel, to: e.to, text: e.text, at: e.at as number } }
}

/**
 * The sandbox gateways' outbox. Every process keeps a copy fed by the bus, so the inbox page, the tests' outbox
 * and the "模拟短信" notice on every open push channel see a message sent through any process; like the rest of
 * the sandbox it lasts as long as the process.
 */
export function createOutbox(ctx: Pick<ServerCtx, 'bus' | 'node' | 'onClose'>, push: PushHub): Outbox {
  const entries: OutboxEntry[] = []
  const peers = peerChannel<OutboxChange>(ctx.bus, ctx.node, CHANNELS.sms, readChange, (change) => {
    if ('clear' in change) {
      entries.length = 0
      return
    }
    entries.push(change.entry)
    if (change.entry.channel === 'sms') push.broadcastSms(change.entry)
  })
  ctx.onClose(peers.stop)
  // Not enumerable: to every reader it is the plain list it always was.
  return Object.defineProperties(entries, {
    record: { value: (entry: OutboxEntry) => void peers.send({ entry }).catch(logError) },
    clear: { value: () => void peers.send({ clear: true }).catch(logError) },
  }) as Outbox
}

/** A page that shows what the sandbox gateway "sent", so a person trying the demo can read the codes. */
export default function smsSandbox(app: FastifyInstance, ctx: ServerCtx) {
  app.get('/sandbox/sms', { preHandler: localOnly(ctx) }, async (req, reply) => {
    const to = str(params(req).to)
    const rows = ctx.outbox
      .filter((m) => m.channel === 'sms' && (!to || m.to === to))
      .slice(-30)
      .reverse()
      .map((m) => `<li><b>${escapeHtml(m.to)}</b> <small>${dateTime(m.at)}</small><br>${escapeHtml(m.text)}</li>`)
      .join('')
    const html = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>模拟短信收件箱</title><h3>模拟短信收件箱（演示环境）</h3><ul>${rows || '<li>还没有短信</li>'}</ul>`
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').header('content-security-policy', PAGE_CSP).send(html)
  })
}
