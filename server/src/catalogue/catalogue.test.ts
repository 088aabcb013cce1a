/*
 * Runs the catalogue's calls end to end against a shop that each test builds for itself with
 * testShop and that afterEach closes. Most expectations are fixed figures of the seeded data, such
 * as 60 and 40 goods in the two home tabs, so a change of seed moves them. The keyword tests
 * instead work out the right answer from the goods table and compare the list with it. Tests that
 * write do so through the calls or straight through shop.kdb, then read back over the calls.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testShop } from '../testing.ts'
import { invalidate } from '../core/cache.ts'

/**
 * Shared by the tests and the helpers below, and set anew at the start of each test. The `?.` in
 * afterEach covers a first testShop that threw before anything was assigned.
 */
let shop: Awaited<ReturnType<typeof testShop>>
afterEach(() => shop?.close())

type Row = Record<string, unknown>

describe('home feed calls', () => {
  it('answers banners, menu and the feed pages with the user discount', async () => {
    shop = await testShop()
    const idx = await shop.get('/api/index/getIndexData')
    expect((idx.data as { ads: { items: Row[] } }).ads.items.length).toBeGreaterThan(2)
    expect((idx.data as { menu: Row[] }).menu).toHaveLength(8)
    const guest = (await shop.post('/api/index/getlistdata', { datatype: 0, page: 1 })).data as { list: Row & { data: Row[] }; user_plo: number }
    expect(guest.user_plo).toBe(0)
    // 60 goods at 10 a page make 6 pages.
    expect(guest.list).toMatchObject({ total: 60, current_page: 1, last_page: 6 })
    expect(guest.list.data).toHaveLength(10)
    expect(guest.list.data[0]).toMatchObject({ shop_price: expect.stringMatching(/^\d+\.\d\d$/), add_time: expect.stringMatching(/^\d{4}-\d\d-\d\d /) })
    // The token belongs to a user with a 0.95 discount, while the guest above got 0. Page 4 is the
    // last full page of 40 goods.
    const user = (await shop.post('/api/index/getlistdata', { datatype: 1, page: 4, token: await shop.tokenFor(1) })).data as {
      list: Row & { data: Row[] }
      user_plo: number
    }
    expect(user.user_plo).toBe(0.95)
    expect(user.list).toMatchObject({ total: 40, current_page: 4, last_page: 4 })
    const feed = (await shop.post('/api/index/getlistdata', { datatype: 2, page: 1 })).data as { list: { total: number; data: Row[] } }
    // 30 materials at 5 a page give the 6 pages that the loop below collects.
    expect(feed.list.total).toBe(30)
    for (const m of feed.list.data) expect(m).toMatchObject({ comment_list: [], show_comment: false })
    const all = [] as Row[]
    for (let p = 1; p <= 6; p++)
      all.push(...((await shop.post('/api/index/getlistdata', { datatype: 2, page: p })).data as { list: { data: Row[] } }).list.data)
    // Looks at the whole feed rather than one page, since the materials with nine pictures or with
    // a video may sit on any page.
    const pics = all.map((m) => (m.galleryitems as unknown[]).length)
    expect(Math.max(...pics)).toBe(9)
    expect(all.filter((m) => m.video_url).length).toBeGreaterThan(3)
    // At least one material has a video and no picture at all, the case a screen could easily trip
    // over.
    expect(all.some((m) => !(m.galleryitems as unknown[]).length && m.video_url)).toBe(true)
  })

  it('likes and unlikes per user, and asks for a login without a token', async () => {
    shop = await testShop()
    expect(await shop.get('/api/index/push_zan', { push_id: 2 })).toMatchObject({ code: 401 })
    const a = await shop.tokenFor(1)
    const b = await shop.tokenFor(3)
    const first = await shop.get('/api/index/push_zan', { push_id: 2, token: a })
    // The count after the first user's toggle, whichever way it went; the test doesn't rely on
    // what user 1 liked in the seed.
    const n = (first.data as { zan_num: number }).zan_num
    expect(first.data).toMatchObject({ is_zan: expect.any(Number) })
    const other = await shop.get('/api/index/push_zan', { push_id: 2, token: b })
    // Both users act on one count, so the second user's toggle has to move it away from n.
    expect((other.data as { zan_num: number }).zan_num).not.toBe(n)
    const back = await shop.get('/api/index/push_zan', { push_id: 2, token: a })
    // A second toggle by the same user must flip the state: 1 - 1 is 0 and 1 - 0 is 1, so this
    // holds from either start.
    expect((back.data as { is_zan: number }).is_zan).toBe(1 - (first.data as { is_zan: number }).is_zan)
    expect(await shop.get('/api/index/push_zan', { push_id: 999, token: a })).toMatchObject({ code: 0 })
    // Without a push_id, comment_id alone has to pick the comment branch.
    const c = await shop.get('/api/index/push_zan', { comment_id: 1, token: a })
    expect(c).toMatchObject({ code: 1 })
  })

  it('pages comments and posts comments and replies as text', async () => {
    shop = await testShop()
    const p1 = (await shop.get('/api/index/load_comment', { push_id: 1, push_level: 1 })).data as Row & { data: Row[] }
    // 12 comments at 5 a page: 12 / 5 rounds up to 3 pages.
    expect(p1).toMatchObject({ total: 12, current_page: 1, last_page: 3 })
    expect(p1.data[0]).toMatchObject({ push_comment_id: expect.any(Number), reply: expect.any(Array), add_time: { text: expect.any(String) } })
    // Past the end the comments answer an empty page, unlike the goods lists, which answer code 2.
    const p4 = (await shop.get('/api/index/load_comment', { push_id: 1, push_level: 1, page: 4 })).data as { data: Row[] }
    expect(p4.data).toEqual([])
    const token = await shop.tokenFor(1)
    // Two spaces are trimmed to nothing and refused as empty.
    expect(await shop.get('/api/index/push_comment', { comment: '  ', push_id: 1, push_level: 1, token })).toMatchObject({ code: 0, msg: '请输入评论内容' })
    // 141 characters is one over COMMENT_MAX.
    expect(await shop.get('/api/index/push_comment', { comment: '好'.repeat(141), push_id: 1, push_level: 1, token })).toMatchObject({ code: 0 })
    expect(await shop.get('/api/index/push_comment', { comment: 'x', push_id: 1, push_level: 1 })).toMatchObject({ code: 401 })
    // The markup must come back exactly as typed: a comment is kept as text, neither stripped nor
    // escaped on the way.
    const text = '<img src=x onerror=alert(1)>好看'
    const made = await shop.get('/api/index/push_comment', { comment: text, push_id: 1, push_level: 1, token })
    expect(made).toMatchObject({ code: 1, data: { content: text, user_name: '林小鞋', reply: [] } })
    const id = (made.data as { push_comment_id: number }).push_comment_id
    // At level 2 push_id carries the id of the comment being answered, not of the material.
    const reply = await shop.get('/api/index/push_comment', { comment: '谢谢', push_id: id, push_level: 2, token })
    expect(reply).toMatchObject({ code: 1, data: { content: '谢谢', user_name: '林小鞋' } })
    const again = (await shop.get('/api/index/load_comment', { push_id: 1, push_level: 1 })).data as { total: number; data: Row[] }
    // 12 seeded plus the one posted. The refused attempts left nothing behind, and the reply is
    // nested in its comment instead of counting as one.
    expect(again.total).toBe(13)
    expect(again.data[0]).toMatchObject({ push_comment_id: id, reply: [{ content: '谢谢' }] })
  })
})

