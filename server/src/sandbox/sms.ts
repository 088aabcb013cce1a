import type { FastifyInstance } from 'fastify'
import type { ServerCtx } from '../core/context.ts'
import { params, str } from '../core/auth.ts'
import { escapeHtml } from '../core/html.ts'
import { localOnly } from './local.ts'
import { PAGE_CSP } from '../core/headers.ts'
import { dateTime } from '../core/chinaTime.ts'

/**
 * The SMS gateway. This build has no real gateway: in demo and test mode the sandbox stands in for the
 * phone's inbox (the outbox, the console, the page below and a notice in every open app); in production
 * nothing can be sent.
 */
export function sendSms(ctx: ServerCtx, to: string, text: string): boolean {
  if (ctx.settings.mode === 'production') return false
  ctx.outbox.push({ channel: 'sms', to, text, at: ctx.clock.now() })
  console.log(`[sandbox sms] to ${to}: ${text}`)
  ctx.push.broadcastSms({ to, text })
  return true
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
