/*
 * Serves the iOS update page in every mode and, outside production, the demo package download and
 * the sandbox install record. A download goes from the file name through the version check to a
 * generated buffer, sent as a slowed stream. An install report passes the same version check
 * before it reaches the store.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerCtx } from '../core/context.ts'
import { Type } from '@sinclair/typebox'
import { ok, refuse } from '../core/envelope.ts'
import { escapeHtml } from '../core/html.ts'
import { shopSettingOf } from '../core/shopSettings.ts'
import { F, route } from '../core/route.ts'
import { recordInstall } from './store.ts'
import { demoPackage, paced, VERSION } from './demoPackage.ts'

/**
 * The update's files: the iOS update page (the shop's), and in demo and test mode the demo package of each
 * version and the sandbox installer's record of what it installed.
 */
export default function packageRoutes(app: FastifyInstance, ctx: ServerCtx) {
  app.get('/res/api/downjump/iosjumpupdate', async (_req, reply) => {
    const v = escapeHtml(await shopSettingOf(ctx, 'newest_version'))
    return reply.type('text/html; charset=utf-8').header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Velmora 更新</title>
<style>body{font-family:sans-serif;text-align:center;padding:48px 20px;color:#333}b{font-size:22px}p{color:#888}</style></head>
<body><b>Velmora ${v}</b><p>演示环境：请在 App Store 中更新到最新版本</p></body></html>`)
  })

  // Order matters here: routes registered below this line do not exist in production.
  if (ctx.settings.mode === 'production') return

  app.get('/res/download/:file', async (req, reply) => {
    const m = /^velmora-(.+)\.apk$/.exec((req.params as { file: string }).file)
    if (!m || !VERSION.test(m[1])) return reply.code(404).send('not found')
    const body = demoPackage(m[1])
    // The body is a stream, which carries no length of its own, so the size is taken from the
    // buffer for the client's progress display.
    reply.type('application/vnd.android.package-archive').header('content-length', body.length).header('cache-control', 'no-store')
    // About 3.1 MB in slices of 128 KiB makes 25 slices, so 40 ms before each adds roughly one
    // second.
    return reply.send(paced(body, 128 * 1024, 40))
  })

  route(app, ctx, {
    method: 'POST',
    url: '/sandbox/install',
    summary: 'Sandbox installer: records the version a demo device installed',
    input: Type.Object({ device: F.text(64), version: F.text(32) }),
    answer: Type.Object({ version: Type.String() }),
    handler: async (req) => {
      const { device, version } = req.input
      // An empty device is refused because the device is the key that install rows are kept by.
      if (!device || !VERSION.test(version)) return refuse('参数错误')
      await recordInstall(ctx.kdb, device, version, ctx.clock.now())
      return ok({ version })
    },
  })
}
