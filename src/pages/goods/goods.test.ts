import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '@/testing'
import { createGoodsPage } from './goods'
import { createLablegoodsPage } from './lablegoods'

/**
 * With these values the combined commission of a row is 5.00 + 0.95 = 5.95.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, k) => ({ goods_id: from + k, brokerage: '5.00', user_plo: 0.95 }))
const LIST = 'GET api/goodscate/getgoodslist'
const LABEL = 'GET api/lablegoods/getlablegoods'

describe('goods list', () => {
  it('hides the bar on a 5-row answer yet keeps paging until the server answers code 2', async () => {
    const app = createTestApp()
    app.server.on('GET api/goodscate/cartcount', { code: 1, msg: '', data: 3 })
    app.server.on(LIST, (p: Record<string, unknown>) =>
      Number(p.page) <= 2 ? { code: 1, msg: '', data: rows(5 * Number(p.page)) } : { code: 2, msg: '没有更多商品了', data: [] },
    )
    const list = await app.openPage('/pages/goods/goods?cat_id=2&keywords=凉鞋', createGoodsPage)
    await flush()
    expect(app.server.sent(LIST)[0].params).toMatchObject({ page: 1, cat_id: 2, keywords: '凉鞋', search_where: '', sort: -1, sort_type: 0 })
    expect(list.state.show_loading_bar).toBe(false)
    expect(list.state.cartnum).toBe(3)
    list.onReachBottom()
    await flush()
    expect(list.state.goods_list).toHaveLength(10)
    expect(list.state.goods_list[0].all_bro_pro).toBe('5.95')
    list.onReachBottom()
    await flush()
    expect(list.state.no_more).toBe('没有更多商品了')
    expect(list.state.goods_list).toHaveLength(10)
    list.onReachBottom()
    expect(app.server.sent(LIST)).toHaveLength(3)
  })

  // Each row lists the columns tapped and the sort expected afterwards. A first tap on a column
  // gives sort_type 1, and tapping the same column again switches between 0 and 1. Moving from
  // column 2 to column 1 starts at 1 again.
  it.each([
    [[2], { sort: 2, sort_type: 1 }],
    [[2, 2], { sort: 2, sort_type: 0 }],
    [[2, 2, 2], { sort: 2, sort_type: 1 }],
    [[2, 1], { sort: 1, sort_type: 1 }],
  ])('price sort taps %j give %j and reload from page 1', async (taps, want) => {
    const app = createTestApp()
    app.server.on(LIST, { code: 1, msg: '', data: rows(10) })
    app.server.on('GET api/goodscate/cartcount', { code: 1, msg: '', data: 0 })
    const list = await app.openPage('/pages/goods/goods', createGoodsPage)
    // Each round lets a page arrive and asks for the next, reaching page 4. Without this the later
    // check for page 1 would prove nothing, as the list would never have left it.
    for (let k = 0; k < 3; k++) {
      await flush()
      list.onReachBottom()
    }
    await flush()
    expect(list.state.page).toBe(4)
    for (const t of taps) list.sortClick(t)
    expect({ sort: list.state.sort, sort_type: list.state.sort_type }).toEqual(want)
    // Read without a flush: the request is already recorded when sortClick returns, so the last
    // one carries the sort left by the final tap.
    expect(app.server.sent(LIST).at(-1)!.params).toMatchObject({ page: 1, ...want })
  })

  it('shows a cart count refusal only to a user with a token, and "网络错误" on a transport failure', async () => {
    const app = createTestApp()
    app.server.on(LIST, { code: 1, msg: '', data: [] })
    app.server.on('GET api/goodscate/cartcount', { code: 0, msg: '请先登录', data: null })
    const list = await app.openPage('/pages/goods/goods', createGoodsPage)
    await flush()
    // The refusal did arrive, but with no token stored it is kept silent.
    expect(app.screen.toasts).toEqual([])
    app.local.set('token', 'tk')
    // The first show of the screen does not ask for the count, as load has just done so. Two calls
    // make sure that at least one of them asks.
    list.onShow()
    list.onShow()
    await flush()
    expect(app.screen.lastToast()).toEqual({ title: '请先登录', icon: 'none', duration: 1500 })
    app.server.on(LIST, new Error('offline'))
    // A search starts the list again from its first page, which now meets the transport error.
    list.search()
    await flush()
    expect(app.screen.lastToast().title).toBe('网络错误')
  })

  it('"加入购物车" closes the picker and fetches the floating cart count again', async () => {
    const app = createTestApp()
    app.local.set('token', 'tk')
    app.server.on(LIST, { code: 1, msg: '', data: rows(6) })
    app.server.on('GET api/goodscate/cartcount', { code: 1, msg: '', data: 0 })
    app.server.on('GET api/index/inattr', { code: 1, msg: '', data: { goods_id: 9, color: [], size: [], rela: [] } })
    app.server.on('POST api/goodscate/addclosecart', { code: 1, msg: '已加入购物车', data: [31, 32] })
    const list = await app.openPage('/pages/goods/goods', createGoodsPage)
    await flush()
    await list.showAttra(list.state.goods_list[0])
    expect(list.picker.state.show_attra_picker).toBe(true)
    // The answer changes from 0 to 3 after the list has loaded, so cartnum can become 3 only
    // through a new request.
    app.server.on('GET api/goodscate/cartcount', { code: 1, msg: '', data: 3 })
    const line = { size: 36, attr_weight: 230, price: '99.00', attr_number: 5, num: 3, shipping: '地址' }
    // Mode 2 is the one after which the list fetches the cart count again.
    await list.picker.updateattr([line], 2)
    await flush()
    expect(list.picker.state.show_attra_picker).toBe(false)
    expect(list.state.cartnum).toBe(3)
    // The list must still be the top screen after adding.
    expect(app.stack().at(-1)).toContain('pages/goods/goods')
  })
})

describe('label goods list', () => {
  it('ends the paging on 4 rows but not on 5, whether the code is 1 or 2', async () => {
    for (const [code, n, more] of [
      [1, 4, false],
      [1, 5, true],
      [2, 4, false],
      [2, 5, true],
      [3, 5, false],
    ] as const) {
      const app = createTestApp()
      app.server.on('GET api/lablegoods/loadlablecate', { code: 1, msg: '', data: { lablemenu: [{ textcontent: '全部', cat_id: 0 }] } })
      app.server.on(LABEL, { code, msg: '', data: rows(n) })
      const list = await app.openPage('/pages/goods/lablegoods', createLablegoodsPage)
      await flush()
      expect(list.state.show_loading_bar).toBe(more)
      list.onReachBottom()
      expect(app.server.sent(LABEL)).toHaveLength(more ? 2 : 1)
    }
  })

  it('reloads from page 0 on a return while unpaged, and keeps its rows once paged', async () => {
    const app = createTestApp()
    app.server.on('GET api/lablegoods/loadlablecate', { code: 1, msg: '', data: { lablemenu: [] } })
    // Pages start at 0 here: page 0 gives ids 1 to 5 and page 1 gives 6 to 10.
    app.server.on(LABEL, (p: Record<string, unknown>) => ({ code: 1, msg: '', data: rows(5, Number(p.page) * 5 + 1) }))
    const list = await app.openPage('/pages/goods/lablegoods?id=3&key=5', createLablegoodsPage)
    await flush()
    expect([list.state.TabCur, list.state.scrollLeft, list.state.lable_id]).toEqual([5, 300, '3'])
    list.onShow()
    await flush()
    // The return sent a second request, yet there are still five rows, because the reload replaces
    // them.
    expect(app.server.sent(LABEL)).toHaveLength(2)
    expect(list.state.goodslist).toHaveLength(5)
    list.onReachBottom()
    await flush()
    list.onShow()
    await flush()
    // Still three requests after the second return: once a further page is loaded, coming back
    // must not throw away the rows the user has scrolled through.
    expect(app.server.sent(LABEL)).toHaveLength(3)
    expect(list.state.goodslist.map((g) => g.goods_id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
  })

  it('shows only the list of the last tab chosen when answers cross', async () => {
    const app = createTestApp()
    const held: ((v: unknown) => void)[] = []
    app.server.on('GET api/lablegoods/loadlablecate', { code: 1, msg: '', data: { lablemenu: [{ cat_id: 0 }, { cat_id: 1 }, { cat_id: 2 }] } })
    // Each request stays open until the test calls its resolver; held keeps them in the order they
    // were sent.
    app.server.on(LABEL, () => new Promise((r) => held.push(r)))
    const list = await app.openPage('/pages/goods/lablegoods', createLablegoodsPage)
    await flush()
    list.tabSelect(1)
    list.tabSelect(2)
    expect(app.server.sent(LABEL).at(-1)!.params).toMatchObject({ page: 0, lable_id: 2 })
    expect(list.state.scrollLeft).toBe(60)
    // Answered in reverse: tab 2 first, then tab 1, then the opening load. The two late answers
    // must not overwrite ids 20 to 24.
    held[2]({ code: 1, msg: '', data: rows(5, 20) })
    held[1]({ code: 1, msg: '', data: rows(5, 10) })
    held[0]({ code: 1, msg: '', data: rows(5, 1) })
    await flush()
    expect(list.state.goodslist.map((g) => g.goods_id)).toEqual([20, 21, 22, 23, 24])
  })
})

describe('both lists after a failed page', () => {
  const open = async (which: 'goods' | 'label') => {
    const app = createTestApp()
    app.server.on('GET api/goodscate/cartcount', { code: 1, msg: '', data: 0 })
    app.server.on('GET api/lablegoods/loadlablecate', { code: 1, msg: '', data: { lablemenu: [] } })
    const call = which === 'goods' ? LIST : LABEL
    return {
      app,
      call,
      open: () => (which === 'goods' ? app.openPage('/pages/goods/goods', createGoodsPage) : app.openPage('/pages/goods/lablegoods', createLablegoodsPage)),
    }
  }

  // The goods list and the label list use different texts for a transport failure, so each is
  // checked with its own.
  it.each([
    ['goods', 'a refusal', { code: 0, msg: '系统繁忙', data: null }, '系统繁忙'],
    ['goods', 'a transport failure', new Error('offline'), '网络错误'],
    ['label', 'a refusal', { code: 0, msg: '系统繁忙', data: null }, '系统繁忙'],
    ['label', 'a transport failure', new Error('offline'), '网络连接失败，请检查网络是否正常'],
  ] as const)('%s list: %s ends "加载中" and shows "%s"', async (which, _, answer, text) => {
    const { app, call, open: show } = await open(which)
    app.server.on(call, () => answer)
    const list = await show()
    await flush()
    expect(list.state.show_loading_bar).toBe(false)
    expect(app.screen.toasts.map((t) => t.title)).toContain(text)
  })

  it.each(['goods', 'label'] as const)('%s list: reaching the bottom again while a page is out asks nothing more', async (which) => {
    const { app, call, open: show } = await open(which)
    const held: ((v: unknown) => void)[] = []
    app.server.on(call, () => new Promise((r) => held.push(r)))
    const list = await show()
    await flush()
    // Ten rows keep the label list paging too, which would end on fewer than five.
    held[0]({ code: 1, msg: '', data: rows(10) })
    await flush()
    list.onReachBottom()
    list.onReachBottom()
    list.onReachBottom()
    await flush()
    // One request for the first page and one for three scrolls: while the second page is out,
    // further calls are dropped.
    expect(app.server.sent(call)).toHaveLength(2)
    held[1]({ code: 1, msg: '', data: rows(10, 11) })
    await flush()
    // Once the held page has arrived, scrolling asks again, so the block ends with the answer.
    list.onReachBottom()
    expect(app.server.sent(call)).toHaveLength(3)
  })
})
