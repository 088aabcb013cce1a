/*
 * Exercises the seeding helpers first alone and then on whole databases. The batch tests use a
 * bare in-memory table and plain arrays, while the seed tests open shop databases through a local
 * helper that remembers them, so each is closed after its test. Those tests damage or block the
 * data, run the seed or reseed, and read the tables back to see that the work happened completely
 * or not at all. The last group wipes tables of its own on a temporary PostgreSQL cluster.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { Kysely, SqliteDialect, sql } from 'kysely'
import BetterSqlite from 'better-sqlite3'
import { pgBin, startPgCluster, type PgCluster } from '../../../../scripts/pg-cluster.ts'
import { testDatabase } from '../../testing.ts'
import { pgTestKysely } from '../pgTesting.ts'
import type { Kdb, ShopDatabase } from '../engine.ts'
import { idsInOrder, inBatches } from './batches.ts'
import { isSeeded, reseed, seed, seedIfEmpty, wipe } from './index.ts'

/**
 * Months count from zero in Date.UTC, so 11 is December. The failed reseed below expects seeded_at
 * to still hold this moment in a database opened with the default, so the value has to agree with
 * the one testDatabase seeds with.
 */
const AT = Date.UTC(2026, 11, 23, 2, 0, 0)

interface Wide {
  wide: { a: number; b: number; c: number; d: number; e: number; f: number; g: number; h: number }
}

describe('writing in batches', () => {
  it('writes more rows than one statement can bind, in statements of at most 500 rows', async () => {
    const kdb = new Kysely<Wide>({ dialect: new SqliteDialect({ database: new BetterSqlite(':memory:') }) })
    await sql`CREATE TABLE wide (a INTEGER, b INTEGER, c INTEGER, d INTEGER, e INTEGER, f INTEGER, g INTEGER, h INTEGER)`.execute(kdb)
    // Each column holds the row's index, so the sum of one column exposes a row lost while another
    // is written twice, which the count alone would miss.
    const rows = Array.from({ length: 5000 }, (_, i) => ({ a: i, b: i, c: i, d: i, e: i, f: i, g: i, h: i }))
    // 40,000 parameters: more than SQLite binds in one statement.
    await expect(kdb.insertInto('wide').values(rows).execute()).rejects.toThrow(/too many SQL variables/)
    const sizes: number[] = []
    // The callback's result is returned so that inBatches can wait for the statement. At 500 rows
    // of eight columns, a statement binds 4,000 parameters.
    await inBatches(rows, (b) => {
      sizes.push(b.length)
      return kdb.insertInto('wide').values(b).execute()
    })
    expect(Math.max(...sizes)).toBeLessThanOrEqual(500)
    const { n, sum } = await kdb
      .selectFrom('wide')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('h').as('sum')])
      .executeTakeFirstOrThrow()
    expect({ n, sum }).toEqual({ n: 5000, sum: (4999 * 5000) / 2 })
    await kdb.destroy()
  })

  const key = (r: { k: string }) => r.k
  // Ids are paired by key and not by position: in the second case 'a' is returned second with id
  // 7, yet 7 comes first because 'a' is the first row given.
  it.each([
    [
      'in the order given',
      [
        { k: 'a', id: 1 },
        { k: 'b', id: 2 },
        { k: 'c', id: 3 },
      ],
      [1, 2, 3],
    ],
    [
      'in another order',
      [
        { k: 'c', id: 9 },
        { k: 'a', id: 7 },
        { k: 'b', id: 8 },
      ],
      [7, 8, 9],
    ],
  ])('hands back ids returned %s in the rows’ order', (_, returned, ids) => {
    expect(idsInOrder([{ k: 'a' }, { k: 'b' }, { k: 'c' }], returned, key)).toEqual(ids)
  })

  it('refuses to guess when rows share their key', () => {
    expect(() =>
      idsInOrder(
        [{ k: 'a' }, { k: 'a' }],
        [
          { k: 'a', id: 1 },
          { k: 'a', id: 2 },
        ],
        key,
      ),
    ).toThrow(/told apart/)
  })
})

