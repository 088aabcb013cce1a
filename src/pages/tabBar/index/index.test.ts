/*
 * Runs the home page model against a scripted server, a fake clock and in-memory storage, and
 * checks what it sends, shows and opens. A test registers its list answer first, because opening
 * the page loads tab 0 at once; it then calls the model's handlers as the view would and lets
 * pending answers settle before asserting. The three tabs share one list endpoint and one lock, so
 * request counts cover all of them and show when a tap was held back. Code that loads on first
 * use, such as the materials tab and the picker, needs its import awaited as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, type TestApp } from '@/testing'
import { createHomePage, LIST_GUARD_MS, type GoodsTile, type Material } from './index'

const HOME = '/pages/tabBar/index/index'
/**
 * Key for both scripting the answer and reading back the requests. The tabs share it, so a
 * request's tab shows only in its datatype param.
 */
const LIST = 'POST api/index/getlistdata'

/**
 * By default the goods date from the fake clock's day. The brokerage of 10.00 together with the
 * user_plo of 0.95 from page() gives the 10.95 checked in the paging test.
 */
const tile = (id: number, over: Record<string, unknown> = {}) => ({
  goods_id: id,
  goods_name: `鞋${id}`,
  brokerage: '10.00',
  add_time: '2026-01-01 10:00:00',
  ...over,
})
const material = (id: number, over: Record<string, unknown> = {}) => ({
  push_id: id,
  des: '',
  galleryitems: [],
  is_zan: 0,
  zan_num: 0,
  comment_num: 0,
  comment_list: [],
  ...over,
})
/**
 * The defaults describe page 1 of 3, so the list stays open and a scroll to the bottom asks again.
 * Pass current equal to last to end it.
 */
const page = (data: unknown[], current = 1, last = 3, total = 30) => ({
  code: 1,
  msg: '',
  data: { list: { total, current_page: current, last_page: last, data }, user_plo: 0.95 },
})

/** A list server whose answers the test releases one by one. */
function heldList(app: TestApp) {
  // Resolvers queue in request order, so release() answers the oldest open request. Calling it
  // with none open throws, and count() tells how many still wait.
  const pending: ((v: unknown) => void)[] = []
  app.server.on(LIST, () => new Promise((resolve) => pending.push(resolve)))
  return { release: (v: unknown) => pending.shift()!(v), count: () => pending.length }
}

/**
 * The index answer has to be registered before the page opens, since onLoad asks for it straight
 * away. The caller does the same with the list answer beforehand.
 */
async function openHome(app: TestApp) {
  app.server.on('GET api/index/getindexdata', {
    code: 1,
    msg: '',
    data: { ads: { items: [{ adid: 1, filename: 'b.png', url: 'pages/goods/goods?cat_id=1' }] }, menu: [] },
  })
  const home = await app.openPage(HOME, createHomePage)
  await flush()
  return home
}

/** A moment by China's wall clock, the shop's time that `add_time` is written in. */
const china = (y: number, mo: number, d: number, h: number, mi = 0, s = 0) => Date.UTC(y, mo - 1, d, h - 8, mi, s)

// Noon in China is 04:00 UTC here. The fake timers also hold the list guard's timeout and the 10
// ms delay before a tab change hides the comment box.
beforeEach(() => vi.useFakeTimers({ now: china(2026, 1, 1, 12) }))
afterEach(() => vi.useRealTimers())

