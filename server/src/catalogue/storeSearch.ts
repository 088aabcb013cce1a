import { expressionBuilder, sql, type Expression, type SqlBool } from 'kysely'
import type { Engine, Kdb } from '../db/engine.ts'
import type { Database, GoodsTable } from '../db/schema.ts'
import { likeContains } from '../db/like.ts'
import { keywordWherePg, piecesStartingPg } from '../db/pgSearch.ts'

// The goods lists query goods as "g".
const eb = expressionBuilder<Database & { g: GoodsTable }, 'g'>()

// Above this many goods holding a keyword, reading the list in its order meets a page of them sooner than
// fetching and sorting them all.
const COMMON_KEYWORD = 1000
// In a larger shop the order index holds proportionally more goods without the keyword between two with it, so
// a keyword is common only past this share of the goods (5,000 of a million).
const COMMON_SHARE = 1 / 200

/** The goods the planner's figures count (brought up to date by the server); 0 when there are none yet. */
async function plannedGoods(kdb: Kdb): Promise<number> {
  try {
    const { rows } = await sql<{ stat: string }>`SELECT stat FROM sqlite_stat1 WHERE tbl = 'goods' AND idx = 'goods_by_place'`.execute(kdb)
    return Number(rows[0]?.stat.split(' ')[0]) || 0
  } catch {
    // never analyzed: no figures table yet
    return 0
  }
}

/** The keyword anywhere in the name, number or subtitle, as LIKE '%…%' reads it, row by row. */
function substringOf(kw: string, op: 'LIKE' | 'ILIKE'): Expression<SqlBool> {
  const like = likeContains(kw)
  const cols = (['g.goods_name', 'g.goods_sn', 'g.goods_subname'] as const).map((c) => sql`${sql.ref(c)} ${sql.raw(op)} ${like} ESCAPE '\\'`)
  return sql<SqlBool>`(${sql.join(cols, sql` OR `)})`
}

/**
 * SQLite: a keyword found anywhere in the name, number or subtitle, case-insensitively for ASCII as LIKE. The
 * index finds a rare keyword's goods; a common one is matched row by row along the list's order index, which
 * stops at the page. Three characters or more go through the trigram index, shorter ones through the table of
 * one- and two-character pieces.
 */
async function sqliteKeyword(kdb: Kdb, kw: string): Promise<Expression<SqlBool>> {
  const chars = [...kw]
  let found: Expression<SqlBool>
  let count: (limit: number) => Promise<number>
  if (chars.length >= 3) {
    // One quoted phrase: quotes and search operators in the keyword are plain text.
    const phrase = `"${kw.replace(/"/g, '""')}"`
    found = sql<SqlBool>`${sql.ref('g.goods_id')} IN (SELECT rowid FROM goods_search WHERE goods_search MATCH ${phrase})`
    count = async (limit) => {
      const { rows } = await sql<{
        n: number
      }>`SELECT COUNT(*) AS n FROM (SELECT rowid FROM goods_search WHERE goods_search MATCH ${phrase} LIMIT ${limit})`.execute(kdb)
      return rows[0]?.n ?? 0
    }
  } else {
    // ASCII only, as SQLite's lower() that cut the pieces. A piece at a text's end is one character, so a
    // one-character keyword is the range of pieces that start with it.
    const piece = kw.replace(/[A-Z]/g, (c) => c.toLowerCase())
    const pieces = () => {
      const q = kdb.selectFrom('goods_grams').select('goods_id')
      return chars.length === 2 ? q.where('gram', '=', piece) : q.where('gram', '>=', piece).where('gram', '<', piece + '\u{10ffff}')
    }
    found = eb('g.goods_id', 'in', pieces())
    count = async (limit) => {
      const r = await kdb
        .selectFrom(pieces().limit(limit).as('f'))
        .select((e) => e.fn.countAll<number>().as('n'))
        .executeTakeFirst()
      return r?.n ?? 0
    }
  }
  const common = Math.max(COMMON_KEYWORD, Math.floor((await plannedGoods(kdb)) * COMMON_SHARE))
  return (await count(common + 1)) <= common ? found : substringOf(kw, 'LIKE')
}

/**
 * The goods list's condition for a search keyword, on either engine. PostgreSQL: `db/pgSearch.ts` (trigram
 * indexes and the same table of pieces; ILIKE folds every letter's case, not only ASCII as SQLite's LIKE does).
 */
export async function keywordCondition(kdb: Kdb, engine: Engine, keyword: string): Promise<Expression<SqlBool>> {
  if (engine === 'pg') {
    // One character is a range of pieces, which cannot be looked up goods by goods as an equal piece is: left
    // to itself, the planner joins a common one's whole range against every goods (40-65 ms at 100,000).
    // A common one is matched row by row along the list's order index instead, as on SQLite.
    if ([...keyword].length === 1 && (await piecesStartingPg(kdb, keyword, COMMON_KEYWORD + 1)) > COMMON_KEYWORD) return substringOf(keyword, 'ILIKE')
    return keywordWherePg(keyword)
  }
  return sqliteKeyword(kdb, keyword)
}
