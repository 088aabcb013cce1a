import { sql } from 'kysely'
import type { Engine, Kdb } from './engine.ts'

export const STATISTICS_EVERY_MS = 3600_000
const ANALYSIS_LIMIT = 1000

/**
 * Brings the planner's statistics up to date where they have fallen behind the rows: at start, after a seed and
 * every hour. Without them a list with a rare condition (the goods with a video) or a common keyword reads the
 * wrong index at a million goods. SQLite: `ANALYZE` on a sample of each index (`PRAGMA optimize` leaves a
 * table alone until it has grown far beyond its figures); PostgreSQL: `ANALYZE` of the tables never analyzed or
 * changed by a tenth since, as autovacuum would in its own time.
 */
export async function refreshStatistics(kdb: Kdb, engine: Engine): Promise<void> {
  if (engine === 'sqlite') {
    // An ANALYZE that samples each index instead of reading it whole: milliseconds at a million goods.
    await sql`PRAGMA analysis_limit = ${sql.lit(ANALYSIS_LIMIT)}`.execute(kdb)
    await sql`ANALYZE`.execute(kdb)
    return
  }
  const { rows } = await sql<{ relname: string }>`
    SELECT c.relname FROM pg_class c
    JOIN pg_namespace n ON n.oid = c.relnamespace
    LEFT JOIN pg_stat_user_tables s ON s.relid = c.oid
    WHERE n.nspname = current_schema() AND c.relkind = 'r'
      AND (c.reltuples < 0 OR COALESCE(s.n_mod_since_analyze, 0) > 0.1 * c.reltuples + 50)`.execute(kdb)
  if (rows.length) await sql`ANALYZE ${sql.join(rows.map((r) => sql.id(r.relname)))}`.execute(kdb)
}
