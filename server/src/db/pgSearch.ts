import { sql, type RawBuilder, type SqlBool } from 'kysely'
import { likeContains } from './like.ts'
import type { Kdb } from './engine.ts'

/** The pieces that start with a one-character keyword (folded as ILIKE folds it), counted up to `limit`. */
export async function piecesStartingPg(kdb: Kdb, kw: string, limit: number): Promise<number> {
  const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM (SELECT 1 FROM goods_grams
    WHERE gram >= lower(${kw}) AND gram < lower(${kw}) || chr(1114111) LIMIT ${limit}) AS f`.execute(kdb)
  return Number(rows[0]?.n ?? 0)
}

/**
 * PostgreSQL's form of the goods keyword condition: the keyword anywhere in the name, number or subtitle,
 * case-insensitively. Three characters or more go through the trigram indexes; shorter ones through the
 * table of one- and two-character pieces, which the trigram indexes cannot narrow. The planner weighs
 * rare against common keywords from its statistics, so no count is taken first. `g` is the goods alias.
 */
export function keywordWherePg(kw: string, g = 'g'): RawBuilder<SqlBool> {
  const id = sql.ref(`${g}.goods_id`)
  const chars = [...kw].length
  if (chars >= 3) {
    const like = likeContains(kw)
    const col = (c: string) => sql`${sql.ref(`${g}.${c}`)} ILIKE ${like} ESCAPE '\\'`
    return sql<SqlBool>`(${col('goods_name')} OR ${col('goods_sn')} OR ${col('goods_subname')})`
  }
  if (chars === 2) return sql<SqlBool>`${id} IN (SELECT goods_id FROM goods_grams WHERE gram = lower(${kw}))`
  // a one-character keyword: every piece that starts with it (chr(1114111) is the last code point)
  return sql<SqlBool>`${id} IN (SELECT goods_id FROM goods_grams WHERE gram >= lower(${kw}) AND gram < lower(${kw}) || chr(1114111))`
}
