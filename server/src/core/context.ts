import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index.ts'
import type { Engine, Kdb } from '../db/engine.ts'
import type { ServerSettings } from './settings.ts'
import type { PushHub } from '../sandbox/push.ts'

export interface Clock {
  now(): number
  /** Demo and test mode only: moves the shop's time forward, so a person can watch a waiting time pass. */
  advance?(ms: number): void
}

export const systemClock: Clock = { now: () => Date.now() }

/** A clock that can be moved forward from the back office; the base clock keeps running underneath. */
export function shiftableClock(base: Clock): Clock {
  let offset = 0
  return {
    now: () => base.now() + offset,
    advance(ms) {
      if (ms > 0) offset += ms
    },
  }
}

/** What every route module is handed. */
export interface ServerCtx {
  /** The embedded engine's connection, for code not yet on a store. */
  db: Db
  /** The query builder every store speaks through, on either engine. */
  kdb: Kdb
  engine: Engine
  clock: Clock
  settings: ServerSettings
  push: PushHub
  /** Messages the sandbox gateways "sent" (SMS codes and others), readable by tests in demo and test mode. */
  outbox: OutboxEntry[]
}

/** An area's calls (or a sandbox service), registered on the app with the context. */
export type AreaModule = (app: FastifyInstance, ctx: ServerCtx) => void | Promise<void>

/** An area as a Fastify plugin of its own: its routes, hooks and decorations stay inside it. */
export const areaPlugin =
  (register: AreaModule) =>
  async (app: FastifyInstance, opts: { ctx: ServerCtx }): Promise<void> => {
    await register(app, opts.ctx)
  }

export interface OutboxEntry {
  channel: string
  to: string
  text: string
  at: number
  [key: string]: unknown
}
