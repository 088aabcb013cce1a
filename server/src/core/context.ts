import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index.ts'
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
  db: Db
  clock: Clock
  settings: ServerSettings
  push: PushHub
  /** Messages the sandbox gateways "sent" (SMS codes and others), readable by tests in demo and test mode. */
  outbox: OutboxEntry[]
}

/** An area's calls (or a sandbox service), registered on the app with the context. */
export type AreaModule = (app: FastifyInstance, ctx: ServerCtx) => void

export interface OutboxEntry {
  channel: string
  to: string
  text: string
  at: number
  [key: string]: unknown
}
