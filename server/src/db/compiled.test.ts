/*
 * Tests `compiledOnce` with three small queries on the settings table: repeated calls must each
 * use their own values, inside a transaction too, and a build that ignores an argument must fail.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testDatabase } from '../testing.ts'
import { affected, compiledOnce } from './compiled.ts'
import type { Kdb, ShopDatabase } from './engine.ts'

const open: ShopDatabase[] = []
afterEach(async () => {
  // `splice(0)` empties the list while handing over its databases, so the next test does not close
  // them again.
  for (const d of open.splice(0)) await d.close()
})

async function shop(): Promise<Kdb> {
  const d = await testDatabase(null)
  open.push(d)
  return d.kdb
}

const save = compiledOnce((kdb: Kdb, key: string, value: string) => kdb.insertInto('settings').values({ key, value }))
const valueOf = compiledOnce((kdb: Kdb, key: string) => kdb.selectFrom('settings').select('value').where('key', '=', key))
const rename = compiledOnce((kdb: Kdb, value: string, key: string) => kdb.updateTable('settings').set({ value }).where('key', '=', key))

describe('queries compiled once', () => {
  it('bind each call’s own values to the one compiled text, on the builder and inside a transaction', async () => {
    const kdb = await shop()
    await save(kdb, 'a', '1')
    await save(kdb, 'b', '2')
    expect((await valueOf(kdb, 'a')).rows).toEqual([{ value: '1' }])
    // This call reuses the text compiled for the first; had the value 'a' stayed in it, the answer
    // would be '1'.
    expect((await valueOf(kdb, 'b')).rows).toEqual([{ value: '2' }])
    await kdb.transaction().execute(async (trx) => {
      expect(affected(await rename(trx, '3', 'b'))).toBe(1)
      // A key that matches no row counts as 0 changed, not as an error.
      expect(affected(await rename(trx, '3', 'none'))).toBe(0)
      expect((await valueOf(trx, 'b')).rows).toEqual([{ value: '3' }])
    })
    expect((await valueOf(kdb, 'a')).rows).toEqual([{ value: '1' }])
    expect((await valueOf(kdb, 'b')).rows).toEqual([{ value: '3' }])
  })

  it('refuse a build that does not bind every argument, naming the query', async () => {
    const kdb = await shop()
    // Two arguments are passed but only `key` becomes a parameter, which leaves the one the
    // message counts.
    const careless = compiledOnce((k: Kdb, key: string, _unused: string) => k.selectFrom('settings').select('value').where('key', '=', key))
    await expect(careless(kdb, 'a', 'b')).rejects.toThrow(/1 argument\(s\) not bound in select/)
  })
})
