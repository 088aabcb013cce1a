import { sql } from 'kysely'
import { mustBeTransaction, type Engine, type Kdb, type Trx } from '../engine.ts'
import { refreshStatistics } from '../statistics.ts'
import { storedSetting, storeSetting } from '../../core/store.ts'
import { seedCatalogue } from './catalogue.ts'
import { seedMaterials } from './materials.ts'
import { seedUsers } from './users.ts'
import { seedIm } from './im.ts'
import { seedAccount } from './account.ts'
import { seedBuying } from './buying.ts'
import { seedProfile } from './profile.ts'
import { seedService } from './service.ts'

/** Each area's seed, in order; later ones may refer to earlier rows. */
const seeders: ((trx: Trx, now: number) => Promise<void>)[] = [
  seedUsers,
  seedCatalogue,
  seedMaterials,
  seedIm,
  seedAccount,
  seedBuying,
  seedProfile,
  seedService,
]

/** Fills an empty database with the deterministic demo data, all of it or nothing. */
export async function seed(kdb: Kdb, engine: Engine, now: number): Promise<void> {
  await kdb.transaction().execute((trx) => seedInto(trx, engine, now))
  await refreshStatistics(kdb, engine)
}

/**
 * Empties the shop and seeds it again in one transaction: no one sees it empty, and a failure leaves the shop
 * as it was. Ids handed out before are not handed out again.
 */
export async function reseed(kdb: Kdb, engine: Engine, now: number): Promise<void> {
  await kdb.transaction().execute(async (trx) => {
    await wipe(trx, engine)
    await seedInto(trx, engine, now)
  })
  await refreshStatistics(kdb, engine)
}

// Any fixed number: the key of the lock under which one of several processes starting together seeds.
const SEED_LOCK = 7463002

/**
 * Seeds the database if it is not seeded yet; true when this call did. Of processes starting together on one
 * PostgreSQL database one seeds, and the others wait for it and find the database seeded.
 */
export async function seedIfEmpty(kdb: Kdb, engine: Engine, now: number): Promise<boolean> {
  const seeded = await kdb.transaction().execute(async (trx) => {
    if (engine === 'pg') await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx)
    if (await isSeeded(trx)) return false
    await seedInto(trx, engine, now)
    return true
  })
  if (seeded) await refreshStatistics(kdb, engine)
  return seeded
}

export async function isSeeded(kdb: Kdb): Promise<boolean> {
  return (await storedSetting(kdb, 'seeded_at')) !== undefined
}

async function seedInto(trx: Trx, engine: Engine, now: number): Promise<void> {
  for (const s of seeders) await s(trx, now)
  await storeSetting(trx, 'seeded_at', String(now))
  // The seed names many of its ids; PostgreSQL's identities do not see those, so the next default id would clash.
  if (engine === 'pg') await sql`SELECT sync_identities()`.execute(trx)
}

// The migration record, and the character positions the search index reads: part of the schema, not data.
const KEPT = ['schema_migrations', 'search_positions']

/** Empties every other table, inside the caller's transaction. */
export async function wipe(trx: Trx, engine: Engine): Promise<void> {
  mustBeTransaction(trx)
  if (engine === 'pg') {
    const tables = await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
      WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name NOT IN (${sql.join(KEPT)})`.execute(trx)
    // One statement for all, so foreign keys between them never stand in the way; the id sequences go on.
    if (tables.rows.length) await sql`TRUNCATE ${sql.join(tables.rows.map((t) => sql.table(t.name)))} CONTINUE IDENTITY`.execute(trx)
    return
  }
  // Ordinary tables only: a search index's own tables are kept in step by the triggers on what it indexes.
  // sqlite_sequence stays, so ids go on.
  const tables = await sql<{ name: string }>`SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table'
    AND name NOT LIKE 'sqlite_%' AND name NOT IN (${sql.join(KEPT)})`.execute(trx)
  // Foreign keys are checked at the commit instead, so the tables can go in any order; SQLite ends this at the commit.
  await sql`PRAGMA defer_foreign_keys = ON`.execute(trx)
  for (const t of tables.rows) await sql`DELETE FROM ${sql.table(t.name)}`.execute(trx)
}
