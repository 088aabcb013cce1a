/*
 * Answers the app's questions about the newest version, the update package and maintenance, all
 * from the same shop settings the back office writes.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerCtx } from '../core/context.ts'
import { ok, refuse } from '../core/envelope.ts'
import { getAndPost } from '../core/http.ts'
import { shopSetting } from '../core/shopSettings.ts'

const digits = (v: string) => v.replace(/\D/g, '')

/** Version, update and maintenance answers, driven by the shop settings. */
export default function upkeep(app: FastifyInstance, ctx: ServerCtx) {
  // Called inside each handler, so a change in the back office shows in the next answer without a
  // restart. Flags are turned into numbers for the app.
  const state = () => ({
    stype: Number(shopSetting(ctx, 'stype')),
    maintain: Number(shopSetting(ctx, 'maintain')),
    newest: shopSetting(ctx, 'newest_version'),
    enforces: Number(shopSetting(ctx, 'enforces_update')),
  })

  const versionInfo = async () => {
    const s = state()
    return ok({ v1: digits(s.newest), stype: s.stype, enforcesUpdate: s.enforces })
  }
  getAndPost(app, '/api/downjump/getversioinfo', versionInfo)

  const update = async () => {
    const s = state()
    // Maintenance is checked first, so no package address is given out while it is on.
    if (s.maintain === 1) return refuse('系统维护中', { stype: s.stype, maintain: 1 })
    return ok({ stype: s.stype, apk: `download/velmora-${s.newest}.apk`, maintain: 0 })
  }
  getAndPost(app, '/api/downjump/update', update)

  app.get('/api/downjump/checkmaintain', async () => ok(state().maintain === 1 ? 1 : 0))
}
