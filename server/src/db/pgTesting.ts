// PostgreSQL for tests: one cluster per run (started by pgGlobalSetup.ts, or named by VELMORA_TEST_DATABASE_URL),
// one migrated template database in it, templates of each test process's own made from it (the seeded shops of
// testing.ts), and a fresh copy of a template per test that wants one.
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import { pgBin, startPgCluster } from '../../../scripts/pg-cluster.ts'
import { migratePg } from './engine.ts'
import type { Database } from './schema.ts'

export const pgMigrationsDir = join(import.meta.dirname, 'migrations', 'pg')
export const TEMPLATE_DB = 'velmora_template'
/** Set by pgGlobalSetup.ts: asking this address starts the run's cluster, once, and answers its URL. */
export const BROKER_ENV = 'VELMORA_TEST_PG_BROKER'
export const URL_ENV = 'VELMORA_TEST_DATABASE_URL'

export function pgAvailable(): boolean {
  return pgBin() !== null || !!process.env[URL_ENV]
}

function pgMigrationFiles(): string[] {
  return readdirSync(pgMigrationsDir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
}

export function databaseUrl(clusterUrl: string, name: string): string {
  const u = new URL(clusterUrl)
  u.pathname = '/' + name
  return u.toString()
}

/** The cluster's admin URL: the run's (env or broker), else one of this process's own, stopped when it exits. */
async function clusterUrl(): Promise<string> {
  const known = process.env[URL_ENV]
  if (known) return known
  const broker = process.env[BROKER_ENV]
  let url: string
  if (broker) {
    const res = await fetch(broker)
    if (!res.ok) throw new Error(`test cluster: ${await res.text()}`)
    url = await res.text()
  } else {
    const cluster = await startPgCluster()
    process.once('exit', () => cluster.stop())
    url = cluster.url
  }
  // Kept in the environment: a module re-imported in this process (test files are isolated) finds it.
  process.env[URL_ENV] = url
  return url
}

/** What the template must hold: the migration files, by name and content. */
function migrationsStamp(): string {
  const h = createHash('sha256')
  for (const f of pgMigrationFiles())
    h.update(f)
      .update('\0')
      .update(readFileSync(join(pgMigrationsDir, f)))
      .update('\0')
  return 'velmora migrations ' + h.digest('hex').slice(0, 16)
}

// Any fixed number: the key of the advisory lock under which one worker at a time checks or builds the template.
const TEMPLATE_LOCK = 580_117

// A connection the server ends (a database dropped, the cluster stopped) emits 'error' on an idle client: with no
// listener that is an uncaught exception in the test process, reported against whatever file runs. The query in
// flight still rejects, so the test that was using it fails on its own.
const noteLost = (err: Error) => console.warn(`test PostgreSQL connection lost: ${err.message}`)

/** A client of the test cluster whose lost connection fails its own queries, not the test process. */
export function pgTestClient(url: string): pg.Client {
  const c = new pg.Client({ connectionString: url })
  c.on('error', noteLost)
  return c
}

/** A Kysely over a small pool of the test cluster, with lost connections handled as `pgTestClient`'s are. */
export function pgTestKysely(url: string, max = 2): Kysely<Database> {
  const pool = new pg.Pool({ connectionString: url, max })
  pool.on('error', noteLost)
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
}

async function withAdmin<T>(url: string, work: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = pgTestClient(url)
  await c.connect()
  try {
    return await work(c)
  } finally {
    await c.end()
  }
}

/**
 * Builds the migrated template database once per cluster and migration set. Workers race here: the first
 * under the lock builds it, the others find it stamped. A template left by other migrations (a shared
 * cluster named by VELMORA_TEST_DATABASE_URL), or half-built by a killed worker, is built again.
 */
async function ensureTemplate(url: string): Promise<void> {
  const stamp = migrationsStamp()
  await withAdmin(url, async (admin) => {
    await admin.query('SELECT pg_advisory_lock($1)', [TEMPLATE_LOCK])
    try {
      const found = await admin.query<{ stamp: string | null }>("SELECT shobj_description(oid, 'pg_database') AS stamp FROM pg_database WHERE datname = $1", [
        TEMPLATE_DB,
      ])
      if (found.rows[0]?.stamp === stamp) return
      if (found.rows.length) {
        await admin.query(`ALTER DATABASE ${TEMPLATE_DB} WITH IS_TEMPLATE false`)
        await admin.query(`DROP DATABASE ${TEMPLATE_DB} WITH (FORCE)`)
      }
      await admin.query(`CREATE DATABASE ${TEMPLATE_DB}`)
      await withAdmin(databaseUrl(url, TEMPLATE_DB), migratePg)
      // No connections: a session left in the template would make every copy of it fail.
      await admin.query(`ALTER DATABASE ${TEMPLATE_DB} WITH IS_TEMPLATE true ALLOW_CONNECTIONS false`)
      await admin.query(`COMMENT ON DATABASE ${TEMPLATE_DB} IS ${pg.escapeLiteral(stamp)}`)
    } finally {
      await admin.query('SELECT pg_advisory_unlock($1)', [TEMPLATE_LOCK])
    }
  })
}

const TEMPLATE_KEY = Symbol.for('velmora.pgTemplate')
type WithTemplate = typeof globalThis & { [TEMPLATE_KEY]?: Promise<string> }

/** The run's cluster URL, with the migrated template database in it; once per test process. */
export function pgTemplate(): Promise<string> {
  const g = globalThis as WithTemplate
  g[TEMPLATE_KEY] ??= clusterUrl().then(async (url) => {
    await ensureTemplate(url)
    return url
  })
  return g[TEMPLATE_KEY]
}

let made = 0

/** A new database copied from a template (the migrated one unless named): its URL, and `drop()` to remove it. */
export async function freshPgDatabase(template = TEMPLATE_DB): Promise<{ url: string; drop: () => Promise<void> }> {
  const cluster = await pgTemplate()
  const name = `velmora_t${process.pid}_${++made}_${Date.now().toString(36)}`
  await withAdmin(cluster, (c) => c.query(`CREATE DATABASE ${name} TEMPLATE ${template}`))
  return {
    url: databaseUrl(cluster, name),
    drop: () => withAdmin(cluster, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  }
}

const WORKER_TEMPLATES_KEY = Symbol.for('velmora.pgWorkerTemplates')
type WithWorkerTemplates = typeof globalThis & { [WORKER_TEMPLATES_KEY]?: Map<string, Promise<string>> }

/**
 * A template database of this test process's own, named by `key`: a copy of the migrated template that `fill`
 * writes into (through the URL it is handed, closing its connections before it returns), built once per process
 * and kept for the run. Other processes build their own, so no lock is needed.
 */
export function pgWorkerTemplate(key: string, fill: (url: string) => Promise<void>): Promise<string> {
  const g = globalThis as WithWorkerTemplates
  const kept = (g[WORKER_TEMPLATES_KEY] ??= new Map())
  let made = kept.get(key)
  if (!made) {
    made = buildWorkerTemplate(key, fill)
    kept.set(key, made)
    // A failed build is not kept: the next test builds it again and sees the failure itself.
    made.catch(() => kept.delete(key))
  }
  return made
}

async function buildWorkerTemplate(key: string, fill: (url: string) => Promise<void>): Promise<string> {
  const cluster = await pgTemplate()
  const name = `velmora_w${process.pid}_${createHash('sha256').update(key).digest('hex').slice(0, 12)}`
  await withAdmin(cluster, async (c) => {
    // One left by an earlier run on a shared cluster, by a process of the same number.
    if ((await c.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])).rows.length) {
      await c.query(`ALTER DATABASE ${name} WITH IS_TEMPLATE false`)
      await c.query(`DROP DATABASE ${name} WITH (FORCE)`)
    }
    await c.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DB}`)
  })
  try {
    await fill(databaseUrl(cluster, name))
  } catch (err) {
    await withAdmin(cluster, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).catch(() => {})
    throw err
  }
  await withAdmin(cluster, (c) => c.query(`ALTER DATABASE ${name} WITH IS_TEMPLATE true ALLOW_CONNECTIONS false`))
  return name
}
