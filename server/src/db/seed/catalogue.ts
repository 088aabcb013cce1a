/*
 * Fills the categories, labels and 100 demo goods with their pictures, colours and sizes, all
 * drawn from one generator with a fixed seed. Rows are gathered in memory first and then written
 * in batches, goods before the rows that carry their ids. Colours get their ids from the database,
 * so until then each size holds its colour's index in colourRows. Every draw moves the generator
 * on, so adding, dropping or reordering one changes the goods after it.
 */
import { shoePicture } from '../../core/pictures.ts'
import type { ShoeKind } from '../../core/shoes.ts'
import type { Insertable } from 'kysely'
import type { Trx } from '../engine.ts'
import type { GoodsColorsTable, GoodsGalleryTable, GoodsLabelsTable, GoodsSpecsTable, GoodsTable } from '../schema.ts'
import { idsInOrder, inBatches } from './batches.ts'
import { rng } from './random.ts'

/**
 * Name and hex value, without a leading #, as shoePicture is given it.
 */
export const COLOURS: [string, string][] = [
  ['黑色', '2b2b2b'],
  ['白色', 'e8e4dc'],
  ['米色', 'd9c7a3'],
  ['酒红', '8c2234'],
  ['雾蓝', '7d9cc0'],
  ['粉色', 'e9a3b5'],
  ['军绿', '5f6b3f'],
  ['驼色', 'b08052'],
]
// Each name with the kind of shoe its pictures draw.
export const WOMEN: [string, ShoeKind][] = [
  ['小白鞋', 'sneaker'],
  ['乐福鞋', 'flat'],
  ['玛丽珍鞋', 'flat'],
  ['切尔西靴', 'chelsea'],
  ['老爹鞋', 'sneaker'],
  ['帆布鞋', 'sneaker'],
  ['单鞋', 'heel'],
  ['凉鞋', 'sandal'],
  ['马丁靴', 'boot'],
  ['运动鞋', 'sneaker'],
]
export const KIDS: [string, ShoeKind][] = [
  ['儿童运动鞋', 'kids'],
  ['魔术贴板鞋', 'kids'],
  ['学步鞋', 'kids'],
  ['儿童凉鞋', 'sandal'],
  ['儿童雪地靴', 'boot'],
]

// Pictures are named at the width the detail draws them (375 CSS px at 2×); lists ask for smaller ones.
const LARGE = 750
const THUMB = 300
export const ADJ = ['百搭', '复古', '轻奢', '软底', '透气', '厚底', '新款', '简约', '韩版', '舒适']

export const CATEGORY_WOMEN = 1
export const CATEGORY_KIDS = 2

/** Sizes with their inner length in mm, in runs the picker shows as segments. */
function segments(kids: boolean): { label: string; sizes: [string, number][] }[] {
  // Lengths run on evenly across the two segments: size 30 gives 160 + 4 * 6 = 184 and size 31
  // starts at 190. The adult sizes below do the same in steps of 5, from 235 at 37 to 240 at 38.
  if (kids) {
    return [
      { label: '26-30', sizes: [26, 27, 28, 29, 30].map((s) => [String(s), 160 + (s - 26) * 6] as [string, number]) },
      { label: '31-35', sizes: [31, 32, 33, 34, 35].map((s) => [String(s), 190 + (s - 31) * 6] as [string, number]) },
    ]
  }
  return [
    { label: '34-37', sizes: [34, 35, 36, 37].map((s) => [String(s), 220 + (s - 34) * 5] as [string, number]) },
    { label: '38-40', sizes: [38, 39, 40].map((s) => [String(s), 240 + (s - 38) * 5] as [string, number]) },
  ]
}

