import type { Static } from '@sinclair/typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerCtx } from '../../core/context.ts'
import { ok } from '../../core/envelope.ts'
import { route } from '../../core/route.ts'
import { operatorSession, type OperatorSession } from '../operators.ts'
import { ADMIN_API, CSRF_HEADER, mayCall, type AdminRouteKey, type Role } from './contract.ts'
import { sameText } from '../compare.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The back-office session of an /admin/api call (null only on the login). */
    adminSession: OperatorSession | null
  }
}

type Input<K extends AdminRouteKey> = Static<(typeof ADMIN_API)[K]['input']>
type Answer<K extends AdminRouteKey> = Static<(typeof ADMIN_API)[K]['answer']>

export interface AdminCall<K extends AdminRouteKey> {
  input: Input<K>
  session: OperatorSession
  req: FastifyRequest
  reply: FastifyReply
}

const byRoute = new Map(Object.entries(ADMIN_API).map(([key, d]) => [`${d.method} ${d.url}`, key as AdminRouteKey]))

const refusal = (reply: FastifyReply, status: number, msg: string) =>
  reply.code(status).header('cache-control', 'no-store').send({ code: status, msg, data: null })

function sameOrigin(req: FastifyRequest): boolean {
  const origin = req.headers.origin
  if (!origin) return true
  try {
    // `req.host` is the proxy's forwarded host only when the proxy is trusted.
    return new URL(origin).host === req.host
  } catch {
    return false
  }
}

/**
 * The one check of every /admin/api call, before its fields are read: a route of the table, a live session,
 * the CSRF token on anything but GET, a password no longer one-time, and the role the table names.
 */
export function guardAdminApi(app: FastifyInstance, ctx: ServerCtx): void {
  app.decorateRequest('adminSession', null)
  app.addHook('onRequest', async (req, reply) => {
    const key = byRoute.get(`${req.method === 'HEAD' ? 'GET' : req.method} ${req.routeOptions.url ?? ''}`)
    // A route registered here but missing from the table is refused, never open.
    if (!key) return refusal(reply, 403, '无权操作')
    reply.header('cache-control', 'no-store')
    const changes = req.method !== 'GET' && req.method !== 'HEAD'
    // A browser names the page a request came from: another site's page is refused, the login included.
    if (changes && !sameOrigin(req)) return refusal(reply, 403, '请求无效，请刷新页面后重试')
    if (ADMIN_API[key].access === 'public') return
    const s = await operatorSession(ctx, req)
    if (!s) return refusal(reply, 401, '请先登录')
    if (changes && !sameText(String(req.headers[CSRF_HEADER] ?? ''), s.csrf)) return refusal(reply, 403, '请求无效，请刷新页面后重试')
    if (!mayCall(s.operator.role as Role, key, s.operator.must_change === 1)) return refusal(reply, 403, s.operator.must_change ? '请先修改密码' : '无权操作')
    req.adminSession = s
  })
}

/** Registers one call of the table; the handler answers the envelope's data (or a file, for `file` routes). */
export function adminRoute<K extends AdminRouteKey>(app: FastifyInstance, ctx: ServerCtx, key: K, handler: (call: AdminCall<K>) => Promise<Answer<K>>): void {
  const d = ADMIN_API[key]
  route(app, ctx, {
    method: d.method,
    url: d.url,
    summary: d.summary,
    input: d.input,
    answer: d.answer,
    upload: 'upload' in d ? d.upload : undefined,
    handler: async (req, reply) => {
      const data = await handler({ input: req.input as Input<K>, session: req.adminSession as OperatorSession, req, reply })
      return 'file' in d ? data : ok(data)
    },
  })
}
