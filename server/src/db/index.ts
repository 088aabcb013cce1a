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

export function migrate(db: Db): void {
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

/** Empties every table but the migration record, for a re-seed. */
export function wipe(db: Db): void {
  // Ordinary tables only: a search index's own tables are kept in step by the triggers on what it indexes,
  // and the character positions are part of the schema, not data.
  const tables = db
    .prepare(
      "SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT IN ('schema_migrations', 'search_positions')",
    )
    .pluck()
    .all() as string[]
  db.pragma('foreign_keys = OFF')
  db.transaction(() => {
    for (const t of tables) db.exec(`DELETE FROM "${t}"`)
  })()
  db.pragma('foreign_keys = ON')
}

/**
 * Values worked out from the database and kept until its next write, from this connection or any other:
 * for figures such as a list's total, which cost a read of a whole index each time.
 */
export function untilWrite(db: Db): <T>(key: string, work: () => T) => T {
  const version = db.prepare('PRAGMA data_version').pluck()
  const changes = db.prepare('SELECT total_changes()').pluck()
  const kept = new Map<string, unknown>()
  let stamp = ''
  return <T>(key: string, work: () => T): T => {
    const now = `${String(version.get())}:${String(changes.get())}`
    if (now !== stamp) {
      kept.clear()
      stamp = now
    }
    if (!kept.has(key)) kept.set(key, work())
    return kept.get(key) as T
  }
}
