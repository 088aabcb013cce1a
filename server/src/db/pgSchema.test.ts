/*
 * Compares the PostgreSQL schema with the SQLite one and checks that both behave alike where the
 * shop depends on it. sqliteSchema and pgSchema read each engine's catalogue into the same Schema
 * shape, with known differences mapped or left out, so that plain equality can judge them. The
 * other tests try wide numbers, CHECKs, identities and the catalogue's keyword search. One
 * in-memory SQLite database and one PostgreSQL database serve the whole suite: the tests of single
 * statements roll back, but the keyword search tests keep their goods and build on each other in
 * order.
 */
import { sql, type Kysely } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { keywordCondition } from '../catalogue/storeSearch.ts'
import { sqliteDatabase } from './engine.ts'
import { openDb, type Db } from './index.ts'
import type { Database } from './schema.ts'
import { freshPgDatabase, pgAvailable, pgTestClient, pgTestKysely } from './pgTesting.ts'

/**
 * A column in the terms both engines are reduced to, with the type under PostgreSQL's name.
 */
interface Column {
  name: string
  type: string
  notNull: boolean
  /**
   * The default's SQL text, quotes included; null when the column has none.
   */
  default: string | null
  /**
   * Whether the database assigns the value when an insert leaves it out.
   */
  identity: boolean
}
interface Index {
  /**
   * Key columns in index order, a descending one written as "sort DESC".
   */
  columns: string[]
  unique: boolean
  partial: boolean
}
interface Table {
  columns: Column[]
  primaryKey: string[]
  /**
   * Each entry is one constraint's columns joined by commas. Constraint names are left out, so
   * they may differ between the engines.
   */
  uniques: string[]
  foreignKeys: string[]
  /**
   * Keyed by index name, so unlike constraints an index must have the same name on both engines.
   */
  indexes: Record<string, Index>
}
type Schema = Record<string, Table>

/**
 * SQLite's INTEGER holds 64 bits, hence bigint. A type missing here becomes "unmapped …" and fails
 * the comparison instead of slipping through.
 */
const TYPE_TWIN: Record<string, string> = { INTEGER: 'bigint', TEXT: 'text', REAL: 'double precision' }
// The full-text index and its own tables, and the character positions its triggers cut texts with.
const SQLITE_ONLY_TABLE = (t: string) => t === 'goods_search' || t.startsWith('goods_search_') || t === 'search_positions'
// The trigram indexes doing the full-text index's work.
const PG_ONLY_INDEXES = ['goods_name_trgm', 'goods_sn_trgm', 'goods_subname_trgm']
// Keyed by their user, whose id they take: nothing to assign.
const KEYED_BY_USER = ['user_clients', 'pay_codes', 'pay_grants', 'customer_sync']

function sqliteSchema(db: Db): Schema {
  const names = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]).filter(
    (t) => !SQLITE_ONLY_TABLE(t),
  )
  const schema: Schema = {}
  for (const t of names) {
    const cols = db.pragma(`table_info("${t}")`) as { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }[]
    // pk is the column's place in the primary key, from 1, and 0 outside it. Sorting by it gives
    // the key's own order, which may differ from the order of the columns.
    const pk = cols.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk)
    // A single INTEGER primary key is the rowid itself, which SQLite fills in when an insert omits
    // it; this is the twin of an identity column.
    const rowidAlias = pk.length === 1 && pk[0].type === 'INTEGER'
    // origin tells where an index comes from: "c" from CREATE INDEX, "u" from a UNIQUE constraint,
    // "pk" from the primary key. Only the first two are used below, as indexes and uniques.
    const list = db.pragma(`index_list("${t}")`) as { name: string; unique: number; origin: string; partial: number }[]
    // index_xinfo also lists columns the index merely carries, such as the rowid at its end; their
    // key is 0 and they are dropped.
    const keyColumns = (index: string) =>
      (db.pragma(`index_xinfo("${index}")`) as { name: string; desc: number; key: number }[]).filter((c) => c.key).map((c) => c.name + (c.desc ? ' DESC' : ''))
    const fks = db.pragma(`foreign_key_list("${t}")`) as { table: string; from: string; to: string }[]
    schema[t] = {
      columns: cols.map((c) => ({
        name: c.name,
        type: TYPE_TWIN[c.type] ?? `unmapped ${c.type}`,
        // a primary key is never null on PostgreSQL; SQLite lets a TEXT one be null
        notNull: c.notnull === 1 || c.pk > 0,
        default: c.dflt_value,
        identity: rowidAlias && c.pk > 0 && !KEYED_BY_USER.includes(t),
      })),
      primaryKey: pk.map((c) => c.name),
      uniques: list
        .filter((i) => i.origin === 'u')
        .map((i) => keyColumns(i.name).join(','))
        .sort(),
      foreignKeys: fks.map((f) => `${f.from} -> ${f.table}(${f.to})`).sort(),
      indexes: Object.fromEntries(
        list.filter((i) => i.origin === 'c').map((i) => [i.name, { columns: keyColumns(i.name), unique: i.unique === 1, partial: i.partial === 1 }]),
      ),
    }
  }
  return schema
}