export async function seedCatalogue(trx: Trx, now: number): Promise<void> {
  const r = rng(20261223)
  await trx
    .insertInto('categories')
    .values([
      { id: CATEGORY_WOMEN, name: '女鞋', sort: 1 },
      { id: CATEGORY_KIDS, name: '童鞋', sort: 2 },
    ])
    .execute()
  // The order matters: a label's id is its place here plus one, and the goods below refer to
  // labels by those numbers.
  const labelNames = ['新品', '热卖', '百搭', '凉鞋', '靴子', '运动', '童鞋精选']
  await trx
    .insertInto('labels')
    .values(labelNames.map((textcontent, i) => ({ id: i + 1, textcontent, sort: i })))
    .execute()

  const goodsRows: Insertable<GoodsTable>[] = []
  const galleryRows: Insertable<GoodsGalleryTable>[] = []
  const colourRows: Insertable<GoodsColorsTable>[] = []
  // Each size of a colour, with the colour's place in colourRows until the colours have their ids.
  const specRows: (Omit<Insertable<GoodsSpecsTable>, 'color_id'> & { colour: number })[] = []
  const labelRows: Insertable<GoodsLabelsTable>[] = []

  const total = 100
  for (let i = 0; i < total; i++) {
    const id = i + 1
    // Ids 1 to 60 are women's shoes and 61 to 100 children's.
    const kids = i >= 60
    const [kind, shape] = kids ? KIDS[i % KIDS.length] : WOMEN[i % WOMEN.length]
    const name = `${r.pick(ADJ)}${kind} ${kids ? 'K' : 'W'}${String(id).padStart(3, '0')}`
    // Whole units turned into cents, with 90 cents added about three times in ten: 129 becomes
    // 12900 or 12990.
    const price = (kids ? r.int(59, 169) : r.int(89, 399)) * 100 + (r.next() < 0.3 ? 90 : 0)
    const colourCount = r.int(1, 4)
    const start = r.int(0, COLOURS.length - 1)
    // Steps of 3 through eight colours never repeat within four picks, as 3 and 8 share no factor:
    // start 6 gives 6, 1, 4, 7. With nine colours the fourth pick would be the first again.
    const colours = Array.from({ length: colourCount }, (_, k) => COLOURS[(start + k * 3) % COLOURS.length])
    const hex = colours[0][1]
    const img = shoePicture(shape, hex, id % 4, LARGE)
    // A few goods are new today, the rest spread over the last three months.
    const add = now - (i % 9 === 0 ? 3600_000 : r.int(1, 90) * 86400_000)
    const hasVideo = i % 7 === 3
    // The draws inside this literal run in property order, so moving brokerage_cents, sales or
    // sort changes the data. The market price is 1.4 times the price, rounded to whole units:
    // 12990 gives 18186, then 18200. The commission is 5 to 15 percent of the price.
    goodsRows.push({
      goods_id: id,
      cat_id: kids ? CATEGORY_KIDS : CATEGORY_WOMEN,
      goods_name: name,
      goods_subname: `${colours.map((c) => c[0]).join('/')} · ${kids ? '童鞋' : '女鞋'}`,
      goods_sn: `VM${kids ? 'K' : 'W'}${2026000 + id}`,
      shop_price_cents: price,
      market_price_cents: Math.round((price * 1.4) / 100) * 100,
      brokerage_cents: Math.round(price * (0.05 + r.next() * 0.1)),
      goods_img: img,
      goods_thumb: shoePicture(shape, hex, id % 4, THUMB),
      goods_desc:
        `<p>${name}，${kids ? '宝宝穿着舒适不累脚' : '通勤约会都好搭'}。</p>` +
        `<p><img src="/upload/${shoePicture(shape, hex, (id + 1) % 4, LARGE)}"></p><p>鞋面：超纤皮革；鞋底：橡胶</p>`,
      des: `【${kind}】${name}\n颜色：${colours.map((c) => c[0]).join('、')}\n码数：${kids ? '26-35' : '34-40'}\n现货速发，支持七天无理由退换。`,
      video_url: hasVideo ? 'video/demo.mp4' : '',
      goods_videopic: hasVideo ? shoePicture(shape, hex, 2, LARGE) : '',
      shop_name: 'Velmora 官方店',
      shop_headimg: 'gen/avatar-fcdd2d-0-160.png',
      sales: r.int(0, 3000),
      sort: r.int(0, 100),
      add_time: add,
    })
    const pictures = r.int(2, 5)
    // At k = 0 this is the main picture again; later ones go round the goods' colours and the four
    // variants.
    for (let k = 0; k < pictures; k++) {
      const c = colours[k % colours.length][1]
      galleryRows.push({ goods_id: id, img_url: shoePicture(shape, c, (id + k) % 4, LARGE), thumb_url: shoePicture(shape, c, (id + k) % 4, THUMB), sort: k })
    }
    colours.forEach(([cname, chex], ci) => {
      // Every third goods has a colour without its own picture, so the goods picture stands in.
      const own = ci > 0 && id % 3 === 0 ? '' : shoePicture(shape, chex, id % 4, THUMB)
      // push returns the new length, so one less is the index of the row just added.
      const colour = colourRows.push({ goods_id: id, attr_value: cname, goods_thumb: own, sort: ci }) - 1
      // Counts on across the segments, so sizes keep one order within the colour.
      let sort = 0
      for (const seg of segments(kids)) {
        for (const [size, weight] of seg.sizes) {
          // About one size in eight is sold out; those skip the second draw.
          const stock = r.next() < 0.12 ? 0 : r.int(1, 30)
          specRows.push({ goods_id: id, colour, segment: seg.label, size, attr_weight: weight, price_cents: price, attr_number: stock, sort: sort++ })
        }
      }
    })
    // This label is 1 to 3 and the one below 4 to 7, so no goods gets the same label twice.
    // Children's sandals and boots take only 7 there, as kids is tested first.
    labelRows.push({ goods_id: id, label_id: 1 + (i % 3) })
    if (kids) labelRows.push({ goods_id: id, label_id: 7 })
    else if (/凉鞋/.test(kind)) labelRows.push({ goods_id: id, label_id: 4 })
    else if (/靴/.test(kind)) labelRows.push({ goods_id: id, label_id: 5 })
    else if (/运动/.test(kind)) labelRows.push({ goods_id: id, label_id: 6 })
  }

  await inBatches(goodsRows, (b) => trx.insertInto('goods').values(b).execute())
  await inBatches(galleryRows, (b) => trx.insertInto('goods_gallery').values(b).execute())
  // Goods id and sort together tell colours apart, since sort is the colour's place within its
  // goods.
  const colourIds = idsInOrder(
    colourRows,
    await inBatches(colourRows, (b) => trx.insertInto('goods_colors').values(b).returning(['id', 'goods_id', 'sort']).execute()),
    (c: { goods_id: number; sort?: number }) => `${c.goods_id}:${c.sort}`,
  )
  // Swaps the index for the real color_id; colour itself is no column and must not reach the
  // insert.
  await inBatches(
    specRows.map(({ colour, ...spec }) => ({ ...spec, color_id: colourIds[colour] })),
    (b) => trx.insertInto('goods_specs').values(b).execute(),
  )
  await inBatches(labelRows, (b) =>
    trx
      .insertInto('goods_labels')
      .values(b)
      .onConflict((oc) => oc.doNothing())
      .execute(),
  )
}