describe('home lists', () => {
  it('keeps an empty tab empty when it is selected while another tab is loading', async () => {
    const app = createTestApp()
    const held = heldList(app)
    const home = await openHome(app)
    // Tab 0's request holds the shared lock, so getlistdata returns early and tab 1 is selected
    // without asking for anything.
    home.chg_content_nav(1)
    expect(app.server.sent(LIST)).toHaveLength(1)
    held.release(page([tile(1)]))
    await flush()
    expect(home.state.goodslist[1]).toEqual([])
    expect(home.state.goodslist[0]).toHaveLength(1)
    expect(home.state.getlistdata_loading).toBe(false)
    home.chg_content_nav(0)
    home.chg_content_nav(1)
    // Going back to tab 0 sends nothing because it has rows. Tab 1 is still empty and the lock is
    // free by now, so selecting it again sends the second request.
    expect(app.server.sent(LIST).map((r) => r.params?.datatype)).toEqual([0, 1])
  })

  it('ends a list whose total is 0 and never asks for another page', async () => {
    const app = createTestApp()
    // A total of 0 makes isLast true before the page figures are looked at, and pageRows returns
    // no rows.
    app.server.on(LIST, { code: 1, msg: '', data: { list: { total: 0, current_page: 1, last_page: 1, data: [] } } })
    const home = await openHome(app)
    expect(home.state.show_loading_bar[0]).toBe(false)
    home.scrolltobottom()
    expect(app.server.sent(LIST)).toHaveLength(1)
  })

  it('pages until current_page reaches last_page, reading text numbers', async () => {
    const app = createTestApp()
    app.server.on(LIST, (p: Record<string, unknown>) => {
      const n = Number(p.page)
      // The figures come as text and must be compared as numbers: page 1 of 2 leaves the list
      // open, while page 2 of 2 fails cur < last and ends it.
      return { code: 1, msg: '', data: { list: { total: '2', current_page: String(n), last_page: '2', data: [tile(n)] }, user_plo: '0.95' } }
    })
    const home = await openHome(app)
    expect(home.state.show_loading_bar[0]).toBe(true)
    home.scrolltobottom()
    await flush()
    const tiles = home.state.goodslist[0] as GoodsTile[]
    expect(tiles.map((g) => g.goods_id)).toEqual([1, 2])
    expect(tiles[0].all_bro_pro).toBe('10.95')
    expect(home.state.show_loading_bar[0]).toBe(false)
    home.scrolltobottom()
    expect(app.server.sent(LIST)).toHaveLength(2)
  })

  it.each([
    ['no list', { code: 1, msg: '', data: {} }],
    ['data not a list', { code: 1, msg: '', data: { list: { total: 3, current_page: 1, last_page: 2, data: 'x' } } }],
    ['a failure code', { code: 0, msg: '系统繁忙', data: null }],
    ['a transport failure', new Error('offline')],
  ])('stays usable after %s: the guard clears and the pull-down stops', async (_name, answer) => {
    const app = createTestApp()
    app.server.on(LIST, answer)
    const home = await openHome(app)
    // The handler is called directly, without the platform's gesture, so the indicator is switched
    // on by hand for its clearing to be observable.
    app.nav.top()!.chrome.refreshing = true
    home.onPullDownRefresh()
    await flush()
    expect(home.state.getlistdata_loading).toBe(false)
    expect(app.nav.top()!.chrome.refreshing).toBe(false)
    expect(home.state.goodslist[0]).toEqual([])
    home.chg_content_nav(1)
    // The three requests are the one on opening, the pull-down's and tab 1's. The last can go out
    // only if the failed answer released the lock.
    expect(app.server.sent(LIST)).toHaveLength(3)
  })

  it('lets the lists go on when a list request never settles', async () => {
    const app = createTestApp()
    app.server.on(LIST, () => new Promise(() => {}))
    const home = await openHome(app)
    // Set after the index answer has settled during opening, so the stop that clears it comes from
    // the list guard's onSettled.
    app.nav.top()!.chrome.refreshing = true
    expect(home.state.getlistdata_loading).toBe(true)
    // The request went out while the page opened, so advancing by the full guard time is enough to
    // reach its timeout.
    await vi.advanceTimersByTimeAsync(LIST_GUARD_MS)
    expect(home.state.getlistdata_loading).toBe(false)
    expect(app.nav.top()!.chrome.refreshing).toBe(false)
    app.server.on(LIST, page([tile(1)]))
    home.chg_content_nav(1)
    await flush()
    expect(home.state.goodslist[1]).toHaveLength(1)
  })

  // The cut is at 80 characters: 81 give a folded text of the first 80, while exactly 80 stay
  // whole.
  it('folds every post again after each page, at 81 characters but not at 80', async () => {
    const app = createTestApp()
    const long = '长'.repeat(81)
    app.server.on(LIST, (p: Record<string, unknown>) =>
      Number(p.page) === 1 ? page([material(1, { des: long }), material(2, { des: '短'.repeat(80) })], 1, 2) : page([material(3)], 2, 2),
    )
    const home = await openHome(app)
    home.chg_content_nav(2)
    // The first visit to the materials tab imports the code that maps its rows. The import has to
    // finish before flush can bring the rows into the list.
    await vi.dynamicImportSettled()
    await flush()
    const [a, b] = home.state.goodslist[2] as Material[]
    expect([a.issubstr, a.substr]).toEqual([true, '长'.repeat(80)])
    expect(b.issubstr).toBe(false)
    home.feed.zhankai(a)
    expect(a.issubstr).toBe(false)
    // Page 2 refolds the rows already shown on the materials tab whatever the day, so the post
    // unfolded a moment ago closes again.
    home.scrolltobottom()
    await flush()
    expect(a.issubstr).toBe(true)
  })

  it('marks a goods added today as new and one from another day not', async () => {
    const app = createTestApp()
    // The second time is only 12 hours and 1 second before the fake noon, so the mark follows the
    // calendar day, not a span of 24 hours.
    app.server.on(LIST, page([tile(1, { add_time: '2026-01-01 08:00:00' }), tile(2, { add_time: '2025-12-31 23:59:59' })]))
    const home = await openHome(app)
    expect(home.state.goodslist[0].map((g) => g.isnew)).toEqual([true, false])
  })

  it('dates the goods already shown again when the next page comes on another day', async () => {
    const app = createTestApp()
    app.server.on(LIST, (p: Record<string, unknown>) =>
      Number(p.page) === 1
        ? page([tile(1, { add_time: '2026-01-01 08:00:00' })], 1, 3)
        : page([tile(Number(p.page), { add_time: '2026-01-01 09:00:00' })], Number(p.page), 3),
    )
    const home = await openHome(app)
    home.scrolltobottom()
    await flush()
    expect(home.state.goodslist[0].map((g) => g.isnew)).toEqual([true, true])
    // One second past midnight in China is still 16:00:01 UTC on 1 January. The rows lose their
    // mark only if the day is taken in China's time; the changed day then makes pageRows date the
    // older rows again.
    vi.setSystemTime(china(2026, 1, 2, 0, 0, 1))
    home.scrolltobottom()
    await flush()
    expect(home.state.goodslist[0].map((g) => g.isnew)).toEqual([false, false, false])
  })

  it('empties the goods lists and reloads the current tab after a login', async () => {
    const app = createTestApp()
    app.server.on(LIST, page([tile(1)]))
    const home = await openHome(app)
    expect(home.state.nologin).toBe(true)
    // Still logged out, so onShow leaves the lists alone. Only a stored token together with the
    // nologin flag triggers the reset.
    home.onShow()
    expect(app.server.sent(LIST)).toHaveLength(1)
    app.local.set('token', 'tk')
    home.onShow()
    await flush()
    expect(app.server.sent(LIST)).toHaveLength(2)
    // One row, not two: the list was emptied before the reload, so the same goods is not appended
    // to its earlier copy.
    expect(home.state.goodslist[0]).toHaveLength(1)
    expect(home.state.nologin).toBe(false)
  })
})

