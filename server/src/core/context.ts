import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index.ts'
import type { ServerSettings } from './settings.ts'
import type { PushHub } from '../sandbox/push.ts'

export interface Clock {
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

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
