import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, type TestApp } from '@/testing'
import { createHomePage } from '@/pages/tabBar/index/index'
import { createGoodsPage } from './goods'
import { createLablegoodsPage } from './lablegoods'

/**
 * Ids run on from the start value, so rows(10, 20) gives ids 20 to 29.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, k) => ({ goods_id: from + k, push_id: from + k, brokerage: '1.00' }))
/**
 * Page 1 holds ids 10 to 19 and page 2 holds 20 to 29. last_page is 3, so the list still has pages
 * to ask for after the second.
 */
const homePage = (page: number) => ({ code: 1, msg: '', data: { list: { total: 30, current_page: page, last_page: 3, data: rows(10, page * 10) } } })
const HTTP_500 = { statusCode: 500, data: 'boom' }

interface Case {
  call: string
  /** Requests of other lists of the screen that go out before this list's first. */
  before?: number
  /** The server's answer for a page. */
  answer(page: number): unknown
  /** Opens the screen; its first page goes out. */
  open(app: TestApp): Promise<{ rows(): unknown[]; more(): void; pull(): void; loading?(): boolean }>
}

/**
 * For another tab the goods tab's first page goes out under the same call beforehand; before
 * counts it so that it is not mistaken for this tab's own.
 */
const home = (tab: number): Case => ({
  call: 'POST api/index/getlistdata',
  before: tab ? 1 : 0,
  answer: homePage,
  async open(app) {
    app.server.on('GET api/index/getindexdata', { code: 1, msg: '', data: { ads: { items: [] }, menu: [] } })
    const h = await app.openPage('/pages/tabBar/index/index', createHomePage)
    if (tab) {
      // Lets the first tab's request be answered before the switch.
      await flush()
      h.chg_content_nav(tab)
      // The materials tab's page waits for the tab's code.
      await vi.dynamicImportSettled()
    }
    return { rows: () => h.state.goodslist[tab], more: h.scrolltobottom, pull: h.onPullDownRefresh, loading: () => h.state.getlistdata_loading }
  },
})

const cases: [string, Case][] = [
  ['home goods tab', home(0)],
  ['home materials tab', home(2)],
  [
    'goods list',
    {
      call: 'GET api/goodscate/getgoodslist',
      // Each answer here replaces the rows shown, so a later page must be longer for the count to
      // grow: 6 rows on page 1, 12 on page 2.
      answer: (page) => ({ code: 1, msg: '', data: rows(6 * page) }),
      async open(app) {
        app.server.on('GET api/goodscate/cartcount', { code: 1, msg: '', data: 0 })
        const l = await app.openPage('/pages/goods/goods', createGoodsPage)
        // Its pull-down only counts the cart; the list is retried by scrolling on.
        return { rows: () => l.state.goods_list, more: l.onReachBottom, pull: l.onReachBottom }
      },
    },
  ],
  [
    'label goods list',
    {
      call: 'GET api/lablegoods/getlablegoods',
      answer: (page) => ({ code: 1, msg: '', data: rows(5, page * 5) }),
      async open(app) {
        app.server.on('GET api/lablegoods/loadlablecate', { code: 1, msg: '', data: { lablemenu: [] } })
        const l = await app.openPage('/pages/goods/lablegoods', createLablegoodsPage)
        return { rows: () => l.state.goodslist, more: l.onReachBottom, pull: l.onPullDownRefresh }
      },
    },
  ],
]

/** A server whose answer to the given request (counted from 1) is an HTTP 500. */
function failing(app: TestApp, c: Case, nth: number) {
  let n = 0
  // n is raised before it is compared, so counting starts at 1. For the materials tab with nth 2
  // the third request fails, 2 + 1. Since n has then moved past the mark, the retry succeeds.
  app.server.on(c.call, (p: Record<string, unknown>) => (++n === nth + (c.before ?? 0) ? HTTP_500 : c.answer(Number(p.page))))
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('every list after an HTTP 500', () => {
  it.each(cases)('%s: a failed first page is asked again by pull-down, with the dialog as the only message', async (_n, c) => {
    const app = createTestApp()
    failing(app, c, 1)
    const list = await c.open(app)
    await flush()
    expect(list.rows()).toEqual([])
    // Cases without a loading reader count as not loading.
    expect(list.loading?.() ?? false).toBe(false)
    expect(app.nav.top()!.chrome.refreshing).toBe(false)
    list.pull()
    await flush()
    expect(list.rows().length).toBeGreaterThan(0)
    // The whole array is compared, so a second dialog would fail the test as well as a missing
    // one.
    expect(app.screen.modals.map((m) => m.content)).toEqual(['网络请求出错'])
    expect(app.screen.toasts).toEqual([])
  })

  it.each(cases)('%s: a failed later page is asked again by scrolling on', async (_n, c) => {
    const app = createTestApp()
    failing(app, c, 2)
    const list = await c.open(app)
    await flush()
    const first = list.rows().length
    list.more()
    await flush()
    expect(list.rows()).toHaveLength(first)
    list.more()
    await flush()
    const pages = app.server
      .sent(c.call)
      .map((r) => r.params?.page)
      .slice(c.before ?? 0)
    expect(pages).toEqual([pages[0], pages[1], pages[1]])
    expect(list.rows().length).toBeGreaterThan(first)
    expect(app.screen.toasts).toEqual([])
  })
})
