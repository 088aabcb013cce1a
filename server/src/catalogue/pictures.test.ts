/*
 * Checks that seeded goods and material posts carry drawn shoe pictures that fit them. Each test
 * starts its own shop, reads picture paths from the tables or from the API answers, and parses
 * them back into a drawing's kind, colour and width to compare. The last test compares post texts
 * with the goods they are linked to.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { parsePicture, type PictureSpec } from '../core/pictures.ts'
import { testShop } from '../testing.ts'

let shop: Awaited<ReturnType<typeof testShop>>
afterEach(() => shop?.close())

type Row = Record<string, unknown>
/**
 * Narrows the union to its shoe member, so kind, hex and width can be read without further checks.
 */
type Shoe = Extract<PictureSpec, { what: 'shoe' }>

const gallery = async (goodsId: number) =>
  (await shop.kdb.selectFrom('goods_gallery').select('img_url').where('goods_id', '=', goodsId).execute()).map((g) => g.img_url)

/**
 * Throws rather than returning null, so a path that is not a drawn shoe fails the test with that
 * path in the message.
 */
const shoe = (path: unknown): Shoe => {
  const spec = parsePicture(String(path).replace(/^gen\//, ''))
  if (spec?.what !== 'shoe') throw new Error(`not a drawn shoe: ${String(path)}`)
  return spec
}

describe('the seeded goods pictures', () => {
  it.each([
    ['小白鞋', 'sneaker'],
    ['乐福鞋', 'flat'],
    ['切尔西靴', 'chelsea'],
    ['单鞋', 'heel'],
    ['马丁靴', 'boot'],
    ['雪地靴', 'boot'],
    ['凉鞋', 'sandal'],
    ['学步鞋', 'kids'],
  ])('draws goods named %s as %s, in each of their colours', async (part, kind) => {
    shop = await testShop()
    const goods = await shop.kdb.selectFrom('goods').select(['goods_id', 'goods_img', 'goods_thumb']).where('goods_name', 'like', `%${part}%`).execute()
    expect(goods.length).toBeGreaterThan(0)
    for (const g of goods) {
      const pictures = [g.goods_img, g.goods_thumb, ...(await gallery(g.goods_id))]
      for (const p of pictures) expect(shoe(p).kind, String(p)).toBe(kind)
    }
  })

  it('answers tiles at twice their drawn width and the detail at twice the screen’s', async () => {
    shop = await testShop()
    const home = (await shop.post('/api/index/getlistdata', { datatype: 0, page: 1 })).data as { list: { data: Row[] } }
    const tiles = home.list.data.map((g) => shoe(g.goods_img))
    // Comparing whole sets also fails on an empty feed, which a loop over the tiles would let
    // through.
    expect(new Set(tiles.map((t) => t.width))).toEqual(new Set([360]))
    expect(new Set(tiles.map((t) => t.kind)).size).toBeGreaterThanOrEqual(4)
    const list = (await shop.get('/api/Goodscate/getgoodslist', { page: 1, cat_id: 2, sort: -1, sort_type: 0 })).data as Row[]
    for (const g of list) expect(shoe(g.goods_img).width).toBe(360)
    const detail = (await shop.get('/api/Goodscate/getgoodsinfo', { goods_id: 3 })).data as { galleryitems: Row[] }
    // The detail keeps the full 750, while the list and feed tiles above are cut to 360.
    for (const p of detail.galleryitems) expect(shoe(p.img_url).width).toBe(750)
  })

  it('shows in each material post pictures of the goods it is about', async () => {
    shop = await testShop()
    const posts = await shop.kdb.selectFrom('materials').select(['push_id', 'goods_id', 'thumb_img']).execute()
    let seen = 0
    for (const m of posts) {
      const own = (await gallery(m.goods_id ?? 0)).map(shoe)
      const pics = await shop.kdb.selectFrom('material_gallery').select(['img_url', 'thumb_url']).where('push_id', '=', m.push_id).execute()
      const shown = [...pics.flatMap((p) => [p.img_url, p.thumb_url]), ...(m.thumb_img ? [m.thumb_img] : [])].map(shoe)
      for (const s of shown) {
        expect(s.kind).toBe(own[0].kind)
        // A post may show one of several colours, so its hex only has to be among those of the
        // goods' gallery.
        expect(own.map((o) => o.hex)).toContain(s.hex)
        seen++
      }
    }
    // Counts the pictures really compared, so the loops cannot pass by finding nothing; the total
    // must exceed one per post.
    expect(seen).toBeGreaterThan(posts.length)
  })

  it('puts each post beside the goods its text speaks of', async () => {
    shop = await testShop()
    // The inner join leaves out posts that have no matching goods row.
    const posts = await shop.kdb
      .selectFrom('materials as m')
      .innerJoin('goods as g', 'g.goods_id', 'm.goods_id')
      .select(['m.des', 'g.goods_name', 'g.cat_id'])
      .execute()
    // Each word in a post's text is paired with a test on its goods. The last goes by category,
    // since a sale for children's shoes need not name one model.
    const about: [string, (g: Row) => boolean][] = [
      ['小白鞋', (g) => String(g.goods_name).includes('小白鞋')],
      ['学步鞋', (g) => String(g.goods_name).includes('学步鞋')],
      ['乐福鞋', (g) => String(g.goods_name).includes('乐福鞋')],
      ['玛丽珍鞋', (g) => String(g.goods_name).includes('玛丽珍鞋')],
      ['切尔西靴', (g) => String(g.goods_name).includes('切尔西靴')],
      ['童鞋专场', (g) => g.cat_id === 2],
    ]
    for (const [word, fits] of about) {
      const told = posts.filter((p) => String(p.des).includes(word))
      // Without this, a word that no post mentions would pass unchecked.
      expect(told.length, word).toBeGreaterThan(0)
      for (const p of told) expect(fits(p), `${word}: ${String(p.goods_name)}`).toBe(true)
    }
  })
})