describe('home hand-overs', () => {
  it('opens the picker on a buy tap made before its code has come, and back closes it', async () => {
    const app = createTestApp()
    app.server.on(LIST, page([tile(7)]))
    // The answer carries goods_id 99 while the tapped tile has 7, so the checks below tell the
    // tapped id from the answered one.
    app.server.on('GET api/index/inattr', { code: 1, msg: '', data: { goods_id: 99, color: [], size: [], rela: [] } })
    const home = await openHome(app)
    expect(home.picker.value).toBeNull()
    const shown = home.showAttra(home.state.goodslist[0][0] as GoodsTile)
    await vi.dynamicImportSettled()
    await shown
    expect(app.server.sent('GET api/index/inattr')[0].params).toMatchObject({ goods_id: 7 })
    expect(home.picker.value?.state).toMatchObject({ show_attra_picker: true, attrgoods: { goods_id: 7 } })
    // The first back closes the picker and reports the press as handled. The second finds nothing
    // open and returns false.
    expect(home.onBackPress()).toBe(true)
    expect(home.onBackPress()).toBe(false)
  })

  // The second word holds spaces and an ampersand; unencoded, the ampersand would end the keywords
  // value early. The page's query must give the word back decoded.
  it.each([
    ['all', '/pages/goods/goods?keywords=all'],
    ['凉鞋 & 靴', '/pages/goods/goods?keywords=' + encodeURIComponent('凉鞋 & 靴')],
  ])('opens the goods list with the search word %j and removes it', async (word, url) => {
    const app = createTestApp()
    app.server.on(LIST, page([]))
    const home = await openHome(app)
    app.local.set('searchs', word)
    home.onShow()
    await flush()
    expect(app.stack()).toEqual([HOME, url])
    expect(app.nav.top()!.query.keywords).toBe(word)
    // The word is removed once used, otherwise each later onShow would open the goods list again.
    expect(app.local.get('searchs')).toBe('')
  })

  it('opens nothing for an empty search word', async () => {
    const app = createTestApp()
    app.server.on(LIST, page([]))
    const home = await openHome(app)
    app.local.set('searchs', '')
    home.onShow()
    await flush()
    expect(app.stack()).toEqual([HOME])
  })

  it('shows "服务器忙，请稍后再试" when the index data is refused', async () => {
    const app = createTestApp()
    app.server.on(LIST, page([]))
    app.server.on('GET api/index/getindexdata', { code: 0, msg: 'x', data: null })
    // Opened without openHome, which would register a successful index answer over the refusal.
    // The toast is the fixed text, not the server's own message.
    await app.openPage(HOME, createHomePage)
    await flush()
    expect(app.screen.toasts).toContainEqual({ title: '服务器忙，请稍后再试', icon: 'none', duration: 1500 })
  })
})

