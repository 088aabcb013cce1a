// The server on both engines for `npm run bench`: the grown SQLite shop copied into PostgreSQL with the catalogue
// calls timed there, and balance checkouts under 50 connections on SQLite, on PostgreSQL with one server process
// and with two. Called by bench-server.ts with its grown copy; skips PostgreSQL when it is not installed.
import http from 'node:http'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import Database from 'better-sqlite3'
import pg from 'pg'
import { buildServer } from '../server/src/app.ts'
import { hashSecret, startSession, verifySecret } from '../server/src/core/auth.ts'
import { HASH_THREADS } from '../server/src/core/hashPool.ts'
import { openDb } from '../server/src/db/index.ts'
import { postgresDatabase, sqliteDatabase, type Kdb } from '../server/src/db/engine.ts'
import { databaseUrl } from '../server/src/db/pgTesting.ts'
import { seed } from '../server/src/db/seed/index.ts'
import { BENCH_DETAIL_ID, medianFigures, medians, percentile, q } from './bench-calls.ts'
import { BUDGETS, pgCallBudgetMs } from './bench-summary.ts'
import { freePort, pgBin, startPgCluster } from './pg-cluster.ts'

const root = join(import.meta.dirname, '..')
const CONNECTIONS = 50
/** Each run stops at whichever comes first: every prepared checkout done, or this many seconds. */
const CHECKOUT_SECONDS = 20
const CHECKOUT_USERS = 200
const LINES_EACH = 10
const CHECKOUT_SPECS = 400
const CHECKOUT_TIMEOUT_MS = 60_000
const START_TIMEOUT_MS = 60_000
const PAYPASS = '246810'
const ADDRESS = '上海市浦东新区世纪大道100号 基准 13900000000'
const COPY_BATCH = 5000
const BENCH_DB = 'velmora_bench'
/** Each of two server processes on this machine takes half of one's hash threads. */
const HASH_THREADS_OF_TWO = Math.max(1, Math.round(HASH_THREADS / 2))

type Figures = Record<string, number | string>

/** BENCH_ONLY=checkout: the checkout runs alone, without the catalogue calls timed on PostgreSQL. */
export function checkoutOnly(): boolean {
  const only = process.env.BENCH_ONLY
  if (only && only !== 'checkout') throw new Error(`BENCH_ONLY knows only "checkout", not "${only}"`)
  return only === 'checkout'
}

// The rows `grow` adds, table by table, picked by the goods or material they belong to.
const GROWN: [table: string, key: 'goods_id' | 'push_id'][] = [
  ['goods', 'goods_id'],
  ['goods_gallery', 'goods_id'],
  ['goods_colors', 'goods_id'],
  ['goods_specs', 'goods_id'],
  ['goods_labels', 'goods_id'],
  ['materials', 'push_id'],
  ['material_gallery', 'push_id'],
]

/** Copies one table's rows past `from` (in `key`) with triggers and key checks off, on a connection of its own. */
async function copyTable(sqliteFile: string, url: string, table: string, key: string, from: number): Promise<void> {
  // An open iterator keeps its SQLite connection busy: each table reads through its own.
  const src = new Database(sqliteFile, { readonly: true })
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query('SET session_replication_role = replica')
    const cols = (
      await client.query<{ column_name: string; data_type: string }>(
        'SELECT column_name, data_type FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1 ORDER BY ordinal_position',
        [table],
      )
    ).rows
    const names = cols.map((c) => c.column_name)
    const insert = `INSERT INTO ${table} (${names.join(', ')}) SELECT * FROM unnest(${cols.map((c, i) => `$${i + 1}::${c.data_type}[]`).join(', ')})`
    const rows = src
      .prepare(`SELECT ${names.join(', ')} FROM ${table} WHERE ${key} > ? ORDER BY ${key}`)
      .raw()
      .iterate(from) as IterableIterator<unknown[]>
    let batch: unknown[][] = names.map(() => [])
    const flush = async () => {
      if (batch[0].length) await client.query(insert, batch)
      batch = names.map(() => [])
    }
    for (const row of rows) {
      row.forEach((v, i) => batch[i].push(v))
      if (batch[0].length >= COPY_BATCH) await flush()
    }
    await flush()
  } finally {
    await client.end()
    src.close()
  }
}

