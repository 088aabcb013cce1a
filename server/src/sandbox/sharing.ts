/*
 * Records what the simulated album and WeChat are given and lists it back. One loop registers both
 * POST routes with a shared handler that checks the kind, cuts the values to size and inserts a
 * row. The GET route reads those rows back and is registered through localCalls, which the POST
 * routes are not.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { ServerCtx } from '../core/context.ts'
import { ok, refuse } from '../core/envelope.ts'
import { F, route } from '../core/route.ts'
import { localCalls } from './local.ts'
import { insertReceived, receivedList } from './storeProviders.ts'

const KINDS = {
  album: ['image', 'video'],
  wechat: ['WXSceneSession', 'WXSceneTimeline'],
}

// Names and addresses longer than a record keeps are cut, not refused.
const Received = Type.Object({
  kind: F.text(32, 'album: image or video; wechat: WXSceneSession or WXSceneTimeline'),
  name: F.text(4000),
  source: F.text(20_000, 'the address the file was downloaded from'),
  href: F.text(20_000, 'the link of a moments post'),
  bytes: Type.Number({ default: 0 }),
})
const Row = Type.Object({
  id: Type.Integer(),
  channel: Type.String(),
  kind: Type.String(),
  name: Type.String(),
  source: Type.String(),
  href: Type.String(),
  bytes: Type.Integer(),
  created_at: Type.Integer(),
})

/** The phone's album and WeChat as the browser build simulates them: what they received is recorded for the user and tests. */
export default async function sandboxSharing(app: FastifyInstance, ctx: ServerCtx) {
  for (const [channel, url] of [
    ['album', '/sandbox/album'],
    ['wechat', '/sandbox/wechat/share'],
  ] as const) {
    route(app, ctx, {
      method: 'POST',
      url,
      summary: channel === 'album' ? 'Sandbox album: records a saved picture or video' : 'Sandbox WeChat: records a picture shared to a chat or to moments',
      input: Received,
      answer: Row,
      handler: async (req) => {
        const p = req.input
        // A kind counts only for its own channel: 'image' is accepted by the album but refused
        // when it is posted to the WeChat route.
        if (!KINDS[channel].includes(p.kind)) return refuse('unknown kind')
        // The byte count loses its fraction and is held between 0 and the largest exact integer,
        // so 12.7 is stored as 12 and -5 as 0.
        const row = {
          channel,
          kind: p.kind,
          name: p.name.slice(0, 200),
          source: p.source.slice(0, 2000),
          href: p.href.slice(0, 2000),
          bytes: Math.min(Number.MAX_SAFE_INTEGER, Math.max(0, Math.trunc(p.bytes))),
          created_at: ctx.clock.now(),
        }
        // The answer is built from the inserted values and the new id without reading the row
        // again, so the caller sees the texts as cut, not as sent.
        return ok({ id: await insertReceived(ctx.kdb, row), ...row })
      },
    })
  }

  await localCalls(app, ctx, (local) =>
    route(local, ctx, {
      method: 'GET',
      url: '/sandbox/shares',
      summary: 'What the sandbox album and WeChat received, oldest first',
      input: Type.Object({ channel: F.text(16, 'album or wechat; both when absent') }),
      answer: Type.Array(Row),
      // An empty channel lifts the filter, while one that no row carries gives an empty list, not
      // a refusal.
      handler: async (req) => ok(await receivedList(ctx.kdb, req.input.channel)),
    }),
  )
}
