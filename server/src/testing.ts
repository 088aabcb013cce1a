import { openDb, openDbCopy, type Db } from './db/index.ts'
import { seed } from './db/seed/index.ts'
import { postgresDatabase, sqliteDatabase, type Engine, type ShopDatabase } from './db/engine.ts'
import { freshPgDatabase, pgWorkerTemplate } from './db/pgTesting.ts'
import { buildServer, type App } from './app.ts'
import type { Clock } from './core/context.ts'
import { startSession } from './core/auth.ts'
import type { ServerSettings } from './core/settings.ts'
import { ADMIN_API, CSRF_HEADER, type AdminAnswer, type AdminRouteKey } from './admin/api/contract.ts'

/** A clock tests move by hand. */
export function manualClock(start = Date.UTC(2026, 11, 23, 2, 0, 0)) {
  let t = start
  return {
    now: () => t,
    advance(ms: number) {
      t += ms
    },
    set(ms: number) {
      t = ms
    },
  } satisfies Clock & Record<string, unknown>
}

// Migrating and seeding (scrypt hashes included) costs far more than a copy: each worker builds every
// template it needs once, by seed time, and each test gets its own copy.
const templates = new Map<string, Promise<Buffer>>()

async function template(seededAt: number | null): Promise<Buffer> {
  const db = openDb(':memory:')
  try {
    if (seededAt !== null) await seed(sqliteDatabase(db).kdb, 'sqlite', seededAt)
    return db.serialize()
  } finally {
    db.close()
  }
}

/** A fresh in-memory SQLite database: migrated, and seeded at `seededAt` unless that is null. */
export async function testDb(seededAt: number | null = manualClock().now()): Promise<Db> {
  const key = String(seededAt)
  let image = templates.get(key)
  if (!image) {
    image = template(seededAt)
    templates.set(key, image)
    // A failed build is not kept: the next test builds it again and sees the failure itself.
    image.catch(() => templates.delete(key))
  }
  return openDbCopy(await image)
}

/** The engine the server tests run on: SQLite, or PostgreSQL with VELMORA_TEST_ENGINE=pg. */
export const testEngine: Engine = process.env.VELMORA_TEST_ENGINE === 'pg' ? 'pg' : 'sqlite'

/** A test's own database on the test engine (or the one named), as `testDb` makes it; `close()` ends it (on PostgreSQL, drops it). */
export async function testDatabase(seededAt: number | null = manualClock().now(), engine: Engine = testEngine): Promise<ShopDatabase & { url: string | null }> {
  if (engine === 'sqlite') {
    const db = await testDb(seededAt)
    return {
      ...sqliteDatabase(db),
      url: null,
      close: async () => {
        db.close()
      },
    }
  }
  // As on SQLite: this process's template per seed time, and a copy of it per test.
  const template = await pgWorkerTemplate(`seeded ${seededAt}`, async (url) => {
    const filled = await postgresDatabase(url, 1)
    try {
      if (seededAt !== null) await seed(filled.kdb, 'pg', seededAt)
    } finally {
      await filled.close()
    }
  })
  const fresh = await freshPgDatabase(template)
  const database = await postgresDatabase(fresh.url, 5)
  return {
    ...database,
    url: fresh.url,
    async close() {
      await database.close()
      await fresh.drop()
    },
  }
}

/** Secrets other than the demo values, so a test can start a production-mode shop. */
export const productionSecrets: Partial<ServerSettings> = {
  mode: 'production',
  paySecret: 'test-pay-secret',
  imMasterSecret: 'test-im-master-secret',
  imPasswordSecret: 'test-im-password-secret',
  adminPassword: 'test-admin-password',
  trackingSecret: 'test-tracking-secret',
  fileSecret: 'test-file-secret',
  vapidPublicKey: 'BLsimSp0LcDpTSjaTrx9mt7VL5ub-jV2NHjwWsVMYV63u3ua393dfmvbJq9xYxkvj4bvk4q_y5-OPTLKRDqzX_I',
  vapidPrivateKey: 'J6eVeXiD7ii7knnBLxorGut59hNagSSLROat__tefA8',
}

/** A seeded shop on a database of its own (in memory on SQLite, a fresh one on PostgreSQL), for inject() tests. */
export async function testShop(opts: { seeded?: boolean; clock?: ReturnType<typeof manualClock>; settings?: Partial<ServerSettings> } = {}) {
  const clock = opts.clock ?? manualClock()
  const database = await testDatabase(opts.seeded === false ? null : clock.now())
  // On PostgreSQL the shop is set up as a process of several is: its bus on the database too.
  const settings = { mode: 'test' as const, distDir: '/nonexistent', ...(database.url ? { databaseUrl: database.url } : {}), ...opts.settings }
  const app = await buildServer({ database, clock, settings }).catch(async (err: unknown) => {
    await database.close()
    throw err
  })
  return {
    app,
    /** The shop's database, to start another server on it. */
    database,
    /** The query builder the stores use, for a test's own setup and checks. */
    kdb: app.ctx.kdb,
    clock,
    /** A token for a seeded user. */
    tokenFor: (userId: number) => startSession(app.ctx.kdb, userId, clock.now()),
    async get(path: string, query: Record<string, unknown> = {}) {
      const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
      const res = await app.inject({ method: 'GET', url: path + (qs ? '?' + qs : '') })
      return res.json() as { code: number | string; msg: string; data: never }
    },
    async post(path: string, body: Record<string, unknown> = {}, json = false) {
      const res = json
        ? await app.inject({ method: 'POST', url: path, payload: body })
        : await app.inject({
            method: 'POST',
            url: path,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams(Object.entries(body).map(([k, v]) => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)])).toString(),
          })
      return res.json() as { code: number | string; msg: string; data: never }
    },
    async close() {
      await app.close()
      await database.close()
    },
  }
}

export type TestShop = Awaited<ReturnType<typeof testShop>> & { app: App }

/** The back office's API as an operator logged in on `app` (the demo owner unless named): `call(key, input)` answers the envelope. */
export async function operatorOn(app: App, password: string, name = 'admin') {
  const login = await app.inject({ method: 'POST', url: ADMIN_API['session.login'].url, payload: { name, password } })
  const cookie = String(login.headers['set-cookie'] ?? '').split(';')[0] ?? ''
  const csrf = login.json<{ data: { csrf: string } | null }>().data?.csrf ?? ''
  if (!csrf) throw new Error(`back-office login refused: ${login.body}`)
  return {
    async call<K extends AdminRouteKey>(key: K, input: Record<string, unknown> = {}) {
      const d = ADMIN_API[key]
      const headers = { cookie, [CSRF_HEADER]: csrf }
      const res =
        d.method === 'GET'
          ? await app.inject({ method: 'GET', url: d.url, headers, query: Object.fromEntries(Object.entries(input).map(([k, v]) => [k, String(v)])) })
          : await app.inject({ method: 'POST', url: d.url, headers, payload: input })
      return res.json<{ code: number; msg: string; data: AdminAnswer<K> }>()
    },
  }
}