/**
 * Copies the grown rows of the SQLite shop into a PostgreSQL shop seeded at the same moment (the same seeded
 * rows), so both engines answer over the same catalogue; the tables side by side. Triggers are off while
 * copying (the rows come from a shop that kept its own keys): the goods' search pieces are cut afterwards in
 * one statement, as the migration does for the goods already there.
 */
async function copyGrown(sqliteFile: string, url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const top = async (table: string, key: string) => Number((await client.query(`SELECT COALESCE(max(${key}), 0) AS n FROM ${table}`)).rows[0].n)
    const seeded = { goods_id: await top('goods', 'goods_id'), push_id: await top('materials', 'push_id') }
    await Promise.all(
      GROWN.map(async ([table, key]) => {
        await copyTable(sqliteFile, url, table, key, seeded[key])
        if (table !== 'goods') return
        await client.query(
          'INSERT INTO goods_grams (gram, goods_id) SELECT p, g.goods_id FROM goods g, goods_pieces(g.goods_name, g.goods_sn, g.goods_subname) AS p WHERE g.goods_id > $1',
          [seeded.goods_id],
        )
      }),
    )
    await client.query('SELECT sync_identities()')
    // As autovacuum leaves a settled shop: statistics, and the visibility map that index-only scans read.
    await client.query('VACUUM ANALYZE')
  } finally {
    await client.end()
  }
}

