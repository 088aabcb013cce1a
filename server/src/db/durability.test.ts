/*
 * Checks two promises of the SQLite database: a deleted row's id is not given out again, and a
 * payment the server has confirmed is still there after the process is killed. The id tests look
 * at AUTOINCREMENT first on a running shop, then on tables built by sqlMigrations alone and
 * rebuilt by neverReuseIds. The crash test seeds a file, lets a child server take payments on it,
 * kills the child and reads the file back through openDb. Temp directories and child processes are
 * noted in two shared arrays that afterEach empties, also when a test fails.
 */
import { afterEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { LASTING_ID_TABLES, neverReuseIds, openDb, sqlMigrations, type Db } from './index.ts'
import { seed } from './seed/index.ts'
import { sqliteDatabase } from './engine.ts'
import { startSession } from '../core/auth.ts'
import { rootDir } from '../core/settings.ts'
import { testEngine, testShop } from '../testing.ts'

const dirs: string[] = []
const children: ChildProcess[] = []
afterEach(() => {
  // Children go first, so no server still has a database file open when its directory is removed.
  // splice(0) empties the array as it hands the entries over, so the next test starts with none.
  for (const c of children.splice(0)) c.kill('SIGKILL')
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'velmora-db-'))
  dirs.push(d)
  return d
}

/**
 * table_info numbers the key columns from 1 and gives 0 to the rest, so pk === 1 finds the key of
 * a table with a one-column primary key.
 */
const pkOf = (db: Db, table: string) => (db.pragma(`table_info(${table})`) as { name: string; pk: number }[]).find((c) => c.pk === 1)!.name

// SQLite's own behaviour: its AUTOINCREMENT rebuild, its journal, a crash of its one process. PostgreSQL's
// identities are checked in pgSchema.test.ts; its durability is the server's, not the shop's.
const sqliteOnly = testEngine === 'pg'

describe.skipIf(sqliteOnly)('ids that leave the server', () => {
  // Deletes the row with the highest id and puts it back without one. A plain INTEGER PRIMARY KEY
  // takes the highest id left plus one: with 1 to 12 and 12 deleted, the new row would be 12
  // again. AUTOINCREMENT remembers 12 and gives 13.
  it.each(LASTING_ID_TABLES)('%s never gives a deleted row’s id to a new row', async (table) => {
    const shop = await testShop()
    // Orders, host orders and their lines in every state, and a cart line.
    await shop.post('/sandbox/reset', { scenario: 'orders' })
    const db = shop.database.sqlite!
    const attr = db.prepare('SELECT goods_attr_id FROM goods_specs WHERE attr_number > 0 LIMIT 1').pluck().get()
    expect(
      await shop.post(
        '/api/goodscate/addclosecart',
        { token: await shop.tokenFor(1), list: [{ goods_attr_id: attr, num: 1, shipping: '上海市 王芳 13900139000' }] },
        true,
      ),
    ).toMatchObject({ code: 1 })
    // Other rows may point at the one about to be deleted; with the keys enforced the DELETE could
    // be refused or spread to them.
    db.pragma('foreign_keys = OFF')
    const pk = pkOf(db, table)
    const max = db.prepare(`SELECT MAX(${pk}) FROM ${table}`).pluck().get() as number
    expect(max, 'the seed has rows').toBeGreaterThan(0)
    const row = db.prepare(`SELECT * FROM ${table} WHERE ${pk} = ?`).get(max) as Record<string, unknown>
    db.prepare(`DELETE FROM ${table} WHERE ${pk} = ?`).run(max)
    // The key is left out of the INSERT, so SQLite has to choose the id itself.
    const cols = Object.keys(row).filter((c) => c !== pk)
    // Unique text columns (order numbers) get a fresh value.
    const values = cols.map((c) => (/_sn$/.test(c) ? `${String(row[c])}-again` : row[c]))
    const id = Number(db.prepare(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...values).lastInsertRowid)
    expect(id).toBeGreaterThan(max)
    await shop.close()
  })

  it('rebuilds an existing database’s tables keeping every row, index and foreign key', async () => {
    const db = new Database(':memory:')
    db.pragma('foreign_keys = ON')
    // Not openDb or migrate: both run neverReuseIds as well, and there would be no old tables left
    // to rebuild.
    sqlMigrations(db)
    await seed(sqliteDatabase(db).kdb, 'sqlite', Date.UTC(2026, 0, 1))
    const snapshot = () =>
      Object.fromEntries(
        LASTING_ID_TABLES.map((t) => [
          t,
          {
            rows: db.prepare(`SELECT * FROM ${t} ORDER BY 1`).all(),
            indexes: db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = ? ORDER BY name").pluck().all(t),
            keys: db.pragma(`foreign_key_list(${t})`),
          },
        ]),
      )
    const before = snapshot()
    // Proves the starting point. Were AUTOINCREMENT already there, neverReuseIds would return
    // early and the equal snapshots would say nothing.
    expect(db.prepare("SELECT sql FROM sqlite_master WHERE name = 'orders'").pluck().get()).not.toMatch(/AUTOINCREMENT/)
    neverReuseIds(db)
    expect(snapshot()).toEqual(before)
    for (const t of LASTING_ID_TABLES) expect(db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').pluck().get(t)).toMatch(/AUTOINCREMENT/)
    // neverReuseIds turns the keys off for the swap and must turn them on again for a connection
    // that had them on.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(db.pragma('foreign_key_check')).toEqual([])
    // Rows that point at the rebuilt tables are still checked against them.
    expect(() =>
      db
        .prepare("INSERT INTO order_goods (order_id, goods_id, goods_attr_id, goods_name, goods_price_cents, goods_amount) VALUES (999999, 1, 1, 'x', 1, 1)")
        .run(),
    ).toThrow(/FOREIGN KEY/)
    // A second run finds nothing to do and must leave the tables as they are, since migrate calls
    // it at each opening.
    neverReuseIds(db)
    expect(snapshot()).toEqual(before)
    db.close()
  })

  it('opens a database file in WAL with full syncs', () => {
    // Needs a real file: an in-memory database cannot use WAL and would report "memory".
    // Synchronous 2 below is SQLite's number for FULL.
    const db = openDb(join(tempDir(), 'shop.db'))
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('synchronous', { simple: true })).toBe(2)
    db.close()
  })
})

