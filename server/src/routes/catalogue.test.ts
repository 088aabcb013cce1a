/*
 * Calls the home page, list, goods and comment endpoints of a test shop and prints the start of
 * each answer. It contains no assertions, so it fails only when a call throws.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testShop } from '../testing.ts'

let shop: Awaited<ReturnType<typeof testShop>>
// The optional call covers a run where `testShop` failed before `shop` was set.
afterEach(() => shop?.close())

describe('smoke', () => {
  it('answers', async () => {
    shop = await testShop()
    const idx = await shop.get('/api/index/getIndexData')
    console.log(JSON.stringify(idx).slice(0, 400))
    const l = await shop.post('/api/index/getlistdata', { datatype: 2, page: 1 })
    console.log(JSON.stringify(l).slice(0, 1500))
    const g = await shop.post('/api/index/getlistdata', { datatype: 0, page: 1 })
    console.log(JSON.stringify(g).slice(0, 1500))
    console.log(JSON.stringify(await shop.get('/api/index/inAttr', { goods_id: 3 })).slice(0, 1500))
    console.log(JSON.stringify(await shop.get('/api/GoodsCate/getgoodsinfo', { goods_id: 4 })).slice(0, 1500))
    console.log(JSON.stringify(await shop.get('/api/index/load_comment', { push_id: 1, push_level: 1 })).slice(0, 1500))
  })
})