/** A UTF-8 database in the cluster (pg_trgm reads Chinese only under a UTF-8 LC_CTYPE), durable as a shop's is. */
async function createBenchDatabase(clusterUrl: string): Promise<string> {
  const admin = new pg.Client({ connectionString: clusterUrl })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE ${BENCH_DB} ENCODING 'UTF8' LC_CTYPE 'C.UTF-8' LC_COLLATE 'C.UTF-8' TEMPLATE template0`)
    // The throw-away cluster skips fsync; SQLite here commits with a full sync, so PostgreSQL does too.
    for (const s of ['fsync = on', 'synchronous_commit = on', 'full_page_writes = on']) await admin.query(`ALTER SYSTEM SET ${s}`)
    await admin.query('SELECT pg_reload_conf()')
  } finally {
    await admin.end()
  }
  return databaseUrl(clusterUrl, BENCH_DB)
}

/** A PostgreSQL shop in the cluster holding the same catalogue as the grown SQLite one; its URL. */
export async function pgCopyOfGrown(clusterUrl: string, sqliteFile: string, seededAt: number): Promise<string> {
  const url = await createBenchDatabase(clusterUrl)
  const database = await postgresDatabase(url)
  try {
    await seed(database.kdb, 'pg', seededAt)
  } finally {
    await database.close()
  }
  await copyGrown(sqliteFile, url)
  return url
}

interface Shopper {
  token: string
  recIds: number[]
}

/**
 * Logged-in users with a balance, the payment password and cart lines of one pair each, over specifications
 * stocked for every checkout: written straight into the shop's database.
 */
async function prepareShoppers(kdb: Kdb, tag: string): Promise<Shopper[]> {
  const now = Date.now()
  const payHash = await hashSecret(PAYPASS)
  const specs = await kdb
    .selectFrom('goods_specs as s')
    .innerJoin('goods as g', 'g.goods_id', 's.goods_id')
    .select(['s.goods_attr_id', 's.goods_id'])
    .where('g.is_on_sale', '=', 1)
    .orderBy('s.goods_attr_id')
    .limit(CHECKOUT_SPECS)
    .execute()
  await kdb
    .updateTable('goods_specs')
    .set({ attr_number: 1_000_000 })
    .where(
      'goods_attr_id',
      'in',
      specs.map((s) => s.goods_attr_id),
    )
    .execute()
  const users = await kdb
    .insertInto('users')
    .values(
      Array.from({ length: CHECKOUT_USERS }, (_, i) => ({ user_name: `基准${tag}${i}`, pay_hash: payHash, balance_cents: 10_000_000_000, created_at: now })),
    )
    .returning('id')
    .execute()
  const shoppers: Shopper[] = []
  for (const [u, { id }] of users.entries()) {
    const lines = Array.from({ length: LINES_EACH }, (_, j) => {
      const s = specs[(u * LINES_EACH + j) % specs.length]
      return { user_id: id, goods_id: s.goods_id, goods_attr_id: s.goods_attr_id, goods_amount: 1, shipping: ADDRESS, created_at: now }
    })
    const recs = await kdb.insertInto('cart').values(lines).returning('rec_id').execute()
    shoppers.push({ token: await startSession(kdb, id, now), recIds: recs.map((r) => r.rec_id) })
  }
  return shoppers
}

/** A shop server as deployed: its own process on `main.ts`, up once it has printed its address. */
async function startServer(env: Record<string, string>, filesDir: string): Promise<{ port: number; stop(): Promise<void> }> {
  const port = await freePort()
  // BENCH_PROF=<folder>: each server writes a CPU profile there when it stops.
  const prof = process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROF] : []
  const child: ChildProcess = spawn(process.execPath, [...prof, '--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    // The engine is the run's choice, never one the bench's own environment names.
    env: {
      ...process.env,
      VELMORA_DATABASE_URL: '',
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VELMORA_MODE: 'test',
      VELMORA_DIST: '/nonexistent',
      VELMORA_FILES: filesDir,
      VELMORA_LOG: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let err = ''
  let said = ''
  child.stderr?.on('data', (c: Buffer) => (err = (err + c.toString()).slice(-2000)))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`server did not start in ${START_TIMEOUT_MS / 1000} s: ${err}`))
    }, START_TIMEOUT_MS)
    child.stdout?.on('data', (c: Buffer) => {
      said = (said + c.toString()).slice(-4000)
      if (said.includes(`:${port}`)) {
        clearTimeout(timer)
        resolve()
      }
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`server exited (${code}): ${err}`))
    })
  })
  child.stdout?.resume()
  return {
    port,
    async stop() {
      child.kill('SIGTERM')
      const killer = setTimeout(() => child.kill('SIGKILL'), 10_000)
      await exited
      clearTimeout(killer)
    },
  }
}

/** One call; resolves with the envelope's code and message, or rejects on a transport failure or a non-200 answer. */
function call(agent: http.Agent, port: number, method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ code: number; msg: string }> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body)
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method,
        agent,
        timeout: CHECKOUT_TIMEOUT_MS,
        headers: payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {},
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => {
          if (res.statusCode !== 200) return reject(new Error(`status ${res.statusCode}`))
          try {
            const env = JSON.parse(text) as { code?: unknown; msg?: unknown }
            resolve({ code: Number(env.code), msg: String(env.msg ?? '') })
          } catch {
            reject(new Error('not JSON'))
          }
        })
      },
    )
    req.on('timeout', () => req.destroy(new Error('timeout')))
    req.on('error', reject)
    req.end(payload)
  })
}

interface CheckoutRun {
  perSecond: number
  done: number
  p50: number
  p99: number
  errors: number
  firstError: string
  /** Goods-detail reads a second by one more connection: before the checkouts start, and while they run. */
  readsIdle: number
  readsLoaded: number
}

const DETAIL = q('/api/goodscate/getgoodsinfo', { goods_id: BENCH_DETAIL_ID })
const READ_IDLE_MS = 2000

/** One connection reading a goods detail back to back until `until()` says stop; reads a second. */
async function readDetails(ports: number[], until: () => boolean): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  let n = 0
  const t = performance.now()
  try {
    while (!until()) {
      const r = await call(agent, ports[n % ports.length], 'GET', DETAIL)
      if (r.code !== 1) throw new Error(`goods detail: ${r.code} ${r.msg}`)
      n++
    }
  } finally {
    agent.destroy()
  }
  return Math.round(n / ((performance.now() - t) / 1000))
}

/**
 * CONNECTIONS clients, each paying for its users' lines one after another as the cart does (the password
 * checked by "getPaypass", then "addMyOrder" with the line, which spends that acceptance), the calls dealt
 * round-robin over the servers; one more connection reads a goods detail throughout.
 */
async function checkoutLoad(ports: number[], shoppers: Shopper[]): Promise<CheckoutRun> {
  const idleUntil = performance.now() + READ_IDLE_MS
  const readsIdle = await readDetails(ports, () => performance.now() >= idleUntil)
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS, maxTotalSockets: CONNECTIONS })
  let turn = 0
  const next = () => ports[turn++ % ports.length]
  const times: number[] = []
  let errors = 0
  let firstError = ''
  const fail = (what: string) => {
    errors++
    firstError ||= what
  }
  const end = performance.now() + CHECKOUT_SECONDS * 1000
  const client = async (w: number) => {
    const mine = shoppers.filter((_, i) => i % CONNECTIONS === w)
    for (let round = 0; round < LINES_EACH; round++) {
      for (const s of mine) {
        if (performance.now() >= end) return
        const t = performance.now()
        try {
          const pass = await call(agent, next(), 'GET', q('/api/user/getPaypass', { token: s.token, paypass: PAYPASS }))
          if (pass.code !== 1) {
            fail(`getPaypass: ${pass.code} ${pass.msg}`)
            continue
          }
          const rec = s.recIds[round]
          const paid = await call(agent, next(), 'POST', '/api/Order/addMyOrder', {
            token: s.token,
            pay_id: 4,
            rec_id: [[rec]],
            money: [0],
            host_id: 0,
            pass: PAYPASS,
          })
          if (paid.code !== 1) fail(`addMyOrder: ${paid.code} ${paid.msg}`)
          else times.push(performance.now() - t)
        } catch (e) {
          fail(e instanceof Error ? e.message : String(e))
        }
      }
    }
  }
  const t = performance.now()
  let loading = true
  let readsLoaded = 0
  try {
    const reading = readDetails(ports, () => !loading).then((n) => (readsLoaded = n))
    await Promise.all(Array.from({ length: CONNECTIONS }, (_, w) => client(w))).finally(() => (loading = false))
    await reading
  } finally {
    agent.destroy()
  }
  const seconds = (performance.now() - t) / 1000
  return {
    readsIdle,
    readsLoaded,
    perSecond: Math.round((times.length / seconds) * 10) / 10,
    done: times.length,
    p50: Math.round(percentile(times, 0.5) ?? NaN),
    p99: Math.round(percentile(times, 0.99) ?? NaN),
    errors,
    firstError,
  }
}

/** Servers started by `start`, shoppers prepared, the load, the servers stopped. */
async function checkoutRun(prepare: () => Promise<Shopper[]>, servers: (() => ReturnType<typeof startServer>)[]): Promise<CheckoutRun> {
  const shoppers = await prepare()
  const started: Awaited<ReturnType<typeof startServer>>[] = []
  try {
    for (const s of servers) started.push(await s())
    return await checkoutLoad(
      started.map((s) => s.port),
      shoppers,
    )
  } finally {
    for (const s of started) await s.stop()
  }
}

const runFigures = (key: string, r: CheckoutRun): Figures => ({
  [`checkout_${key}_per_s`]: r.perSecond,
  [`checkout_${key}_p50_ms`]: r.p50,
  [`checkout_${key}_p99_ms`]: r.p99,
  [`checkout_${key}_errors`]: r.errors,
  [`checkout_${key}_detail_idle_per_s`]: r.readsIdle,
  [`checkout_${key}_detail_loaded_per_s`]: r.readsLoaded,
  ...(r.firstError ? { [`checkout_${key}_first_error`]: r.firstError } : {}),
})

/** One row of the side-by-side table. */
const row = (label: string, r: CheckoutRun | string) =>
  label.padEnd(24) +
  (typeof r === 'string'
    ? r
    : `${r.perSecond.toFixed(1).padStart(6)} /s  p50 ${String(r.p50).padStart(5)} ms  p99 ${String(r.p99).padStart(5)} ms  ${r.errors} errors (${r.done} checkouts)  ` +
      `goods detail ${r.readsIdle} → ${r.readsLoaded} reads/s  ${checkoutMet(r) ? 'met' : 'NOT met'}`)

/** The checkout target: at least 200 a second with p99 within 500 ms, no errors, and goods-detail reads at least half as fast as idle. */
const checkoutMet = (r: CheckoutRun) =>
  r.errors === 0 && r.perSecond >= BUDGETS.checkoutPerS && r.p99 <= BUDGETS.checkoutP99Ms && r.readsLoaded * 2 >= r.readsIdle

/** How long one payment password check takes (scrypt at the shop's cost, on a hash thread). */
async function scryptMs(): Promise<number> {
  const hash = await hashSecret(PAYPASS)
  const t = performance.now()
  for (let i = 0; i < 5; i++) await verifySecret(PAYPASS, hash)
  return Math.round((performance.now() - t) / 5)
}

export async function benchEngines(opts: { sqliteFile: string; seededAt: number; dir: string }): Promise<Figures> {
  const filesDir = join(opts.dir, 'files')
  mkdirSync(filesDir, { recursive: true })
  const out: Figures = {}
  const bin = pgBin()
  const cluster = bin ? await startPgCluster() : null
  try {
    let url = ''
    if (cluster) {
      // The copy comes first: the checkouts below change stock and sales.
      const t = performance.now()
      url = await pgCopyOfGrown(cluster.url, opts.sqliteFile, opts.seededAt)
      const database = await postgresDatabase(url)
      try {
        const counted = async (t: 'goods' | 'materials') =>
          Number(
            (
              await database.kdb
                .selectFrom(t)
                .select((e) => e.fn.countAll().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          )
        out.pg_goods = await counted('goods')
        out.pg_materials = await counted('materials')
        out.pg_copied_in_s = Math.round((performance.now() - t) / 1000)
        if (!checkoutOnly()) {
          const app = await buildServer({ database, settings: { mode: 'test', distDir: '/nonexistent', databaseUrl: url } })
          try {
            await app.listen({ port: 0, host: '127.0.0.1' })
            const addr = app.server.address()
            const budget = pgCallBudgetMs(out.pg_goods)
            const m = await medians(typeof addr === 'object' && addr ? addr.port : 0, budget)
            Object.assign(out, medianFigures('pg_call', m))
            out.pg_calls_budget = `${m.worst <= budget ? 'met' : 'NOT met'}: every call's median ≤ ${budget} ms`
          } finally {
            await app.close()
          }
        }
      } finally {
        await database.close()
      }
    } else {
      out.pg_calls = 'skipped: PostgreSQL is not installed (apt-get install postgresql postgresql-contrib, or set PG_BIN)'
    }

    const sqliteRun = await checkoutRun(async () => {
      const db = openDb(opts.sqliteFile)
      try {
        return await prepareShoppers(sqliteDatabase(db).kdb, 'S')
      } finally {
        db.close()
      }
    }, [() => startServer({ VELMORA_DB: opts.sqliteFile }, filesDir)])
    let pg1: CheckoutRun | string = 'skipped: PostgreSQL is not installed'
    let pg2: CheckoutRun | string = pg1
    if (cluster) {
      const preparePg = (tag: string) => async () => {
        const database = await postgresDatabase(url, 2)
        try {
          return await prepareShoppers(database.kdb, tag)
        } finally {
          await database.close()
        }
      }
      const pgServer =
        (env: Record<string, string> = {}) =>
        () =>
          startServer({ VELMORA_DATABASE_URL: url, ...env }, filesDir)
      pg1 = await checkoutRun(preparePg('P'), [pgServer()])
      // Two processes on one machine split its hash threads, as such a deployment would set them.
      const half = { VELMORA_HASH_THREADS: String(HASH_THREADS_OF_TWO) }
      pg2 = await checkoutRun(preparePg('Q'), [pgServer(half), pgServer(half)])
    }
    const ms = await scryptMs()
    Object.assign(out, {
      checkout_50_connections: `at most ${CHECKOUT_USERS * LINES_EACH} checkouts or ${CHECKOUT_SECONDS} s per run; 0 errors wanted`,
      checkout_run_1: row('SQLite, 1 process', sqliteRun),
      checkout_run_2: row('PostgreSQL, 1 process', pg1),
      checkout_run_3: row('PostgreSQL, 2 processes', pg2),
      checkout_note: `each checkout checks the payment password once (getPaypass; addMyOrder spends its acceptance), scrypt at ${ms} ms on the server's ${HASH_THREADS} hash threads (${HASH_THREADS_OF_TWO} each of two processes); target ≥ ${BUDGETS.checkoutPerS}/s, p99 ≤ ${BUDGETS.checkoutP99Ms} ms, goods-detail reads within 2× of idle`,
      checkout_scrypt_ms: ms,
      ...runFigures('sqlite', sqliteRun),
      ...(typeof pg1 === 'string' ? { checkout_pg1_errors: pg1 } : runFigures('pg1', pg1)),
      ...(typeof pg2 === 'string' ? { checkout_pg2_errors: pg2 } : runFigures('pg2', pg2)),
    })
    return out
  } finally {
    cluster?.stop()
  }
}
