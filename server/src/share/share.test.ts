/*
 * Tests saving a share and what its id then opens: the composed picture, the download lists and
 * the landing pages, plus the sandbox's record of what was shared. Most tests begin with a helper
 * that opens a test shop and stores a share, then request something with the returned id. The open
 * shop sits in one variable that is closed after each test. The picture tests compare raw PNG
 * bytes, so they rely on equal input being drawn to equal bytes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testShop } from '../testing.ts'
import { ensureCjkFont } from './sharePicture.ts'
import { markupCents, normaliseShareId } from './shares.ts'

let shop: Awaited<ReturnType<typeof testShop>>
// The optional call covers a run in which no shop was opened, such as the mark-up cases on their
// own.
afterEach(() => shop?.close())

/**
 * A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type, so
 * the width lies at byte 16 and the height at byte 20, both big-endian.
 */
const pngSize = (b: Buffer) => ({ width: b.readUInt32BE(16), height: b.readUInt32BE(20) })

/**
 * Opens the shop as well as saving, so a test calls it once; a second call would replace the shop
 * that afterEach closes.
 */
async function saved(goodsId = 3, price: unknown = 10) {
  shop = await testShop()
  const token = await shop.tokenFor(1)
  const res = await shop.post('/api/index/saveShare', { token, goods_id: goodsId, price })
  return { token, res, id: String(res.data) }
}

/**
 * The query goes in exactly as written, which leaves the escaping of the "+" to each test.
 */
const picture = (query: string) => shop.app.inject({ url: `/pic/index.php/api/index/downImg/v1022?${query}` })

describe('saving a share', () => {
  it('stores the mark-up for the logged-in user and answers an id with a "+"', async () => {
    const { res, id } = await saved(3, '12.50')
    expect(res).toMatchObject({ code: 1 })
    expect(id).toMatch(/^[0-9a-f]{8}\+[\w-]{8}$/)
    // The user comes from the token, as the request names none, and "12.50" is stored as 1250
    // cents.
    expect(await shop.kdb.selectFrom('shares').select(['user_id', 'goods_id', 'markup_cents']).where('share_id', '=', id).executeTakeFirst()).toEqual({
      user_id: 1,
      goods_id: 3,
      markup_cents: 1250,
    })
    // The goods detail asks with GET.
    expect(await shop.get('/api/index/saveShare', { token: await shop.tokenFor(1), goods_id: 3, price: 0 })).toMatchObject({ code: 1 })
  })

  it('needs a login and refuses unknown goods and bad mark-ups', async () => {
    shop = await testShop()
    expect(await shop.post('/api/index/saveShare', { goods_id: 3, price: 0 })).toMatchObject({ code: 401 })
    const token = await shop.tokenFor(1)
    expect(await shop.post('/api/index/saveShare', { token, goods_id: 9999, price: 0 })).toMatchObject({ code: 0 })
    // "1e3" would pass a plain number conversion as 1000, so its refusal shows that the written
    // form is checked too.
    for (const price of ['-5', '1.234', 'abc', '', '1e3']) {
      expect(await shop.post('/api/index/saveShare', { token, goods_id: 3, price })).toMatchObject({ code: 0, msg: '加价金额有误' })
    }
  })

  // Null marks a refused text. One decimal counts tens of cents, so "50.6" is 5060, and "0.001" is
  // refused rather than rounded to 0.
  it.each([
    ['0', 0],
    ['5', 500],
    ['0.00', 0],
    ['50.6', 5060],
    ['-1', null],
    ['0.001', null],
  ])('reads the mark-up %j as %j cents', (t, c) => {
    expect(markupCents(t)).toBe(c)
  })

  it('finds a share id however its "+" travelled', () => {
    // A raw "+" in a query is decoded to a space, and a twice-escaped one still reads "%2B" after
    // decoding, in either letter case.
    expect(['ab+cd', 'ab cd', 'ab%2Bcd', 'ab%2bcd'].map(normaliseShareId)).toEqual(['ab+cd', 'ab+cd', 'ab+cd', 'ab+cd'])
  })
})

describe('the composed share picture', () => {
  it('is a 750-pixel-wide PNG that changes with the watermark and the QR code', async () => {
    const { id } = await saved()
    const q = (water: number, code: number) => `share_id=${encodeURIComponent(id)}&size=34-37|38-40&color=黑色&isone=1&addCode=${code}&addWater=${water}`
    const plain = await picture(q(0, 0))
    expect(plain.statusCode).toBe(200)
    expect(plain.headers['content-type']).toBe('image/png')
    expect(pngSize(plain.rawPayload)).toEqual({ width: 750, height: 1020 })
    const water = await picture(q(1, 0))
    const code = await picture(q(0, 1))
    expect(pngSize(water.rawPayload)).toEqual({ width: 750, height: 1020 })
    // Comparing the pictures pairwise shows that each switch changes the image in its own way.
    expect(water.rawPayload.equals(plain.rawPayload)).toBe(false)
    expect(code.rawPayload.equals(plain.rawPayload)).toBe(false)
    expect(water.rawPayload.equals(code.rawPayload)).toBe(false)
  })

  it('is found from the home feed’s "%2B" id, an unescaped "+", and an escaped one', async () => {
    const { id } = await saved()
    // After one decoding these arrive as "+", as a space, and as the literal text "%2B", since the
    // last was escaped to "%252B".
    const forms = [id.replace('+', '%2B'), id, encodeURIComponent(id.replace('+', '%2B'))]
    const bodies = await Promise.all(forms.map((f) => picture(`share_id=${f}&addCode=1&addWater=0`)))
    // The status comes first because three identical error bodies would also pass the byte
    // comparison.
    expect(bodies.map((b) => b.statusCode)).toEqual([200, 200, 200])
    expect(bodies[1].rawPayload.equals(bodies[0].rawPayload)).toBe(true)
    expect(bodies[2].rawPayload.equals(bodies[0].rawPayload)).toBe(true)
  })

  it('takes the price from the shop’s rows, not from the address', async () => {
    const { id } = await saved()
    const a = await picture(`share_id=${encodeURIComponent(id)}&price=1&addCode=0&addWater=0`)
    const b = await picture(`share_id=${encodeURIComponent(id)}&price=999&addCode=0&addWater=0`)
    // Equal bytes for prices 1 and 999 show that the address has no say in the price drawn.
    expect(a.rawPayload.equals(b.rawPayload)).toBe(true)
  })

  it('answers 404 for an unknown share', async () => {
    shop = await testShop()
    expect((await picture('share_id=nope&addCode=1&addWater=1')).statusCode).toBe(404)
  })

  it('fails clearly without a CJK font', () => {
    // The message must name the font package, so that a failed start tells how to mend the setup.
    expect(() => ensureCjkFont('/nonexistent/font.ttc')).toThrow(/CJK font.*fonts-wqy-microhei/)
  })
})

