import type { FastifyInstance } from 'fastify'
import type { Engine, Kdb } from '../db/engine.ts'
import type { ServerSettings } from './settings.ts'
import type { PushHub } from '../sandbox/push.ts'
import { CHANNELS, logError, peerChannel, type ShopBus } from './bus.ts'
import type { FileStorage } from './storage.ts'
import type { PayProviders } from './payProvider.ts'
import type { SmsGateway } from './smsGateway.ts'
import type { Admission } from './admission.ts'

export interface Clock {
  now(): number
  /** Demo and test mode only: moves the shop's time forward, so a person can watch a waiting time pass. */
  advance?(ms: number): void
}

export const systemClock: Clock = { now: () => Date.now() }

/**
 * A clock that can be moved forward from the back office; the base clock keeps running underneath. With a bus,
 * every process keeps the same offset: a move is published as the new offset, the largest one known wins (the
 * offset only grows, so a repeated or late message changes nothing), and a process that starts asks the others.
 */
export function shiftableClock(base: Clock, shared?: { bus: ShopBus; node: string; onClose(stop: () => void): void }): Clock {
  let offset = 0
  type Said = { offset: number } | { ask: true }
  const read = (m: unknown): Said | null => {
    if (typeof m !== 'object' || m === null) return null
    const o = m as { offset?: unknown; ask?: unknown }
    if (o.ask === true) return { ask: true }
    return typeof o.offset === 'number' && Number.isSafeInteger(o.offset) && o.offset >= 0 ? { offset: o.offset } : null
  }
  const peers = shared
    ? peerChannel<Said>(shared.bus, shared.node, CHANNELS.clock, read, (m) => {
        if ('offset' in m) offset = Math.max(offset, m.offset)
        else if (offset > 0) peers?.send({ offset }).catch(logError)
      })
    : null
  if (peers && shared) {
    shared.onClose(peers.stop)
    peers.send({ ask: true }).catch(logError)
  }
  return {
    now: () => base.now() + offset,
    advance(ms) {
      if (!(ms > 0)) return
      offset += ms
      peers?.send({ offset }).catch(logError)
    },
  }
}

/** What every route module is handed. */
export interface ServerCtx {
  /** The query builder every store speaks through, on either engine. */
  kdb: Kdb
  engine: Engine
  clock: Clock
  settings: ServerSettings
  push: PushHub
  /** The payment providers, by method; null for a method none is configured for. */
  pay: PayProviders
  /** The gateway SMS codes go out through. */
  sms: SmsGateway
  /** Messages the sandbox gateways "sent" (SMS codes and others), readable by tests in demo and test mode; every process keeps a copy. */
  outbox: Outbox
  /** What the server processes on one database tell each other (IM delivery, push, caches, the demo clock). */
  bus: ShopBus
  /** This process's name on the bus. */
  node: string
  /** The files the shop keeps (uploads, drawn pictures), shared by every process. */
  storage: FileStorage
  /** Work to do when the server closes (timers, bus subscriptions). */
  onClose(stop: () => unknown): void
  /** The gate the heavy write calls pass one by one (`route({ heavy: true })`); reads never queue there. */
  writes: Admission
}

/** An area's calls (or a sandbox service), registered on the app with the context. */
export type AreaModule = (app: FastifyInstance, ctx: ServerCtx) => void | Promise<void>

/** An area as a Fastify plugin of its own: its routes, hooks and decorations stay inside it. */
export const areaPlugin =
  (register: AreaModule) =>
  async (app: FastifyInstance, opts: { ctx: ServerCtx }): Promise<void> => {
    await register(app, opts.ctx)
  }

/** The outbox as read (an array, newest last); written only through `record` and `clear`, which reach every process. */
export type Outbox = OutboxEntry[] & { record(entry: OutboxEntry): void; clear(): void }

export interface OutboxEntry {
  channel: string
  to: string
  text: string
  at: number
  [key: string]: unknown
}
