import type { ServerCtx } from './context.ts'
import { CHANNELS, logError } from './bus.ts'
import { untilWrite } from '../db/index.ts'

/**
 * The caches of values worked out from the database, by name. "feed counts": the home lists' totals per
 * category (goods are written only by the seed and the sandbox reset today; a writer of goods' category or
 * sale flag calls `invalidate(ctx, 'feed counts')`).
 */
export type CacheName = 'feed counts'

type Kept = { name: CacheName; clear(): void }

// The caches of each server (by its name on the bus), so an invalidation clears this process's at once.
const caches = new Map<string, Set<Kept>>()

function readInvalidation(m: unknown): { from: string; name: string } | null {
  if (typeof m !== 'object' || m === null) return null
  const o = m as { from?: unknown; name?: unknown }
  return typeof o.from === 'string' && typeof o.name === 'string' ? { from: o.from, name: o.name } : null
}

/**
 * Values kept until the data under them change, in every process. On SQLite any write through any connection
 * also clears them (PRAGMA data_version); on PostgreSQL only an invalidation does, which the bus brings from
 * whichever process wrote, and a lost bus connection clears them when it is back.
 */
export function sharedCache(ctx: Pick<ServerCtx, 'db' | 'bus' | 'node' | 'onClose'>, name: CacheName): <T>(key: string, work: () => T) => T {
  const sqlite = ctx.db ? untilWrite(ctx.db) : null
  const kept = new Map<string, unknown>()
  let generation = 0
  const entry: Kept = {
    name,
    clear() {
      generation++
      kept.clear()
    },
  }
  let mine = caches.get(ctx.node)
  if (!mine) caches.set(ctx.node, (mine = new Set()))
  const own = mine
  own.add(entry)
  const unsubscribe = ctx.bus.subscribe(CHANNELS.cache, (m) => {
    const said = readInvalidation(m)
    if (said && said.from !== ctx.node && (said.name === name || said.name === '*')) entry.clear()
  })
  const unresume = ctx.bus.onResume(entry.clear)
  ctx.onClose(() => {
    unsubscribe()
    unresume()
    own.delete(entry)
    if (!own.size) caches.delete(ctx.node)
  })
  return <T>(key: string, work: () => T): T => {
    if (sqlite) return sqlite(`${generation} ${name} ${key}`, work)
    if (!kept.has(key)) kept.set(key, work())
    return kept.get(key) as T
  }
}

/** Clears the named cache (every cache: '*') here at once and in the other processes when the bus brings it. */
export function invalidate(ctx: Pick<ServerCtx, 'bus' | 'node'>, name: CacheName | '*'): void {
  for (const c of caches.get(ctx.node) ?? []) if (name === '*' || c.name === name) c.clear()
  ctx.bus.publish(CHANNELS.cache, { from: ctx.node, name }).catch(logError)
}

/** After the whole database changed (a sandbox reset). */
export const invalidateCaches = (ctx: Pick<ServerCtx, 'bus' | 'node'>): void => invalidate(ctx, '*')
