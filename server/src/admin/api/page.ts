import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { AreaModule } from '../../core/context.ts'
import { APP_CSP } from '../../core/headers.ts'

/** Where the back office's screens are addressed; the client's router uses the same base. */
export const ADMIN_UI_BASE = '/admin/app'

/**
 * The back office's page (the build's second entry, `dist/admin/index.html`), in every mode: a reload of any of its
 * screens gets the same page, which asks /admin/api/… for everything it shows. Its script and styles are files of
 * the build, so it runs under the app's policy; it is never framed.
 */
export const registerAdminPage: AreaModule = (app, ctx) => {
  const file = join(ctx.settings.distDir, 'admin', 'index.html')
  let html: string | null = null
  const send = async (_req: unknown, reply: import('fastify').FastifyReply) => {
    html ??= existsSync(file) ? readFileSync(file, 'utf8') : null
    if (!html) return reply.code(404).type('text/plain; charset=utf-8').send('后台页面未构建：请先运行 npm run build')
    return reply
      .header('cache-control', 'no-cache')
      .header('content-security-policy', APP_CSP.replace("frame-ancestors 'self'", "frame-ancestors 'none'"))
      .header('x-frame-options', 'DENY')
      .type('text/html; charset=utf-8')
      .send(html)
  }
  app.get(ADMIN_UI_BASE, send)
  app.get(`${ADMIN_UI_BASE}/*`, send)
}
