import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AreaModule } from '../../core/context.ts'
import { APP_CSP } from '../../core/headers.ts'

/** Where the back office's screens are addressed; the client's router uses the same base. */
export const ADMIN_UI_BASE = '/admin'
/** Under the base but not screens: the JSON API and the build's files answer their own 404. */
const NOT_SCREENS = /^\/admin\/(api|assets)(\/|$)/i

/**
 * The back office's page (the build's second entry, `dist/admin/index.html`), in every mode: a reload of any of its
 * screens gets the same page, which asks /admin/api/… for everything it shows. Its script and styles are files of
 * the build, so it runs under the app's policy; it is never framed.
 */
export const registerAdminPage: AreaModule = (app, ctx) => {
  const file = join(ctx.settings.distDir, 'admin', 'index.html')
  let html: string | null = null
  const send = async (req: FastifyRequest, reply: FastifyReply) => {
    if (NOT_SCREENS.test(req.url)) return reply.code(404).header('cache-control', 'no-store').send({ code: 404, msg: '地址不存在', data: null })
    reply.header('content-security-policy', APP_CSP.replace("frame-ancestors 'self'", "frame-ancestors 'none'")).header('x-frame-options', 'DENY')
    html ??= existsSync(file) ? readFileSync(file, 'utf8') : null
    if (!html) return reply.code(404).type('text/plain; charset=utf-8').send('后台页面未构建：请先运行 npm run build')
    return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html)
  }
  app.get(ADMIN_UI_BASE, send)
  app.get(`${ADMIN_UI_BASE}/*`, send)
}
