/*
 * Runs one table of keyword cases through goodsList on SQLite and, where a server is available, on
 * PostgreSQL, so both engines must find the same goods. Each suite fills its own database with the
 * same six goods. A last test covers the named conditions and sort orders on PostgreSQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshPgDatabase, pgAvailable, pgTestKysely } from '../db/pgTesting.ts'
import { sqliteDatabase, type Engine, type Kdb } from '../db/engine.ts'
import { testDb } from '../testing.ts'
import { goodsList } from './store.ts'

// Names where LIKE's own characters, a backslash and letter case matter; one goods off sale.
const GOODS: [number, string, string, number][] = [
  [1, 'Air 100% Cotton', 'VMA001', 1],
  [2, 'snake_case 凉鞋', 'VMB002', 1],
  [3, 'vmx 小白鞋', 'XY003', 1],
  [4, 'back\\slash 靴', 'ZZ004', 1],
  [5, '凉鞋 下架', 'VMC005', 0],
  [6, '100 cotton', 'QQ006', 1],
]

const search = (kdb: Kdb, engine: Engine, keyword: string) =>
  goodsList(kdb, engine, { cat: 0, keyword, search: null, now: 0, order: { sort: 2, sortType: 0 }, limit: 100 }).then((rows) => rows.map((g) => g.goods_id))

/**
 * Keywords are plain text: "%" finds only the name that contains a percent sign, not every goods.
 * "vm" matches goods 1 and 2 by number and 3 by name, while goods 5 also fits but is off sale.
 */
const CASES: [string, number[]][] = [
  ['%', [1]],
  ['0% C', [1]],
  ['_', [2]],
  ['e_c', [2]],
  ['\\', [4]],
  ['vm', [1, 2, 3]],
  ['COTTON', [1, 6]],
  ['凉鞋', [2]],
  ['靴', [4]],
  ['小白鞋', [3]],
  ['不存在', []],
]

/**
 * Prices rise with the id, from 100 to 600 cents, and add_time is 0 throughout, so ordering by
 * price is also ordering by id.
 */
async function fill(kdb: Kdb) {
  await kdb
    .insertInto('goods')
    .values(
      GOODS.map(([goods_id, goods_name, goods_sn, is_on_sale]) => ({
        goods_id,
        cat_id: 1,
        goods_name,
        goods_sn,
        shop_price_cents: goods_id * 100,
        is_on_sale,
        add_time: 0,
      })),
    )
    .execute()
}

describe('keyword search on SQLite', () => {
  let kdb: Kdb
  beforeAll(async () => {
    kdb = sqliteDatabase(await testDb(null)).kdb
    await kdb.insertInto('categories').values({ id: 1, name: '女鞋' }).execute()
    await fill(kdb)
  })

  it.each(CASES)('finds %j in goods on sale, as plain text', async (kw, ids) => {
    expect(await search(kdb, 'sqlite', kw)).toEqual(ids)
  })
})

// Skipped as a whole when no PostgreSQL can be reached.
describe.runIf(pgAvailable())('keyword search on PostgreSQL', () => {
  let fresh: Awaited<ReturnType<typeof freshPgDatabase>>
  let kdb: Kdb
  beforeAll(async () => {
    // The shop's own PostgreSQL schema: trigram indexes and the table of pieces kept by its triggers.
    fresh = await freshPgDatabase()
    kdb = pgTestKysely(fresh.url)
    await kdb.insertInto('categories').values({ id: 1, name: '女鞋' }).execute()
    await fill(kdb)
  }, 60_000)
  afterAll(async () => {
    // Connections are closed first, since PostgreSQL refuses to drop a database that is in use.
    // The optional calls cover a setup that failed halfway.
    await kdb?.destroy()
    await fresh?.drop()
  })

  it.each(CASES)('finds %j as SQLite does', async (kw, ids) => {
    expect(await search(kdb, 'pg', kw)).toEqual(ids)
  })

  it('runs the named conditions and sort orders', async () => {
    const list = (search: 'hot' | 'video' | 'cheap' | 'new' | null, sort: number, sortType: number) =>
      goodsList(kdb, 'pg', { cat: 1, keyword: '', search, now: 0, order: { sort, sortType }, limit: 3 }).then((rows) => rows.map((g) => g.goods_id))
    // Goods 5 is off sale, so the three dearest are 6, 4 and 3.
    expect(await list(null, 2, 1)).toEqual([6, 4, 3])
    expect(await list('cheap', -1, 0)).toEqual([1, 2, 3])
    expect(await list('hot', 3, 1)).toEqual([])
    // With every add_time equal to now the goods tie on age, and the expected order is by rising
    // id.
    expect(await list('new', 1, 1)).toEqual([1, 2, 3])
  })
})