/**
 * Builds the same description from PostgreSQL's catalogues with three queries, for columns,
 * constraints and indexes, limited to the current schema.
 */
async function pgSchema(c: pg.Client): Promise<Schema> {
  // ordinal_position keeps the columns in table order, which matters because the arrays are
  // compared in order.
  const cols = await c.query<{
    table_name: string
    column_name: string
    data_type: string
    is_nullable: string
    column_default: string | null
    is_identity: string
  }>(
    `SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity FROM information_schema.columns
     WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
  )
  // conkey and confkey hold column numbers; WITH ORDINALITY keeps their order while they are
  // turned into names. The LEFT JOIN leaves ref null for primary and unique keys, which refer to
  // no table.
  const constraints = await c.query<{ contype: string; tbl: string; ref: string | null; cols: string[]; refcols: string[] }>(
    `SELECT c.contype::text, t.relname::text AS tbl, f.relname::text AS ref,
       array(SELECT a.attname::text FROM unnest(c.conkey) WITH ORDINALITY k(n, o) JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n ORDER BY k.o) AS cols,
       array(SELECT a.attname::text FROM unnest(c.confkey) WITH ORDINALITY k(n, o) JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.n ORDER BY k.o) AS refcols
     FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid LEFT JOIN pg_class f ON f.oid = c.confrelid
     WHERE c.contype IN ('p', 'u', 'f') AND t.relnamespace = current_schema()::regnamespace`,
  )
  // Bit 1 of indoption marks a descending column; that vector counts from 0 and ORDINALITY from 1,
  // hence k.o - 1. Indexes behind a constraint are left out, as they are already covered by
  // primaryKey and uniques. The test on conrelid matters because a foreign key also names the
  // index it relies on in the other table, and that index must stay in the list.
  const indexes = await c.query<{ name: string; tbl: string; unique: boolean; partial: boolean; columns: string[] }>(
    `SELECT i.relname::text AS name, t.relname::text AS tbl, ix.indisunique AS unique, ix.indpred IS NOT NULL AS partial,
       array(SELECT a.attname || CASE WHEN ix.indoption[k.o - 1] & 1 = 1 THEN ' DESC' ELSE '' END
             FROM unnest(ix.indkey::int2[]) WITH ORDINALITY k(n, o) JOIN pg_attribute a ON a.attrelid = ix.indrelid AND a.attnum = k.n ORDER BY k.o)::text[] AS columns
     FROM pg_index ix JOIN pg_class i ON i.oid = ix.indexrelid JOIN pg_class t ON t.oid = ix.indrelid
     WHERE t.relnamespace = current_schema()::regnamespace
       AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = ix.indexrelid AND k.conrelid = ix.indrelid)`,
  )
  const schema: Schema = {}
  for (const r of cols.rows) {
    // The columns come first and create the entry for each table, which the loops over constraints
    // and indexes then take for granted.
    schema[r.table_name] ??= { columns: [], primaryKey: [], uniques: [], foreignKeys: [], indexes: {} }
    schema[r.table_name].columns.push({
      name: r.column_name,
      type: r.data_type,
      notNull: r.is_nullable === 'NO',
      // '…'::text → '…', as SQLite gives a default
      default: r.column_default?.replace(/::[a-z ]+$/, '') ?? null,
      identity: r.is_identity === 'YES',
    })
  }
  for (const k of constraints.rows) {
    const t = schema[k.tbl]
    if (k.contype === 'p') t.primaryKey = k.cols
    else if (k.contype === 'u') t.uniques.push(k.cols.join(','))
    else t.foreignKeys.push(`${k.cols.join(',')} -> ${k.ref}(${k.refcols.join(',')})`)
  }
  for (const i of indexes.rows) schema[i.tbl].indexes[i.name] = { columns: i.columns, unique: i.unique, partial: i.partial }
  // The queries for constraints have no ORDER BY, so the lists are sorted here as on the SQLite
  // side. The trigram indexes go, since SQLite has none to match them.
  for (const t of Object.values(schema)) {
    t.uniques.sort()
    t.foreignKeys.sort()
    for (const name of PG_ONLY_INDEXES) delete t.indexes[name]
  }
  return schema
}

describe.runIf(pgAvailable())('the PostgreSQL schema', () => {
  let lite: Db
  let drop: () => Promise<void>
  let client: pg.Client
  let kdb: Kysely<Database>

  // client runs hand-written SQL and transactions on one connection; kdb is the query builder that
  // the catalogue's search condition needs. Both point at the same fresh database.
  beforeAll(async () => {
    lite = openDb(':memory:')
    const fresh = await freshPgDatabase()
    drop = fresh.drop
    client = pgTestClient(fresh.url)
    await client.connect()
    kdb = pgTestKysely(fresh.url)
  }, 60_000)

  // The optional calls cover a beforeAll that failed halfway. Connections are closed before the
  // drop, because PostgreSQL does not by default drop a database that still has users.
  afterAll(async () => {
    lite?.close()
    await client?.end()
    await kdb?.destroy()
    await drop?.()
  })

  it('holds the tables, columns in order, keys, defaults and indexes of the SQLite one', async () => {
    const expected = sqliteSchema(lite)
    const actual = await pgSchema(client)
    // Table names are compared first, so a missing table shows as such. Below, each table is
    // wrapped under its name to make a failure say which one differs.
    expect(Object.keys(actual).sort()).toEqual(Object.keys(expected).sort())
    for (const t of Object.keys(expected)) expect({ [t]: actual[t] }).toEqual({ [t]: expected[t] })
    // the comparison saw the schema, not two empty descriptions
    expect(expected.orders.columns.length).toBeGreaterThan(30)
    // Also proves that the reading keeps column order and DESC, which equality alone would not
    // show if both sides lost them.
    expect(expected.goods.indexes.goods_home.columns).toEqual(['cat_id', 'is_on_sale', 'sort DESC', 'goods_id'])
  })

  it('holds money and times past 32 bits, and refuses what the CHECKs refuse', async () => {
    await client.query('BEGIN')
    try {
      // 1099511627783, far above the 32-bit limit of 2147483647. It is read back as text, so no
      // number parser of the client can affect the result.
      const big = 2 ** 40 + 7
      await client.query("INSERT INTO users (id, user_name, balance_cents, created_at) VALUES (900, 'big', $1, $1)", [big])
      expect((await client.query('SELECT balance_cents::text AS b FROM users WHERE id = 900')).rows[0].b).toBe(String(big))
      // In PostgreSQL a failed statement makes the whole transaction unusable. Going back to the
      // savepoint lifts that and keeps user 900 for the withdrawal below.
      await client.query('SAVEPOINT s')
      // Both users exist, so the refusal of the conversation cannot come from a missing one;
      // matching "check" in the message pins down the reason.
      await expect(client.query("INSERT INTO im_users (username, created_at) VALUES ('b', 0), ('a', 0)")).resolves.toBeTruthy()
      await expect(client.query("INSERT INTO im_conversations (user_a, user_b, last_at) VALUES ('b', 'a', 0)")).rejects.toThrow(/check/)
      await client.query('ROLLBACK TO s')
      await expect(
        client.query(
          "INSERT INTO withdrawals (sn, user_id, method, name, contact, amount_cents, state, hold_log_id, created_at) VALUES ('s', 900, 5, 'n', 'c', 1, 'lost', 1, 0)",
        ),
      ).rejects.toThrow(/check/)
    } finally {
      await client.query('ROLLBACK')
    }
  })

  it('moves every identity past explicit ids, and never back over a deleted one', async () => {
    await client.query('BEGIN')
    try {
      // Inserts without an id and returns the one PostgreSQL assigned.
      const next = async () => Number((await client.query<{ id: string }>("INSERT INTO categories (name) VALUES ('x') RETURNING id")).rows[0].id)
      await client.query("INSERT INTO categories (id, name) VALUES (40, 'a'), (41, 'b')")
      await client.query('SELECT sync_identities()')
      expect(await next()).toBe(42)
      // Removes 41 and the 42 just assigned, leaving 40 as the highest. A sync that went by the
      // rows alone would move back to 41; the next id must be 43.
      await client.query('DELETE FROM categories WHERE id >= 41')
      await client.query('SELECT sync_identities()')
      expect(await next()).toBe(43)
    } finally {
      await client.query('ROLLBACK')
    }
  })

  describe('keyword search', () => {
    // id, name, number, subtitle, sort: lists come sort DESC, then id, so the order is 4 2 3 6 5 1 7
    const GOODS: [number, string, string, string, number][] = [
      [1, '鞋', 'A001', '', 0],
      [2, '凉鞋', 'W028', '', 5],
      [3, '小白鞋', 'w0281', '夏季', 5],
      [4, '运动鞋 Pro', 'X100', '100%纯棉_内衬', 9],
      [5, 'AIR 跑鞋', 'B_02', '"经典"款', 1],
      [6, '帆布鞋', 'C%03', 'Pro版', 3],
      [7, '拖', 'B002', 'C003', 0],
    ]

    // Runs after the outer beforeAll. The goods go into both databases outside a transaction, so
    // they stay for the tests below; category 1 is there for their cat_id.
    beforeAll(async () => {
      lite.prepare("INSERT INTO categories (id, name) VALUES (1, '鞋')").run()
      await client.query("INSERT INTO categories (id, name) VALUES (1, '鞋')")
      const insert = 'INSERT INTO goods (goods_id, cat_id, goods_name, goods_sn, goods_subname, sort, shop_price_cents, add_time) VALUES'
      for (const g of GOODS) {
        lite.prepare(`${insert} (?, 1, ?, ?, ?, ?, 100, 0)`).run(...g)
        await client.query(`${insert} ($1, 1, $2, $3, $4, $5, 100, 0)`, g)
      }
    })

    // Runs one keyword on both engines and returns the goods ids in list order, ready for a single
    // comparison.
    async function search(kw: string) {
      // The catalogue's own condition, on each engine.
      const ids = async (k: typeof kdb, engine: 'sqlite' | 'pg') => {
        const where = await keywordCondition(k, engine, kw)
        // The table must be aliased g, the name the other queries on this condition use too.
        // Ordering by id after sort settles ties, so the two engines cannot differ by chance.
        const found = await sql<{ goods_id: number | string }>`SELECT g.goods_id FROM goods g WHERE ${where} ORDER BY g.sort DESC, g.goods_id`.execute(k)
        return found.rows.map((r) => Number(r.goods_id))
      }
      return { sqlite: await ids(sqliteDatabase(lite).kdb, 'sqlite'), pg: await ids(kdb, 'pg') }
    }

    // Expected ids are in list order: "w028" finds goods 2 (W028) and 3 (w0281), both with sort 5,
    // so the lower id leads. "%" must find just 4 and 6, whose texts contain the sign; taken as a
    // wildcard it would match all seven.
    it.each([
      ['鞋', [4, 2, 3, 6, 5, 1]], // one character, in most names
      ['拖', [7]],
      ['a', [5, 1]], // one letter, either case
      ['p', [4, 6]],
      ['凉鞋', [2]], // two characters
      ['白鞋', [3]],
      ['PR', [4, 6]],
      ['小白鞋', [3]], // three and more
      ['w028', [2, 3]], // a code, in another case, inside a longer one
      ['W0281', [3]],
      ['pro', [4, 6]],
      ['鞋 P', [4]], // a space is part of the keyword
      ['不存在', []],
      ['%', [4, 6]], // LIKE's wildcards and quotes are plain text
      ['%0', [6]],
      ['b_0', [5]],
      ['C%0', [6]],
      ['_内', [4]],
      ['"经典"', [5]],
    ])('%s finds the same goods in the same order on both engines', async (kw, ids) => {
      expect(await search(kw)).toEqual({ sqlite: ids, pg: ids })
    })

    // Search data kept beside the goods must follow an UPDATE and a DELETE. Goods 2 loses 凉鞋 and
    // gains 棉拖 but keeps its number, so "w028" still finds it, now without the deleted 3. The
    // changes stay, and the next test counts on "拖" giving 2 and 7.
    it('follows a renamed and a removed goods on both engines', async () => {
      lite.prepare("UPDATE goods SET goods_name = '棉拖' WHERE goods_id = 2").run()
      lite.prepare('DELETE FROM goods WHERE goods_id = 3').run()
      await client.query("UPDATE goods SET goods_name = '棉拖' WHERE goods_id = 2")
      await client.query('DELETE FROM goods WHERE goods_id = 3')
      for (const [kw, ids] of [
        ['凉鞋', []],
        ['棉拖', [2]],
        ['拖', [2, 7]],
        ['白鞋', []],
        ['w028', [2]],
      ] as const) {
        expect({ kw, ...(await search(kw)) }).toEqual({ kw, sqlite: ids, pg: ids })
      }
    })

    it('matches a common one-character keyword along the list’s order on PostgreSQL too, a rare one through its pieces', async () => {
      // More goods holding 靴 than the pieces are worth reading for: on PostgreSQL a range of pieces joined
      // against every goods, where reading the list in its order meets a page at once.
      const many = Array.from({ length: 1001 }, (_, i): [number, string, string] => [100 + i, `切尔西靴 ${i}`, `K${i}`])
      // The new goods have ids 100 to 1100 and sort 0, so their list order is simply their id
      // order.
      const insert = 'INSERT INTO goods (goods_id, cat_id, goods_name, goods_sn, sort, shop_price_cents, add_time)'
      lite.transaction(() => many.forEach((g) => lite.prepare(`${insert} VALUES (?, 1, ?, ?, 0, 100, 0)`).run(...g)))()
      // unnest walks the three arrays side by side and turns them into rows, so 1001 goods take
      // one statement.
      await client.query(`${insert} SELECT id, 1, name, sn, 0, 100, 0 FROM unnest($1::bigint[], $2::text[], $3::text[]) AS m(id, name, sn)`, [
        many.map((g) => g[0]),
        many.map((g) => g[1]),
        many.map((g) => g[2]),
      ])
      try {
        // Compiles the query without running it. The SQL text shows which way keywordCondition
        // chose: a condition naming goods_grams reads the pieces, one without it tests the goods
        // directly.
        const compiled = async (kw: string) =>
          kdb
            .selectFrom('goods as g')
            .select('g.goods_id')
            .where(await keywordCondition(kdb, 'pg', kw))
            .compile().sql
        expect(await compiled('靴')).not.toContain('goods_grams')
        expect(await compiled('拖')).toContain('goods_grams')
        const ids = many.map((g) => g[0])
        // The two ways must differ in the work done, not in the result, so both keywords are also
        // run on both engines.
        expect(await search('靴')).toEqual({ sqlite: ids, pg: ids })
        expect(await search('拖')).toEqual({ sqlite: [2, 7], pg: [2, 7] })
      } finally {
        // Takes the extra goods out again even when an expectation above fails; the seven original
        // ones have ids below 100.
        lite.prepare('DELETE FROM goods WHERE goods_id >= 100').run()
        await client.query('DELETE FROM goods WHERE goods_id >= 100')
      }
    })
  })
})
