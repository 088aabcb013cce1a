import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { testDatabase } from '../testing.ts'
import type { ShopDatabase } from './engine.ts'
import { inBatches } from './seed/batches.ts'
import { refreshStatistics } from './statistics.ts'

let database: ShopDatabase | null = null
afterEach(async () => {
  await database?.close()
  database = null
})

/** How many goods rows the planner believes there are. */
async function plannedGoods(d: ShopDatabase): Promise<number> {
  if (d.engine === 'pg') {
    const { rows } = await sql<{ n: number }>`SELECT reltuples AS n FROM pg_class WHERE relname = 'goods'`.execute(d.kdb)
    return Number(rows[0]?.n ?? -1)
  }
  const { rows } = await sql<{ stat: string }>`SELECT stat FROM sqlite_stat1 WHERE idx = 'goods_by_time'`.execute(d.kdb)
  return Number(rows[0]?.stat.split(' ')[0] ?? -1)
}

describe('planner statistics', () => {
  it('are analyzed by the seed and brought up to date after the goods grow fiftyfold', async () => {
    database = await testDatabase()
    const d = database
    const seeded = await plannedGoods(d)
    expect(seeded).toBeGreaterThan(0)
    expect(seeded).toBeLessThan(1000)
    const rows = Array.from({ length: 5000 }, (_, i) => ({
      goods_id: 10_000 + i,
      cat_id: 1,
      goods_name: `统计鞋 ${i}`,
      goods_sn: `ST${i}`,
      shop_price_cents: 10_000 + i,
      add_time: i,
    }))
    await inBatches(rows, (b) => d.kdb.insertInto('goods').values(b).execute())
    // PostgreSQL counts the changes a moment after they commit.
    await expect
      .poll(
        async () => {
          await refreshStatistics(d.kdb, d.engine)
          return plannedGoods(d)
        },
        { timeout: 5000, interval: 200 },
      )
      .toBeGreaterThanOrEqual(5000)
  })
})
