import type { ServerCtx } from './context.ts'
import { CHANNELS, logError } from './bus.ts'
import { sql } from 'kysely'
import type { Kdb } from '../db/engine.ts'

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
 * Where the database itself says it was written: SQLite's data_version moves on a commit through any other
 * connection, total_changes on one through this one. PostgreSQL has no such figure; there only the bus tells.
 */
async function sqliteWriteStamp(kdb: Kdb): Promise<string> {
  const version = await sql<{ data_version: number }>`PRAGMA data_version`.execute(kdb)
  const changes = await sql<{ n: number }>`SELECT total_changes() AS n`.execute(kdb)
  return `${version.rows[0]?.data_version ?? ''}:${changes.rows[0]?.n ?? ''}`
}

/**
 * Values kept until the data under them change, in every process. On SQLite any write through any connection
 * also clears them; on PostgreSQL only an invalidation does, which the bus brings from whichever process wrote,
 * and a lost bus connection clears them when it is back. A failed `work` keeps nothing, to be tried again.
 */
export function sharedCache(
  ctx: Pick<ServerCtx, 'kdb' | 'engine' | 'bus' | 'node' | 'onClose'>,
  name: CacheName,
): <T>(key: string, work: () => Promise<T>) => Promise<T> {
  const kept = new Map<string, unknown>()
  let generation = 0
  let stamp = ''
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
  return async <T>(key: string, work: () => Promise<T>): Promise<T> => {
    if (ctx.engine === 'sqlite') {
      const now = await sqliteWriteStamp(ctx.kdb)
      if (now !== stamp) {
        entry.clear()
        stamp = now
      }
    }
    if (kept.has(key)) return kept.get(key) as T
    const before = generation
    const value = await work()
    // A clearing while the value was worked out may have been about data it read.
    if (generation === before) kept.set(key, value)
    return value
  }
}

/** Clears the named cache (every cache: '*') here at once and in the other processes when the bus brings it. */
export function invalidate(ctx: Pick<ServerCtx, 'bus' | 'node'>, name: CacheName | '*'): void {
  for (const c of caches.get(ctx.node) ?? []) if (name === '*' || c.name === name) c.clear()
  ctx.bus.publish(CHANNELS.cache, { from: ctx.node, name }).catch(logError)
}

/** After the whole database changed (a sandbox reset). */
export const invalidateCaches = (ctx: Pick<ServerCtx, 'bus' | 'node'>): void => invalidate(ctx, '*')