describe('materials: likes and comments', () => {
  // The list answer ignores datatype, so tab 0 receives the same row as a goods tile. The returned
  // m is the materials tab's own reactive item, so assertions on it see later changes.
  async function withMaterial(over: Record<string, unknown> = {}) {
    const app = createTestApp()
    app.server.on(LIST, page([material(9, over)], 1, 1, 1))
    const home = await openHome(app)
    home.chg_content_nav(2)
    await vi.dynamicImportSettled()
    await flush()
    return { app, home, m: home.state.goodslist[2][0] as Material }
  }

  it('likes and unlikes without the count going below 0', async () => {
    // A liked post with a count of 0 is the edge case: unliking must give 0 and not -1, and liking
    // again then gives 1.
    const { app, home, m } = await withMaterial({ is_zan: 1, zan_num: 0 })
    app.server.on('GET api/index/push_zan', { code: 1, msg: '', data: null })
    home.feed.push_zan(m)
    await flush()
    expect([m.is_zan, m.zan_num]).toEqual([0, 0])
    home.feed.push_zan(m)
    await flush()
    expect([m.is_zan, m.zan_num]).toEqual([1, 1])
    expect(app.server.sent('GET api/index/push_zan')[0].params).toMatchObject({ push_id: 9 })
  })

  it('walks the more-line through 加载更多, 加载中 and 加载完毕', async () => {
    const { app, home, m } = await withMaterial({ comment_num: 6 })
    const rows = (from: number, n: number) =>
      Array.from({ length: n }, (_, k) => ({ push_comment_id: from + k, headimg: '', user_name: 'u', content: 'c', reply: [{ push_reply_id: 1 }] }))
    // Page 1 brings five comments, page 2 the sixth, and any further page is empty.
    app.server.on('GET api/index/load_comment', (p: Record<string, unknown>) => {
      const n = Number(p.page ?? 1)
      return { code: 1, msg: '', data: { total: 6, current_page: n, last_page: 2, data: n === 1 ? rows(1, 5) : n === 2 ? rows(6, 1) : [] } }
    })
    home.feed.show_comment(m)
    expect(m.show_comment).toBe(true)
    expect(home.feed.state.maskState).toBe(1)
    await flush()
    expect(m.comment_list).toHaveLength(5)
    expect(m.comment_list[0]).toMatchObject({ headimg: '/static/mao.jpg', comment_num: 1 })
    expect(m.comment_moretext).toBe('加载更多')
    home.feed.read_more_comment(m)
    expect(m.comment_moretext).toBe('加载中')
    // A second tap while page 2 is on its way sends nothing. The two requests counted are page 1
    // from opening the box and page 2 from the first tap.
    home.feed.read_more_comment(m)
    expect(app.server.sent('GET api/index/load_comment')).toHaveLength(2)
    await flush()
    expect(m.comment_list).toHaveLength(6)
    expect(m.comment_moretext).toBe('加载完毕')
    home.feed.read_more_comment(m)
    expect(app.screen.lastToast()).toMatchObject({ title: '已加载完毕', icon: 'none' })
    expect(app.server.sent('GET api/index/load_comment')).toHaveLength(2)
    // Reopening sets the line back; the next tap asks for the page after the last and ends on an empty page.
    home.feed.hide_comment_box(m)
    home.feed.show_comment(m)
    expect(m.comment_moretext).toBe('加载更多')
    home.feed.read_more_comment(m)
    await flush()
    expect(app.server.sent('GET api/index/load_comment').at(-1)!.params).toMatchObject({ page: 3 })
    expect(m.comment_moretext).toBe('加载完毕')
  })

  it('refuses an empty comment and sends nothing', async () => {
    const { app, home, m } = await withMaterial()
    home.feed.show_comment(m)
    home.feed.pubComment('')
    // Blanks alone count as empty, so neither call reaches the server.
    home.feed.pubComment('   ')
    expect(app.screen.lastToast()).toMatchObject({ title: '请输入评论内容', icon: 'none' })
    expect(app.server.sent('GET api/index/push_comment')).toHaveLength(0)
  })

  it('puts a new comment first and a reply first in its comment', async () => {
    const { app, home, m } = await withMaterial({ comment_num: 1 })
    app.server.on('GET api/index/load_comment', {
      code: 1,
      msg: '',
      data: { total: 1, current_page: 1, last_page: 1, data: [{ push_comment_id: 5, headimg: 'a.png', reply: [] }] },
    })
    // Level 1 is a comment on the post and level 2 a reply to a comment; the answer's shape
    // differs accordingly.
    app.server.on('GET api/index/push_comment', (p: Record<string, unknown>) =>
      p.push_level === 1
        ? { code: 1, msg: '', data: { push_comment_id: 6, headimg: '', user_name: '我', content: p.comment, reply: [] } }
        : { code: 1, msg: '', data: { push_reply_id: 3, user_name: '我', content: p.comment } },
    )
    home.feed.show_comment(m)
    await flush()
    // pubComment takes its text as an argument. The box's own text is filled by hand so that its
    // clearing after success can be checked.
    home.feed.state.comment_text = '好看'
    home.feed.pubComment('好看')
    await flush()
    expect(m.comment_list.map((c) => c.push_comment_id)).toEqual([6, 5])
    expect(m.comment_num).toBe(2)
    expect(home.feed.state.comment_text).toBe('')
    expect(home.feed.state.maskState).toBe(0)
    // The older comment has moved to index 1 because the new one went in front.
    const c = m.comment_list[1]
    expect(c.headimg).toBe('https://files.test/a.png')
    home.feed.send_comment(c)
    home.feed.pubComment('谢谢')
    await flush()
    // For a reply, push_id is the comment's id, 5, and no longer the post's 9.
    expect(app.server.sent('GET api/index/push_comment')[1].params).toMatchObject({ comment: '谢谢', push_id: 5, push_level: 2 })
    expect(c.reply[0]).toMatchObject({ content: '谢谢' })
    expect(c.comment_num).toBe(1)
    expect(app.screen.lastToast()).toMatchObject({ title: '评论发表成功', icon: 'none' })
  })

  it('previews all pictures full-size from the one tapped', async () => {
    const { home, m } = await withMaterial({
      galleryitems: [
        { img_url: 'a.png', thumb_url: 'a_t.png' },
        { img_url: 'b.png', thumb_url: 'b_t.png' },
      ],
    })
    // The preview uses img_url, not thumb_url, behind the picture base address, and passes the
    // tapped index through as the start.
    expect(home.feed.previewOf(m, 1)).toEqual({ urls: ['https://pic.test/a.png', 'https://pic.test/b.png'], start: 1 })
  })
})