describe('pictures and video to download', () => {
  it('lists the goods pictures, or composed ones when the watermark or QR code is asked', async () => {
    const { id } = await saved(3)
    // The order by sort and then id matters, because the answer is compared with this list
    // position by position.
    const gallery = (await shop.kdb.selectFrom('goods_gallery').select('img_url').where('goods_id', '=', 3).orderBy('sort').orderBy('id').execute()).map(
      (g) => g.img_url,
    )
    expect(await shop.get('/api/index/downImg', { share_id: id, addCode: 0, addWater: 0 })).toMatchObject({ code: 1, data: gallery })
    const composed = (await shop.get('/api/index/downImg', { share_id: id.replace('+', '%2B'), addCode: 1, addWater: 1, size: '34-37', color: '黑色' }))
      .data as string[]
    expect(composed).toHaveLength(gallery.length)
    // The listed paths are relative to /res/. Taking the second entry needs goods 3 to have at
    // least two gallery pictures.
    const second = await shop.app.inject({ url: '/res/' + composed[1] })
    expect(second.statusCode).toBe(200)
    expect(pngSize(second.rawPayload)).toEqual({ width: 750, height: 1020 })
    expect(await shop.get('/api/index/downImg', { share_id: 'nope' })).toMatchObject({ code: 0 })
  })

  it('answers the goods video, and refuses a goods without one', async () => {
    shop = await testShop()
    // Kysely builders are immutable, so both queries below start from this base and the second
    // does not inherit the first one's condition.
    const goods = shop.kdb.selectFrom('goods').select(['goods_id', 'video_url'])
    const withVideo = await goods.where('video_url', '!=', '').executeTakeFirstOrThrow()
    const without = (await goods.where('video_url', '=', '').executeTakeFirstOrThrow()).goods_id
    expect(await shop.get('/api/index/downVideo', { goods_id: withVideo.goods_id })).toMatchObject({ code: 1, data: [withVideo.video_url] })
    expect(await shop.get('/api/index/downVideo', { goods_id: without })).toMatchObject({ code: 0, msg: '该商品暂无视频' })
  })
})

describe('landing pages of shared links', () => {
  it('show the goods at the marked-up price, with every value escaped', async () => {
    const { id } = await saved(3, 10)
    // The goods row changes after the share was saved, so the page must read it live: 19990 plus a
    // mark-up of 1000 cents gives 209.90.
    await shop.kdb.updateTable('goods').set({ goods_name: '<script>alert(1)</script>鞋', shop_price_cents: 19990 }).where('goods_id', '=', 3).execute()
    for (const url of [`/res/mobile/goods/index?share=${id.replace('+', '%2B')}`, `/res/merchant/index/index?share_id=${encodeURIComponent(id)}`]) {
      const res = await shop.app.inject({ url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toContain('text/html')
      expect(res.body).toContain('209.90')
      expect(res.body).not.toContain('<script>alert(1)')
      // The escaped name must be present too; otherwise a page that dropped the name would pass.
      expect(res.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;鞋')
    }
    expect((await shop.app.inject({ url: '/res/mobile/goods/index?share=nope' })).statusCode).toBe(404)
  })
})

describe('sandbox album and WeChat', () => {
  it('records what they received and lists it by channel', async () => {
    shop = await testShop()
    expect(await shop.post('/sandbox/album', { kind: 'image', name: 'a.png', source: 'http://x/a.png', bytes: 10 }, true)).toMatchObject({ code: 1 })
    expect(await shop.post('/sandbox/wechat/share', { kind: 'WXSceneTimeline', source: 'http://x/s.png', href: 'http://x/l' }, true)).toMatchObject({ code: 1 })
    expect(await shop.post('/sandbox/album', { kind: 'exe' }, true)).toMatchObject({ code: 0 })
    // Matching an array also fixes its length, so this shows that the refused "exe" entry was not
    // recorded.
    expect(await shop.get('/sandbox/shares', { channel: 'album' })).toMatchObject({ data: [{ kind: 'image', name: 'a.png', bytes: 10 }] })
    expect(await shop.get('/sandbox/shares', { channel: 'wechat' })).toMatchObject({ data: [{ kind: 'WXSceneTimeline', href: 'http://x/l' }] })
  })
})
