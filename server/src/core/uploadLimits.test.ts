/*
 * Runs `countUpload` against a fresh test shop, one upload after another and then twelve at once,
 * to show that neither the file limit nor the byte limit can be passed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testShop, type TestShop } from '../testing.ts'
import { countUpload } from './storeUploads.ts'

let shop: TestShop
beforeEach(async () => {
  shop = (await testShop()) as TestShop
})
afterEach(() => shop.close())

const key = { kind: 'refund', owner: '7', day: 0 }
const limits = { files: 3, bytes: 1000 }

describe('daily upload counts', () => {
  it('counts files and bytes up to the limits and never past them', async () => {
    // The cases share one counter row, so their order matters: after 600 bytes, 500 more would
    // make 1100 and is refused, while 400 lands exactly on 1000.
    const cases: [number, boolean][] = [
      [1001, false], // larger than the whole day's bytes
      [600, true],
      [500, false], // would pass the bytes
      [400, true],
      [0, true],
      [0, false], // a fourth file
    ]
    for (const [bytes, taken] of cases) expect([bytes, await countUpload(shop.kdb, key, bytes, limits)]).toEqual([bytes, taken])
    expect(await shop.kdb.selectFrom('upload_days').select(['files', 'bytes']).execute()).toEqual([{ files: 3, bytes: 1000 }])
  })

  it('lets exactly the limit through when uploads come at once', async () => {
    // One byte each keeps the byte limit out of play, so only the three-file limit decides.
    const results = await Promise.all(Array.from({ length: 12 }, () => countUpload(shop.kdb, key, 1, limits)))
    expect(results.filter(Boolean)).toHaveLength(3)
  })
})
