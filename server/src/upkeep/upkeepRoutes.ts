/*
 * Answers the app's questions about the newest version, its update package and maintenance. The
 * three handlers share one helper that reads the settings from the shop and turns the flags into
 * numbers, so they judge the shop by the same values. Nothing is written here; the settings are
 * changed from the back office.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { ServerCtx } from '../core/context.ts'
import { ok, refuse } from '../core/envelope.ts'
import { F, route } from '../core/route.ts'
import { shopSettingOf } from '../core/shopSettings.ts'

/**
 * Drops the dots without padding: '1.0.23' becomes '1023'.
 */
const digits = (v: string) => v.replace(/\D/g, '')

// What the app sends with a version question; the answer does not depend on it.
const VersionQuery = Type.Object({ appid: F.text(64), version: F.text(32), token: F.token() })

/** Version, update and maintenance answers, driven by the shop settings. */
export default function upkeep(app: FastifyInstance, ctx: ServerCtx) {
  const state = async () => ({
    stype: Number(await shopSettingOf(ctx, 'stype')),
    maintain: Number(await shopSettingOf(ctx, 'maintain')),
    newest: await shopSettingOf(ctx, 'newest_version'),
    enforces: Number(await shopSettingOf(ctx, 'enforces_update')),
  })

  route(app, ctx, {
    method: 'GET+POST',
    url: '/api/downjump/getversioinfo',
    summary: 'The newest version (digits only), the restricted-mode switch and whether the update is compulsory',
    input: VersionQuery,
    answer: Type.Object({ v1: Type.String(), stype: Type.Integer(), enforcesUpdate: Type.Integer() }),
    handler: async () => {
      const s = await state()
      return ok({ v1: digits(s.newest), stype: s.stype, enforcesUpdate: s.enforces })
    },
  })

  route(app, ctx, {
    method: 'GET+POST',
    url: '/api/downjump/update',
    summary: 'The update package of the newest version, or a refusal while the shop is under maintenance',
    input: VersionQuery,
    answer: Type.Object({ stype: Type.Integer(), apk: Type.String(), maintain: Type.Integer() }),
    handler: async () => {
      const s = await state()
      // Maintenance comes first, so no package path is handed out while it lasts.
      if (s.maintain === 1) return refuse('系统维护中', { stype: s.stype, maintain: 1 })
      // The file name has to keep the velmora-version.apk form that the download route parses,
      // dots included.
      return ok({ stype: s.stype, apk: `download/velmora-${s.newest}.apk`, maintain: 0 })
    },
  })

  route(app, ctx, {
    method: 'GET',
    url: '/api/downjump/checkmaintain',
    summary: '1 while the shop is under maintenance, else 0',
    answer: Type.Integer(),
    // Any stored value other than 1 is reported as 0, which keeps the answer an integer even if
    // the setting is not a number.
    handler: async () => ok((await state()).maintain === 1 ? 1 : 0),
  })
}