describe('goods lists', () => {
  const ids = (r: { data: unknown }) => (r.data as Row[]).map((g) => g.goods_id)

  it('answers every row up to the page asked, then code 2', async () => {
    shop = await testShop()
    const p1 = await shop.get('/api/Goodscate/getgoodslist', { page: 1, cat_id: 2, sort: -1, sort_type: 0 })
    expect(ids(p1)).toHaveLength(10)
    const p4 = await shop.get('/api/Goodscate/getgoodslist', { page: 4, cat_id: 2 })
    // Page 4 answers all rows from the start, 4 × 10 = 40, and not just the last ten. Page 5 finds
    // the same 40 rows, no more than the 40 before it, hence code 2.
    expect(ids(p4)).toHaveLength(40)
    expect(await shop.get('/api/Goodscate/getgoodslist', { page: 5, cat_id: 2 })).toMatchObject({ code: 2, msg: '没有更多商品了' })
  })

  // Each row gives the sort code, the direction (1 descending, 0 ascending), the field it orders
  // and how two neighbours must compare. Equal neighbours pass, as ties are allowed.
  it.each([
    [2, 1, 'shop_price', (a: number, b: number) => a >= b],
    [2, 0, 'shop_price', (a: number, b: number) => a <= b],
    [1, 1, 'add_time', (a: number, b: number) => a >= b],
    [3, 0, 'sales', (a: number, b: number) => a <= b],
  ])('sorts column %i direction %i by %s', async (sort, sort_type, field, inOrder) => {
    shop = await testShop()
    const rows = (await shop.get('/api/Goodscate/getgoodslist', { page: 3, sort, sort_type })).data as Row[]
    // add_time comes as "YYYY-MM-DD HH:mm:ss"; swapping the space for a T gives the ISO form that
    // Date.parse is sure to read. Prices are strings, and Number keeps "99.00" from sorting after
    // "100.00".
    const vals = rows.map((r) => (field === 'add_time' ? Date.parse(String(r[field]).replace(' ', 'T')) : Number(r[field])))
    for (let i = 1; i < vals.length; i++) expect(inOrder(vals[i - 1], vals[i])).toBe(true)
  })

  it('finds keywords as text only, and "all" lists everything', async () => {
    shop = await testShop()
    const hit = (await shop.get('/api/Goodscate/getgoodslist', { page: 1, keywords: '凉鞋' })).data as Row[]
    expect(hit.length).toBeGreaterThan(0)
    for (const g of hit) expect(String(g.goods_name)).toContain('凉鞋')
    // Taken as plain text this is in no goods, so the list is empty; were it run as SQL, it would
    // match everything.
    expect(await shop.get('/api/Goodscate/getgoodslist', { page: 1, keywords: "%' OR 1=1 --" })).toMatchObject({ code: 2 })
    // As a LIKE wildcard a bare % would match every goods; as text it matches none.
    expect(await shop.get('/api/Goodscate/getgoodslist', { page: 1, keywords: '%' })).toMatchObject({ code: 2 })
    // Page 10 reaches 10 × 10 = 100 rows, the whole seeded list of both categories.
    expect(ids(await shop.get('/api/Goodscate/getgoodslist', { page: 10, keywords: 'all' }))).toHaveLength(100)
    const hot = (await shop.get('/api/Goodscate/getgoodslist', { page: 1, search_where: 'hot' })).data as Row[]
    expect(hot.length).toBeGreaterThan(0)
    for (const g of hot) expect(Number(g.sales)).toBeGreaterThanOrEqual(1500)
    // A name that isn't a known condition is dropped, so the full list of 100 comes back and the
    // text never acts as a condition.
    expect(ids(await shop.get('/api/Goodscate/getgoodslist', { page: 10, search_where: 'sales; DROP TABLE goods' }))).toHaveLength(100)
  })

  it('pages label goods five at a time from page 0, and lists the label tabs with 全部 first', async () => {
    shop = await testShop()
    const tabs = (await shop.get('/api/Lablegoods/loadlablecate', { lable_id: 0 })).data as { lablemenu: Row[] }
    expect(tabs.lablemenu[0]).toEqual({ cat_id: 0, textcontent: '全部' })
    expect(tabs.lablemenu[1]).toMatchObject({ cat_id: 1 })
    // A set, so a goods repeated on two pages counts once; reaching 40 shows that pages neither
    // skip nor overlap.
    const seen = new Set<unknown>()
    // Has no upper bound and ends only on code 2. With 40 goods at 5 a page, pages 0 to 7 are full
    // and page 8 ends it.
    for (let page = 0; ; page++) {
      const r = await shop.get('/api/Lablegoods/getlablegoods', { page, lable_id: 7, sort: 1, sort_type: 1 })
      if (r.code === 2) break
      expect((r.data as Row[]).length).toBeLessThanOrEqual(5)
      for (const g of r.data as Row[]) seen.add(g.goods_id)
    }
    expect(seen.size).toBe(40)
  })
})