describe('the seed', () => {
  const opened: ShopDatabase[] = []
  afterEach(async () => {
    // splice(0) hands over the open databases and empties the list in one step, so the next test
    // doesn't close them a second time.
    for (const d of opened.splice(0)) await d.close()
  })
  // Null and an omitted argument differ: null opens a database that isSeeded calls empty, while
  // leaving it out gives one already filled with the demo data.
  const database = async (seededAt?: number | null) => {
    const d = await testDatabase(seededAt)
    opened.push(d)
    return d
  }
  // On SQLite a trigger's RAISE; on PostgreSQL a trigger function's.
  const refuseInserts = async ({ kdb, engine }: ShopDatabase, table: 'pacts') => {
    // RAISE(ABORT) undoes only the failing statement and leaves the transaction open, so taking
    // back the earlier inserts is up to the code under test.
    if (engine === 'sqlite')
      return void (await sql`CREATE TRIGGER refuse BEFORE INSERT ON ${sql.table(table)} BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(kdb))
    // A PostgreSQL trigger can only call an existing function, so the function has to be created
    // before the trigger.
    await sql`CREATE FUNCTION refuse() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$`.execute(kdb)
    await sql`CREATE TRIGGER refuse BEFORE INSERT ON ${sql.table(table)} FOR EACH ROW EXECUTE FUNCTION refuse()`.execute(kdb)
  }

  it('writes all of the demo data or none of it', async () => {
    const { kdb, engine } = await database(null)
    // The agreements come after users, goods and materials: a clash there must take those back too.
    await kdb.insertInto('pacts').values({ type: 'user', title: 'x', html: 'x' }).execute()
    await expect(seed(kdb, engine, AT)).rejects.toThrow()
    for (const t of ['users', 'goods', 'goods_specs', 'materials', 'material_comments', 'im_messages'] as const) {
      expect(
        await kdb
          .selectFrom(t)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .execute(),
        t,
      ).toEqual([{ n: 0 }])
    }
    // The seeded marker must be absent too, or a later start would take the empty shop for a
    // filled one.
    expect(await isSeeded(kdb)).toBe(false)
  })

  it('is told apart from an empty database', async () => {
    const { kdb, engine } = await database(null)
    expect(await isSeeded(kdb)).toBe(false)
    await seed(kdb, engine, AT)
    expect(await isSeeded(kdb)).toBe(true)
    expect(await kdb.selectFrom('settings').select('value').where('key', '=', 'seeded_at').executeTakeFirst()).toEqual({ value: String(AT) })
  })

  it('leaves the next default id of every table past the ids it wrote', async () => {
    const { kdb, engine } = await database(null)
    await seed(kdb, engine, AT)
    const { id: top } = await kdb
      .selectFrom('users')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirstOrThrow()
    // No id is given here, so the database picks one. On PostgreSQL, rows written with explicit
    // ids don't advance an identity sequence; unless the seed moves it on, this insert would run
    // into an id already taken.
    const made = await kdb.insertInto('users').values({ phone: '13900000501', user_name: 'new', created_at: AT }).returning('id').executeTakeFirstOrThrow()
    expect(made.id).toBeGreaterThan(top)
  })

  it('is written once when several processes start on one empty database together', async () => {
    const { kdb, engine } = await database(null)
    const done = await Promise.all([1, 2, 3].map(() => seedIfEmpty(kdb, engine, AT)))
    // seedIfEmpty answers true only to the caller that wrote the data, so three calls started
    // together must yield a single true.
    expect(done.filter(Boolean)).toEqual([true])
    // The later moment would show up in seeded_at if this call wrote anything.
    expect(await seedIfEmpty(kdb, engine, AT + 1)).toBe(false)
    expect(await kdb.selectFrom('settings').select('value').where('key', '=', 'seeded_at').execute()).toEqual([{ value: String(AT) }])
  })

  it('gives every size its own goods’ colour and every comment like and reply a comment of the seed', async () => {
    const { kdb } = await database()
    // The join needs both the colour id and the goods id to match. A size whose colour is absent
    // or belongs to other goods therefore comes back with a null c.id and counts as a stray.
    const strays = await kdb
      .selectFrom('goods_specs as s')
      .leftJoin('goods_colors as c', (j) => j.onRef('c.id', '=', 's.color_id').onRef('c.goods_id', '=', 's.goods_id'))
      .where('c.id', 'is', null)
      .select('s.goods_attr_id')
      .execute()
    expect(strays).toEqual([])
    for (const t of ['comment_likes', 'comment_replies'] as const) {
      const orphans = await kdb
        .selectFrom(t)
        .leftJoin('material_comments as m', 'm.push_comment_id', `${t}.push_comment_id`)
        .where('m.push_comment_id', 'is', null)
        .select(`${t}.push_comment_id`)
        .execute()
      expect(orphans, t).toEqual([])
    }
    // With no likes at all the orphan check above would pass without testing anything.
    expect(
      await kdb
        .selectFrom('comment_likes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst(),
    ).not.toEqual({ n: 0 })
  })

  it('reseeds to the demo data, keeps foreign keys on and never hands out an id again', async () => {
    const shop = await database()
    const { kdb, engine } = shop
    // A second, untouched database serves as the reference for what the goods should look like
    // after the reseed.
    const fresh = (await database()).kdb
    // max gives null on an empty table, which is counted here as 0.
    const lastMessage = async (k: Kdb) =>
      (
        await k
          .selectFrom('im_messages')
          .select((eb) => eb.fn.max('id').as('id'))
          .executeTakeFirstOrThrow()
      ).id ?? 0
    const seededLast = await lastMessage(kdb)
    // Three kinds of change are made, an added row, an altered one and a deleted one, and the
    // reseed has to undo them all.
    await kdb.insertInto('users').values({ id: 500, phone: '13900000500', user_name: 'extra', created_at: AT }).execute()
    await kdb.updateTable('goods').set({ goods_name: 'changed' }).where('goods_id', '=', 1).execute()
    await kdb.deleteFrom('im_messages').where('id', '=', seededLast).execute()

    await reseed(kdb, engine, AT)
    expect(await kdb.selectFrom('users').select('id').where('id', '=', 500).execute()).toEqual([])
    const goods = (k: Kdb) => k.selectFrom('goods').selectAll().orderBy('goods_id').execute()
    // Whole rows are compared, ids included, so goods must get the same ids on every seed, unlike
    // messages, whose ids go on.
    expect(await goods(kdb)).toEqual(await goods(fresh))
    if (shop.sqlite) {
      // The search index follows the goods through the wipe and the seed.
      expect(await sql`SELECT rowid FROM goods_search WHERE goods_search MATCH 'changed'`.execute(kdb)).toMatchObject({ rows: [] })
      expect(shop.sqlite.pragma('foreign_keys', { simple: true })).toBe(1)
    }
    // If the first seed ended at message 20, a counter that restarted would end at 20 again and
    // fail here; one that goes on ends higher, even though message 20 itself was deleted.
    expect(await lastMessage(kdb)).toBeGreaterThan(seededLast)
    expect(await isSeeded(kdb)).toBe(true)
  })

  it('leaves the shop as it was when the seed fails on the way', async () => {
    const shop = await database()
    const { kdb, engine } = shop
    await kdb.insertInto('users').values({ id: 500, phone: '13900000500', user_name: 'kept', created_at: AT }).execute()
    // The agreements are seeded late, after every table has been emptied and most filled again.
    await refuseInserts(shop, 'pacts')
    // AT + 1 differs from the first seed's moment, so the seeded_at check below can tell a
    // restored marker from a newly written one.
    await expect(reseed(kdb, engine, AT + 1)).rejects.toThrow(/refused/)
    expect(await kdb.selectFrom('users').select('user_name').where('id', '=', 500).execute()).toEqual([{ user_name: 'kept' }])
    expect(await kdb.selectFrom('pacts').select('type').orderBy('type').execute()).toEqual([{ type: 'privacy' }, { type: 'user' }])
    expect(await kdb.selectFrom('settings').select('value').where('key', '=', 'seeded_at').execute()).toEqual([{ value: String(AT) }])
    if (shop.sqlite) expect(shop.sqlite.pragma('foreign_keys', { simple: true })).toBe(1)
  })
})

// The group is skipped where pgBin finds no PostgreSQL to run.
describe.runIf(pgBin())('wiping a PostgreSQL shop', () => {
  let cluster: PgCluster
  let kdb: Kdb
  beforeAll(async () => {
    cluster = await startPgCluster()
    kdb = pgTestKysely(cluster.url)
  }, 60_000)
  afterAll(async () => {
    // afterAll runs even when beforeAll failed, so either variable may still be unset.
    await kdb?.destroy()
    cluster?.stop()
  })

  it('empties every table but the migration record, foreign keys or not, and ids go on', async () => {
    const rows = async (table: string) => (await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)} ORDER BY 1`.execute(kdb)).rows
    await sql`CREATE TABLE schema_migrations (name TEXT PRIMARY KEY)`.execute(kdb)
    await sql`CREATE TABLE parent (id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY)`.execute(kdb)
    await sql`CREATE TABLE child (id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, parent_id INTEGER NOT NULL REFERENCES parent(id))`.execute(kdb)
    await sql`INSERT INTO schema_migrations (name) VALUES ('001_core.sql')`.execute(kdb)
    await sql`INSERT INTO parent DEFAULT VALUES`.execute(kdb)
    // The child points at the parent's first identity value, 1, so emptying parent while this row
    // remains would break the foreign key.
    await sql`INSERT INTO child (parent_id) VALUES (1)`.execute(kdb)

    await kdb.transaction().execute((trx) => wipe(trx, 'pg'))
    expect(await rows('child')).toEqual([])
    expect(await rows('parent')).toEqual([])
    expect(await rows('schema_migrations')).toEqual([{ name: '001_core.sql' }])
    await sql`INSERT INTO parent DEFAULT VALUES`.execute(kdb)
    // The first parent had id 1, so 2 shows that the wipe removed the row without restarting the
    // sequence.
    expect(await rows('parent')).toEqual([{ id: 2 }])
  })
})
