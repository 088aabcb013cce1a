import { AsyncLocalStorage } from 'node:async_hooks'
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type SqliteDatabase,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Transaction,
  type TransactionBuilder,
  type TransactionSettings,
} from 'kysely'
import pg from 'pg'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from './index.ts'
import type { Database } from './schema.ts'

export type Engine = 'sqlite' | 'pg'

/** The shop's database as the stores see it: one query builder over either engine. */
export interface ShopDatabase {
  kdb: Kysely<Database>
  engine: Engine
  /** The embedded engine's own connection (SQLite), for the code not yet on stores; null on PostgreSQL. */
  sqlite: Db | null
  /** How many queries may run at once: SQLite's one connection, PostgreSQL's pool. */
  connections: number
  close(): Promise<void>
}

export type Kdb = Kysely<Database>
export type Trx = Transaction<Database>

/**
 * Inside a transaction every query must go through the transaction. One that goes to the shop's builder
 * instead would wait for the transaction's own connection on SQLite (for ever) and leave the transaction on
 * PostgreSQL: both are refused at once, naming the mistake.
 */
const inTransaction = new AsyncLocalStorage<{ holds: boolean }>()

export const OUTSIDE_TRANSACTION = 'a query inside a transaction went to the shop’s query builder: pass the transaction (trx) on'

class GuardedDriver implements Driver {
  constructor(private readonly inner: Driver) {}
  init(): Promise<void> {
    return this.inner.init()
  }
  acquireConnection(): Promise<DatabaseConnection> {
    const t = inTransaction.getStore()
    if (t?.holds) return Promise.reject(new Error(OUTSIDE_TRANSACTION))
    // The transaction's own connection.
    if (t) t.holds = true
    return this.inner.acquireConnection()
  }
  beginTransaction(c: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.inner.beginTransaction(c, settings)
  }
  commitTransaction(c: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(c)
  }
  rollbackTransaction(c: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(c)
  }
  releaseConnection(c: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(c)
  }
  destroy(): Promise<void> {
    return this.inner.destroy()
  }
}

const guarded = (d: Dialect): Dialect => ({
  createAdapter: () => d.createAdapter(),
  createDriver: () => new GuardedDriver(d.createDriver()),
  createIntrospector: (db) => d.createIntrospector(db),
  createQueryCompiler: () => d.createQueryCompiler(),
})

/** The shop's builder: its transactions mark their async context, so the driver can tell a stray query. */
class ShopKysely extends Kysely<Database> {
  override transaction(): TransactionBuilder<Database> {
    const builder = super.transaction()
    const execute = builder.execute.bind(builder)
    builder.execute = <T>(callback: (trx: Transaction<Database>) => Promise<T>): Promise<T> => {
      if (inTransaction.getStore()?.holds) return Promise.reject(new Error(OUTSIDE_TRANSACTION))
      const state = { holds: false }
      return inTransaction.run(state, async () => {
        try {
          return await execute(callback)
        } finally {
          // Work the transaction left running (a timer, a publish) may query freely once it is over.
          state.holds = false
        }
      })
    }
    return builder
  }
}

/** How many statement shapes the SQLite connection keeps prepared; the shop's stores ask a few hundred. */
const PREPARED_KEPT = 1000

/**
 * The connection as Kysely sees it, preparing each statement once: the driver asks for a statement on every
 * query, and parsing and planning it again each time cost more than running most of the shop's queries. Kept by
 * the SQL text (the values are bound, so a store's query is one text), the least recently used dropped past
 * PREPARED_KEPT; a statement still being read (a stream) is not handed out twice.
 */
function preparedOnce(db: Db): SqliteDatabase {
  const kept = new Map<string, ReturnType<Db['prepare']>>()
  return {
    close: () => db.close(),
    prepare(text: string) {
      const hit = kept.get(text)
      if (hit?.busy) return db.prepare(text)
      const stmt = hit ?? db.prepare(text)
      kept.delete(text)
      kept.set(text, stmt)
      if (kept.size > PREPARED_KEPT) kept.delete(kept.keys().next().value as string)
      return stmt
    },
  }
}

/** SQLite through the same better-sqlite3 connection the rest of the server uses. */
export function sqliteDatabase(db: Db): ShopDatabase {
  const kdb = new ShopKysely({ dialect: guarded(new SqliteDialect({ database: preparedOnce(db) })) })
  return {
    kdb,
    engine: 'sqlite',
    sqlite: db,
    connections: 1,
    // The connection belongs to whoever opened it.
    close: async () => {},
  }
}

// int8 (counts, sums, cents and millisecond times) arrives as a number: every such figure of the shop stays
// well inside 2^53.
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))

/** PostgreSQL through a pool; the migrations of its engine are applied first. */
export async function postgresDatabase(url: string, poolSize = 10): Promise<ShopDatabase> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize })
  // An idle connection the server drops (a restart, a failover, the database dropped at a test's end) is
  // replaced on the next query; without a listener its error would end the process.
  pool.on('error', (err: Error & { code?: string }) => {
    if (err.code !== '57P01') console.error('[db] idle connection lost:', err.message)
  })
  const kdb = new ShopKysely({ dialect: guarded(new PostgresDialect({ pool })) })
  // Kysely ends the pool only once it has run a query itself; the migrator's connection comes from it too.
  const close = async () => {
    await kdb.destroy()
    if (!pool.ended) await pool.end()
  }
  try {
    const client = await pool.connect()
    try {
      await migratePg(client)
    } finally {
      client.release()
    }
  } catch (err) {
    await close()
    throw err
  }
  return { kdb, engine: 'pg', sqlite: null, connections: poolSize, close }
}

const migrationsDir = join(import.meta.dirname, 'migrations')

/** The one list of migrations, by name; each engine has its own text of each, under the same name. */
export function migrationNames(): string[] {
  return readdirSync(migrationsDir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
}

/** The PostgreSQL texts, applied in the list's order, each once, recorded as SQLite records its own. */
export async function migratePg(client: pg.ClientBase): Promise<void> {
  // One process migrates at a time; the others wait here and then find nothing to do.
  await client.query('SELECT pg_advisory_lock(7463001)')
  try {
    await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)')
    const done = new Set((await client.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((r) => r.name))
    for (const name of migrationNames()) {
      if (done.has(name)) continue
      const text = readFileSync(join(migrationsDir, 'pg', name), 'utf8')
      await client.query('BEGIN')
      try {
        await client.query(text)
        await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [name, Date.now()])
        await client.query('COMMIT')
      } catch (err) {
        await client.query('ROLLBACK')
        throw new Error(`migration ${name} failed on PostgreSQL: ${err instanceof Error ? err.message : String(err)}`, { cause: err })
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock(7463001)').catch(() => {})
  }
}

/** Ledger writes and other steps that must stand or fall together take a transaction, never the bare builder. */
export function mustBeTransaction(trx: Kdb): asserts trx is Trx {
  if (!trx.isTransaction) throw new Error('only inside a transaction')
}