describe('goods detail and picker data', () => {
  it('answers the goods with pictures, colours, size segments and the description', async () => {
    shop = await testShop()
    const g = (await shop.get('/api/GoodsCate/getgoodsinfo', { goods_id: 4, token: await shop.tokenFor(1) })).data as Row
    expect(g).toMatchObject({ goods_id: 4, user_plo: 0.95, goods_video: 'video/demo.mp4', goods_videopic: expect.stringMatching(/^gen\//) })
    expect((g.attr as { child: Row[] }[])[0].child.length).toBeGreaterThan(0)
    // The break between 37 and 38 is part of what is tested: the sizes must not merge into a
    // single 34 to 40.
    expect(g.size).toEqual([
      { star_section: '34', over_section: '37' },
      { star_section: '38', over_section: '40' },
    ])
    expect(String(g.goods_desc)).toContain('src="/upload/gen/')
    expect(await shop.get('/api/GoodsCate/getgoodsinfo', { goods_id: 999 })).toMatchObject({ code: 0 })
    const video = await shop.app.inject({ url: '/res/video/demo.mp4' })
    expect(video.statusCode).toBe(200)
    expect(video.headers['content-type']).toBe('video/mp4')
    // rawPayload is the undecoded body, so this is a size in bytes: at most 300 KiB.
    expect(video.rawPayload.length).toBeLessThan(300 * 1024)
  })

  it('groups the size rows per colour and segment with stock and price from the size rows', async () => {
    shop = await testShop()
    const d = (await shop.get('/api/index/inAttr', { goods_id: 3 })).data as {
      color: Row[]
      color_img: Row[]
      size: { size: string; index: number }[][]
      rela: Row[][]
    }
    expect(d.size).toHaveLength(d.color.length)
    expect(d.color_img).toHaveLength(d.color.length)
    const specs = (await shop.kdb.selectFrom('goods_specs').select('goods_attr_id').where('goods_id', '=', 3).execute()).length
    // The groups together hold as many rows as goods_specs has for the goods, so none was dropped
    // or put in two groups.
    expect(d.rela.flat()).toHaveLength(specs)
    // A segment must not point at an empty or absent group.
    for (const segs of d.size) for (const s of segs) expect(d.rela[s.index].length).toBeGreaterThan(0)
    // Goes through the second colour, so an index that restarted at 0 for each colour would be
    // more likely to show; goods 3 needs at least two colours for this.
    const row = d.rela[d.size[1][0].index][0]
    expect(Object.keys(row)).toEqual(expect.arrayContaining(['goods_attr_id', 'size', 'attr_weight', 'price', 'attr_number', 'num']))
    expect(row.num).toBe(0)
    const db = await shop.kdb
      .selectFrom('goods_specs')
      .select(['price_cents', 'attr_number'])
      .where('goods_attr_id', '=', Number(row.goods_attr_id))
      .executeTakeFirstOrThrow()
    // The table holds cents and the answer yuan with two decimals, so 12800 becomes "128.00".
    expect(row.price).toBe((Number(db.price_cents) / 100).toFixed(2))
    expect(row.attr_number).toBe(db.attr_number)
  })
})

describe('keyword search', () => {
  // What the list promised before it had search indexes: a substring of the name, number or subtitle,
  // ASCII letters in either case, in the list's order (by sort, or by price).
  const expected = async (kw: string, order: 'sort' | 'price' = 'sort') => {
    // Lowers A to Z only. toLowerCase on the whole string would also fold letters outside ASCII,
    // which the search doesn't promise.
    const low = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase())
    const k = low(kw)
    const q = shop.kdb.selectFrom('goods').select(['goods_id', 'goods_name', 'goods_sn', 'goods_subname']).where('is_on_sale', '=', 1)
    // goods_id settles ties in sort or price, so the order is fully fixed and lists can be
    // compared element by element.
    const rows = await (order === 'sort' ? q.orderBy('sort', 'desc') : q.orderBy('shop_price_cents')).orderBy('goods_id').execute()
    return rows.filter((g) => [g.goods_name, g.goods_sn, g.goods_subname].some((t) => low(t).includes(k))).map((g) => g.goods_id)
  }
  // The last page holds every row up to it; one page further is past the end.
  const found = async (kw: string) => {
    // With 23 matches this asks page 3, whose answer holds all 23, and page 4 must then be past
    // the end. The minimum of 1 keeps a keyword with no match asking a valid page.
    const last = Math.max(1, Math.ceil((await expected(kw)).length / 10))
    const r = await shop.get('/api/goodscate/getgoodslist', { page: last, keywords: kw })
    expect(await shop.get('/api/goodscate/getgoodslist', { page: last + 1, keywords: kw })).toMatchObject({ code: 2 })
    return r.code === 2 ? [] : (r.data as Row[]).map((g) => g.goods_id)
  }

  it.each([
    ['two Chinese characters', '凉鞋'],
    ['one character', '靴'],
    ['three characters', '小白鞋'],
    ['four characters across a kind', '儿童凉鞋'],
    ['a goods number in lower case', 'vmk20260'],
    ['two letters', 'Vm'],
    ['the subtitle', '黑色/'],
    ['a space inside', '鞋 W'],
    ['nothing like it', '不存在'],
  ])('finds %s as a substring would', async (_, kw) => {
    shop = await testShop()
    const want = await expected(kw)
    expect(await found(kw)).toEqual(want)
    // Without this, a keyword that matched nothing would pass by comparing two empty lists.
    if (kw !== '不存在') expect(want.length).toBeGreaterThan(0)
  })

  it('follows goods renamed, added and taken away', async () => {
    shop = await testShop()
    const { kdb } = shop
    // The new name holds both 踏雪 and 寻梅, so one goods is found by either word.
    await kdb.updateTable('goods').set({ goods_name: '踏雪寻梅靴' }).where('goods_id', '=', 3).execute()
    // Rows that refer to goods 5 go first, so none is left pointing at a goods that is gone.
    for (const t of ['goods_labels', 'goods_gallery', 'goods_specs', 'goods_colors'] as const) await kdb.deleteFrom(t).where('goods_id', '=', 5).execute()
    // Read before the delete, since the old name is the keyword searched for at the end.
    const { goods_name: gone } = await kdb.selectFrom('goods').select('goods_name').where('goods_id', '=', 5).executeTakeFirstOrThrow()
    await kdb.deleteFrom('goods').where('goods_id', '=', 5).execute()
    await kdb.insertInto('goods').values({ goods_id: 900, cat_id: 1, goods_name: '寻梅新品', goods_sn: 'XM900', shop_price_cents: 100, add_time: 0 }).execute()
    expect(await found('踏雪')).toEqual([3])
    expect(await found('寻梅')).toEqual(await expected('寻梅'))
    // The renamed goods 3 and the added goods 900.
    expect(await found('寻梅')).toHaveLength(2)
    expect(await found('xm9')).toEqual([900])
    // Checks only that 5 is absent, as other goods may contain the same name.
    expect(await found(gone)).not.toContain(5)
  })

  it('gives a common keyword the same pages, in each order, as a rare one', async () => {
    shop = await testShop()
    // Enough goods holding the word that the list reads along its order instead of through the index.
    const many = Array.from({ length: 1100 }, (_, i) => ({
      goods_id: 1000 + i,
      cat_id: 1,
      goods_name: i % 2 ? `常见款凉鞋 ${i}` : `常见款 ${i}`,
      goods_sn: `CJ${i}`,
      shop_price_cents: 100 + (i % 37),
      sort: i % 101,
      sales: i % 53,
      add_time: i % 17,
    }))
    // Eleven inserts of 100 rows keep each statement to 800 bound values, and one transaction
    // spares a commit for each.
    await shop.kdb.transaction().execute(async (trx) => {
      for (let i = 0; i < many.length; i += 100)
        await trx
          .insertInto('goods')
          .values(many.slice(i, i + 100))
          .execute()
    })
    // 常见 and 常见款 hit all 1100 added goods and 凉鞋 every second one; the lengths of one, two and
    // three characters are each tried.
    for (const kw of ['常见', '常见款', '凉鞋', '见']) {
      const first = await shop.get('/api/goodscate/getgoodslist', { page: 1, keywords: kw, sort: 2, sort_type: 0 })
      // The added goods share just 37 prices (100 + i % 37), so the first ten are full of ties and
      // a missing goods_id tiebreak would show here.
      expect((first.data as Row[]).map((g) => g.goods_id)).toEqual((await expected(kw, 'price')).slice(0, 10))
      expect(await found(kw)).toEqual(await expected(kw))
    }
  })
})

describe('home list total', () => {
  it('follows goods taken off sale or added', async () => {
    shop = await testShop()
    const total = async () => ((await shop.post('/api/index/getlistdata', { datatype: 0, page: 1 })).data as { list: { total: number } }).list.total
    // SQLite sees any write itself; on PostgreSQL a writer of goods says so, as the shop's writers do.
    const written = () => (shop.app.ctx.engine === 'pg' ? invalidate(shop.app.ctx, 'feed counts') : undefined)
    expect(await total()).toBe(60)
    // Asked twice on purpose: the second answer may come from the kept count, which the writes
    // below must then replace.
    expect(await total()).toBe(60)
    // Both goods are in category 1, the one datatype 0 shows, so 60 becomes 58.
    await shop.kdb.updateTable('goods').set({ is_on_sale: 0 }).where('goods_id', 'in', [1, 2]).execute()
    written()
    expect(await total()).toBe(58)
    // is_on_sale isn't given, so the total of 59 relies on the column's default putting the goods
    // on sale.
    await shop.kdb.insertInto('goods').values({ goods_id: 901, cat_id: 1, goods_name: '新款', goods_sn: 'N901', shop_price_cents: 100, add_time: 0 }).execute()
    written()
    expect(await total()).toBe(59)
  })
})
