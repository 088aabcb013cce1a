/*
 * Stands in for the phone's album and WeChat by writing what they receive to a table. The two POST
 * routes share one handler factory, which checks the kind against its channel, cuts the text
 * fields to length and inserts a row stamped with the shop clock. The GET route reads the same
 * rows back in id order.
 */
import type { FastifyInstance } from 'fastify'
import { params, str } from '../core/auth.ts'
import type { ServerCtx } from '../core/context.ts'
import { ok, refuse } from '../core/envelope.ts'
import { localOnly } from './local.ts'

/**
 * Each channel given to `record` needs an entry here, because the lookup below is used without a
 * check for undefined.
 */
const KINDS: Record<string, string[]> = {
  album: ['image', 'video'],
  wechat: ['WXSceneSession', 'WXSceneTimeline'],
}

/** The phone's album and WeChat as the browser build simulates them: what they received is recorded for the user and tests. */
export default function sandboxSharing(app: FastifyInstance, ctx: ServerCtx) {
  const record = (channel: string) => async (req: import('fastify').FastifyRequest) => {
    const p = params(req)
    const kind = str(p.kind)
    if (!KINDS[channel].includes(kind)) return refuse('unknown kind')
    // "12.9" becomes 12, while "-5", "abc" and a missing value all become 0.
    const bytes = Math.max(0, Math.trunc(Number(p.bytes) || 0))
    const row = {
      channel,
      kind,
      name: str(p.name).slice(0, 200),
      source: str(p.source).slice(0, 2000),
      href: str(p.href).slice(0, 2000),
      bytes,
      created_at: ctx.clock.now(),
    }
    const id = ctx.db
      .prepare('INSERT INTO sandbox_shares (channel, kind, name, source, href, bytes, created_at) VALUES (@channel, @kind, @name, @source, @href, @bytes, @created_at)')
      .run(row).lastInsertRowid
    // SQLite row ids may arrive as bigint, which JSON cannot hold, so the id is made a plain
    // number.
    return ok({ id: Number(id), ...row })
  }
  app.post('/sandbox/album', record('album'))
  app.post('/sandbox/wechat/share', record('wechat'))

  // Newest last; `channel` narrows to the album or WeChat.
  app.get('/sandbox/shares', { preHandler: localOnly(ctx) }, async (req) => {
    const channel = str(params(req).channel)
    const rows = channel
      ? ctx.db.prepare('SELECT * FROM sandbox_shares WHERE channel = ? ORDER BY id').all(channel)
      : ctx.db.prepare('SELECT * FROM sandbox_shares ORDER BY id').all()
    return ok(rows)
  })
}
