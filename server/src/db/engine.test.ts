/*
 * Checks the guard that ShopKysely and its driver put around transactions: a stray query or nested
 * transaction on the builder is refused at once, while separate transactions simply take turns.
 */
import { describe, expect, it } from 'vitest'
import { openDb } from './index.ts'
import { OUTSIDE_TRANSACTION, sqliteDatabase } from './engine.ts'

const shop = () => sqliteDatabase(openDb(':memory:')).kdb
const count = (k: ReturnType<typeof shop>) =>
  k
    .selectFrom('settings')
    .select((e) => e.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()

describe('transactions', () => {
  it('refuse a query sent to the shop’s builder from inside a transaction instead of waiting for ever', async () => {
    const kdb = shop()
    // The insert goes through trx and succeeds; count(kdb) then asks the driver for a second
    // connection in the same async context and is rejected, which undoes the insert.
    const stray = kdb.transaction().execute(async (trx) => {
      await trx.insertInto('settings').values({ key: 'stype', value: '0' }).execute()
      await count(kdb)
    })
    await expect(stray).rejects.toThrow(OUTSIDE_TRANSACTION)
    // The transaction was rolled back and the connection is free again.
    expect((await count(kdb)).n).toBe(0)
  })

  it('refuse a second transaction opened on the builder inside one', async () => {
    const kdb = shop()
    await expect(kdb.transaction().execute(() => kdb.transaction().execute(async () => 1))).rejects.toThrow(OUTSIDE_TRANSACTION)
  })

  it('leave the builder free after the transaction, and let transactions run side by side', async () => {
    const kdb = shop()
    const put = (key: string) => kdb.transaction().execute((trx) => trx.insertInto('settings').values({ key, value: '1' }).execute())
    // Each call has its own async state, so none is mistaken for nested.
    await Promise.all([put('a'), put('b'), put('c')])
    expect((await count(kdb)).n).toBe(3)
  })
})
