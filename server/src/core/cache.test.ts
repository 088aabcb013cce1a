/*
 * Checks how long `sharedCache` keeps a value: until a write to the SQLite file through either
 * connection or an invalidation, and not at all when the work fails or is overtaken by a clear.
 * Each test gets its own temporary file, which is removed after its connections are closed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDb, type Db } from '../db/index.ts'
import { sqliteDatabase } from '../db/engine.ts'
import { inProcessBus } from './bus.ts'
import { invalidate, sharedCache } from './cache.ts'

let dir = ''
const open: Db[] = []
const stops: (() => unknown)[] = []

afterEach(() => {
  for (const s of stops.splice(0)) s()
  for (const db of open.splice(0)) db.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

/** A cache on a database file, and a second connection to the same file, as another process has. */
function onSqliteFile() {
  dir = mkdtempSync(join(tmpdir(), 'velmora-cache-'))
  const file = join(dir, 'shop.db')
  const db = openDb(file)
  const other = new Database(file)
  open.push(other, db)
  const ctx = { kdb: sqliteDatabase(db).kdb, engine: 'sqlite' as const, bus: inProcessBus(), node: 'n1', onClose: (s: () => unknown) => stops.push(s) }
  return { ctx, db, other, cached: sharedCache(ctx, 'feed counts') }
}

describe('shared cache on SQLite', () => {
  it('keeps a value until a write through any connection, or an invalidation', async () => {
    const { ctx, db, other, cached } = onSqliteFile()
    let figure = 1
    const read = () => cached('goods 1', async () => figure)
    expect(await read()).toBe(1)
    // Changing the variable is no database write, so the next read must still give 1; a new figure
    // shows that the work ran again.
    figure = 2
    expect(await read()).toBe(1)

    other.prepare('INSERT INTO categories (id, name) VALUES (1, ?)').run('女鞋')
    expect(await read()).toBe(2)
    figure = 3
    db.prepare('INSERT INTO categories (id, name) VALUES (2, ?)').run('童鞋')
    expect(await read()).toBe(3)
    figure = 4
    expect(await read()).toBe(3)
    invalidate(ctx, 'feed counts')
    expect(await read()).toBe(4)
  })

  it('keeps nothing of a failed value, nor of one cleared while it was worked out', async () => {
    const { ctx, cached } = onSqliteFile()
    await expect(cached('k', () => Promise.reject(new Error('count failed')))).rejects.toThrow('count failed')
    // Had the rejected promise been kept under 'k', this call would fail too.
    expect(await cached('k', async () => 1)).toBe(1)

    // The clear comes while the value is being worked out: this caller still gets 'stale', but the
    // next call must work it out anew.
    const during = await cached('j', async () => {
      invalidate(ctx, 'feed counts')
      return 'stale'
    })
    expect(during).toBe('stale')
    expect(await cached('j', async () => 'fresh')).toBe('fresh')
  })
})
