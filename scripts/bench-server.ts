// Server figures for `npm run bench`: a copy of the seeded shop grown to 100,000 goods and 100,000 materials
// (BENCH_GOODS=1000000 for a million of each; bench-grow.ts; a temp file, removed afterwards), each catalogue call's median time there, and the home list's throughput
// under 50 concurrent connections on the small and the large database; then the same catalogue on PostgreSQL
// and balance checkouts on both engines (bench-engines.ts).
// Run alone with `tsx scripts/bench-server.ts`. BENCH_ONLY=checkout keeps only the engines' checkout runs (with
// BENCH_GOODS=20000, a try in a minute or two).
import http from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { performance } from 'node:perf_hooks'
import { get, medianFigures, medians, q } from './bench-calls.ts'
import { benchGoods, grow } from './bench-grow.ts'
import { callBudgetMs } from './bench-summary.ts'
import { benchEngines, checkoutOnly } from './bench-engines.ts'
import { buildServer, type App } from '../server/src/app.ts'
import { openDb, type Db } from '../server/src/db/index.ts'
import { seed } from '../server/src/db/seed/index.ts'
import { sqliteDatabase } from '../server/src/db/engine.ts'

const CONNECTIONS = 50
const LOAD_SECONDS = 3

/**
 * Port 0 lets the system pick a free port, so the small and large shops can listen side by side.
 * The caller closes both the app and the database.
 */
async function serve(db: Db): Promise<{ app: App; port: number }> {
  const app = await buildServer({ db, settings: { mode: 'test', distDir: '/nonexistent' } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  return { app, port: typeof addr === 'object' && addr ? addr.port : 0 }
}

/**
 * Connections are kept open between requests, so after the first ones the timings leave out the
 * TCP connect.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS })

/** CONNECTIONS clients asking for the first home page back to back for LOAD_SECONDS. */
async function load(port: number): Promise<{ perSecond: number; timeouts: number; errors: number }> {
  const path = q('/api/index/getlistdata', { datatype: 0, page: 1 })
  let done = 0
  let timeouts = 0
  let errors = 0
  const end = performance.now() + LOAD_SECONDS * 1000
  const client = async () => {
    while (performance.now() < end) {
      try {
        await get(agent, port, path)
        done++
      } catch (e) {
        if (e instanceof Error && e.message === 'timeout') timeouts++
        else errors++
      }
    }
  }
  const t = performance.now()
  await Promise.all(Array.from({ length: CONNECTIONS }, client))
  return { perSecond: Math.round(done / ((performance.now() - t) / 1000)), timeouts, errors }
}

export async function benchServer(): Promise<Record<string, number | string>> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
  const small = openDb(join(dir, 'small.db'))
  const seededAt = Date.now()
  await seed(sqliteDatabase(small).kdb, 'sqlite', seededAt)
  const t = performance.now()
  // The large shop starts as a copy of the seeded one.
  await small.backup(join(dir, 'large.db'))
  const large = openDb(join(dir, 'large.db'))
  grow(large, benchGoods(), benchGoods(), seededAt)
  const grownIn = Math.round((performance.now() - t) / 1000)
  try {
    const figures = checkoutOnly() ? { large_grown_in_s: grownIn } : await sqliteFigures(small, large, grownIn)
    // The engines' bench copies the grown shop and runs its own servers on it.
    large.close()
    return { ...figures, ...(await benchEngines({ sqliteFile: join(dir, 'large.db'), seededAt, dir })) }
  } finally {
    small.close()
    if (large.open) large.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

async function sqliteFigures(small: Db, large: Db, grownIn: number): Promise<Record<string, number | string>> {
  const a = await serve(small)
  const b = await serve(large)
  try {
    await load(a.port) // warm-up
    const smallLoad = await load(a.port)
    await load(b.port)
    const largeLoad = await load(b.port)
    const goods = large.prepare('SELECT COUNT(*) FROM goods').pluck().get() as number
    const budget = callBudgetMs(goods)
    const m = await medians(b.port, budget)
    const loadOk = largeLoad.perSecond * 2 >= smallLoad.perSecond && largeLoad.timeouts === 0 && largeLoad.errors === 0
    return {
      large_goods: goods,
      large_materials: large.prepare('SELECT COUNT(*) FROM materials').pluck().get() as number,
      large_grown_in_s: grownIn,
      ...medianFigures('call', m),
      home_list_50_small_per_s: smallLoad.perSecond,
      home_list_50_large_per_s: largeLoad.perSecond,
      home_list_50_large_timeouts: largeLoad.timeouts,
      home_list_50_large_errors: largeLoad.errors,
      server_budget: `${m.worst <= budget && !m.plain.length ? 'calls within' : 'calls OVER'} ${budget} ms; load ${loadOk ? 'within' : 'OVER'} 2×`,
    }
  } finally {
    agent.destroy()
    await a.app.close()
    await b.app.close()
  }
}

// Runs only when this module is the script that was started; importing it for benchServer() starts
// nothing. The path is turned into a file URL so that it can be compared with import.meta.url.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.table(await benchServer())
}
