import Database from 'better-sqlite3'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'

export type Db = Database.Database

const migrationsDir = join(import.meta.dirname, 'migrations')

/** Opens the database (":memory:" for tests) and applies the migrations it has not seen, in name order. */
export function openDb(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  db.pragma('journal_mode = WAL')
  // WAL's default (NORMAL) may lose the last commits on a power cut; a paid order must survive one.
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

/** An in-memory database holding a copy of `image` (from `db.serialize()`); changes never reach the image. */
export function openDbCopy(image: Buffer): Db {
  const db = new Database(image)
  // Pragmas belong to the connection, not to the image.
  db.pragma('foreign_keys = ON')
  return db
}

/** Applies the SQL migrations not yet applied, then gives the tables whose ids leave the server ids that are never reused. */
export function migrate(db: Db): void {
  sqlMigrations(db)
  neverReuseIds(db)
}

/**
 * Tables whose row id the app and its users see (cart lines, host orders as "H…", orders, their lines, chat
 * messages): a deleted row's id must never name a new row, so they use AUTOINCREMENT.
 */
export const LASTING_ID_TABLES = ['cart', 'host_orders', 'orders', 'order_goods', 'im_messages'] as const

/**
 * Rebuilds each table of LASTING_ID_TABLES that lacks AUTOINCREMENT, keeping its rows, columns and indexes
 * (whatever migrations added to it), in one transaction. Foreign keys are off while the tables are swapped,
 * as SQLite asks, and checked before the commit.
 */
export function neverReuseIds(db: Db): void {
  const tableSql = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").pluck()
  const todo = LASTING_ID_TABLES.filter((t) => {
    const sql = tableSql.get(t) as string | undefined
    return sql !== undefined && !/AUTOINCREMENT/i.test(sql)
  })
  if (!todo.length) return
  const fk = db.pragma('foreign_keys', { simple: true }) as number
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      for (const t of todo) {
        const sql = tableSql.get(t) as string
        const rebuilt = sql
          .replace(new RegExp(`^CREATE TABLE\\s+"?${t}"?`), `CREATE TABLE "${t}_rebuilt"`)
          .replace(/(\w+\s+INTEGER\s+PRIMARY\s+KEY)/i, '$1 AUTOINCREMENT')
        if (rebuilt === sql || !/AUTOINCREMENT/.test(rebuilt)) throw new Error(`cannot rebuild ${t}`)
        const indexes = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL").pluck().all(t) as string[]
        db.exec(rebuilt)
        db.exec(`INSERT INTO "${t}_rebuilt" SELECT * FROM "${t}"`)
        db.exec(`DROP TABLE "${t}"`)
        db.exec(`ALTER TABLE "${t}_rebuilt" RENAME TO "${t}"`)
        for (const i of indexes) db.exec(i)
      }
      const broken = db.pragma('foreign_key_check') as unknown[]
      if (broken.length) throw new Error(`foreign keys broken by the rebuild: ${JSON.stringify(broken.slice(0, 3))}`)
    })()
  } finally {
    if (fk) db.pragma('foreign_keys = ON')
  }
}

/** The migrations/NNN_area.sql files not yet applied, in name order, each in its own transaction. */
export function sqlMigrations(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[])
  const files = readdirSync(migrationsDir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
  for (const f of files) {
    if (done.has(f)) continue
    const sql = readFileSync(join(migrationsDir, f), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(f, Date.now())
    })()
  }
}