describe.skipIf(sqliteOnly)('a server killed mid-payment', () => {
  it('leaves every balance equal to its ledger and every balance order paid by an entry', async () => {
    const dir = tempDir()
    const path = join(dir, 'shop.db')
    // Serves as the seed's clock and as the lower bound of the queries at the end, which keeps
    // older seeded orders and entries out of the comparison.
    const t0 = Date.now()
    const pre = openDb(path)
    await seed(sqliteDatabase(pre).kdb, 'sqlite', t0)
    const attr = pre.prepare('SELECT goods_attr_id FROM goods_specs ORDER BY price_cents LIMIT 1').pluck().get() as number
    // The cheapest spec with ample stock, so the buyers' repeated orders use up neither the goods
    // nor the balance too soon.
    pre.prepare('UPDATE goods_specs SET attr_number = 100000 WHERE goods_attr_id = ?').run(attr)
    const token = await startSession(sqliteDatabase(pre).kdb, 1, t0)
    pre.close()

    // Settings of the surrounding test run must not reach the child; it gets just the ones set
    // below.
    const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VELMORA_')))
    const child = spawn(process.execPath, ['--import', 'tsx', join(rootDir, 'server', 'src', 'main.ts')], {
      env: { ...clean, VELMORA_MODE: 'test', VELMORA_DB: path, VELMORA_FILES: join(dir, 'files'), VELMORA_DIST: join(dir, 'dist'), PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    children.push(child)
    // PORT 0 lets the system pick a free port, so the address is read from what the server prints.
    // Output is gathered because it may come in several chunks. An exit before that fails the
    // test; the exit caused by the later kill finds the promise settled and changes nothing.
    const base = await new Promise<string>((resolve, reject) => {
      let out = ''
      child.stdout!.on('data', (b) => {
        out += String(b)
        const m = /(http:\/\/127\.0\.0\.1:\d+)/.exec(out)
        if (m) resolve(m[1])
      })
      child.once('exit', () => reject(new Error('server exited: ' + out)))
    })

    const post = (path: string, body: unknown) =>
      fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then(
        (r) => r.json() as Promise<{ code: number; data: unknown }>,
      )
    let paid = 0
    let dead = false
    // Fills a cart and pays for it over and over. Once the server is gone fetch throws, which is
    // the expected way out of the loop.
    const buyer = async () => {
      while (!dead) {
        try {
          const cart = await post('/api/goodscate/addclosecart', {
            token,
            list: [{ goods_attr_id: attr, num: 1, shipping: '上海市浦东新区世纪大道1号 王芳 13900139000' }],
          })
          const rec = (cart.data as number[])[0]
          const r = await post('/api/order/addmyorder', { token, pay_id: 4, rec_id: [[rec]], money: [1], host_id: 0, pass: '123456' })
          // Counts confirmed payments only. One committed whose answer was cut off is not counted,
          // so the file may hold more orders than this.
          if (r.code === 1) paid++
        } catch {
          return
        }
      }
    }
    const buyers = Array.from({ length: 6 }, buyer)
    while (paid < 15) await new Promise((r) => setTimeout(r, 5))
    // SIGKILL cannot be caught, so the server gets no chance to finish a transaction or close its
    // database. Six buyers at once make it likely that a payment is under way.
    child.kill('SIGKILL')
    dead = true
    await Promise.all(buyers)

    // Opening the file again makes SQLite recover from the WAL: committed transactions stay, a
    // half-written one is dropped.
    const db = openDb(path)
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    const users = db.prepare('SELECT id, balance_cents FROM users').all() as { id: number; balance_cents: number }[]
    for (const u of users) {
      // COALESCE gives 0 for a user without entries, whose balance must then be 0 too.
      const sum = db.prepare('SELECT COALESCE(SUM(change_cents), 0) FROM balance_log WHERE user_id = ?').pluck().get(u.id)
      expect(sum, `user ${u.id}`).toBe(u.balance_cents)
    }
    const entries = db.prepare("SELECT order_ids FROM balance_log WHERE kind = 'order' AND created_at >= ?").pluck().all(t0) as string[]
    // One entry may pay several orders: "12,13" names 12 and 13.
    const named = new Set(entries.flatMap((s) => s.split(',').map(Number)))
    const orders = db.prepare('SELECT order_id FROM orders WHERE pay_id = 4 AND add_time >= ?').pluck().all(t0) as number[]
    expect(orders.length).toBeGreaterThanOrEqual(15)
    // Equality catches both halves of a torn payment, an order without its entry and an entry
    // without its order. The default sort compares as text, which is fine as both sides use it.
    expect([...named].sort()).toEqual([...orders].sort())
    db.close()
  }, 60_000)
})
