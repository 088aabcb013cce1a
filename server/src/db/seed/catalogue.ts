/*
 * Fills the shop with two categories, seven labels and a hundred goods, each with its pictures,
 * colours, sizes and labels. Goods ids follow from the loop counter, while colour ids come back
 * from their inserts and link the size rows to their colour. All random values come from one
 * generator, so adding, removing or moving a draw changes the values drawn after it. Later seeds
 * read these rows, so this has to run before them.
 */
import { shoePicture } from '../../core/pictures.ts'
import type { ShoeKind } from '../../core/shoes.ts'
import type { Db } from '../index.ts'
import { rng } from './random.ts'

/**
 * Each colour is a display name and the hex value, without a leading #, that the picture helper
 * takes.
 */
const COLOURS: [string, string][] = [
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
const WOMEN: [string, ShoeKind][] = [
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
const KIDS: [string, ShoeKind][] = [
  ['儿童运动鞋', 'kids'],
  ['魔术贴板鞋', 'kids'],
  ['学步鞋', 'kids'],
  ['儿童凉鞋', 'sandal'],
  ['儿童雪地靴', 'boot'],
]

// Pictures are named at the width the detail draws them (375 CSS px at 2×); lists ask for smaller ones.
const LARGE = 750
const THUMB = 300
const ADJ = ['百搭', '复古', '轻奢', '软底', '透气', '厚底', '新款', '简约', '韩版', '舒适']

/**
 * The links in the materials seed spell these ids out as cat_id=1 and cat_id=2, so a change here
 * has to be made there too.
 */
export const CATEGORY_WOMEN = 1
export const CATEGORY_KIDS = 2

/** Sizes with their inner length in mm, in runs the picker shows as segments. */
function segments(kids: boolean): { label: string; sizes: [string, number][] }[] {
  // Length grows 6 mm a size and carries on across the two runs: size 30 gives 160 + 4 * 6 = 184,
  // and size 31 starts the next run at 190.
  if (kids) {
    return [
      { label: '26-30', sizes: [26, 27, 28, 29, 30].map((s) => [String(s), 160 + (s - 26) * 6] as [string, number]) },
      { label: '31-35', sizes: [31, 32, 33, 34, 35].map((s) => [String(s), 190 + (s - 31) * 6] as [string, number]) },
    ]
  }
  // Here the step is 5 mm, again without a jump between runs: size 37 gives 235 and size 38 gives
  // 240.
  return [
    { label: '34-37', sizes: [34, 35, 36, 37].map((s) => [String(s), 220 + (s - 34) * 5] as [string, number]) },
    { label: '38-40', sizes: [38, 39, 40].map((s) => [String(s), 240 + (s - 38) * 5] as [string, number]) },
  ]
}

export function seedCatalogue(db: Db, now: number): void {
  const r = rng(20261223)
  db.prepare('INSERT INTO categories (id, name, sort) VALUES (?, ?, ?), (?, ?, ?)').run(CATEGORY_WOMEN, '女鞋', 1, CATEGORY_KIDS, '童鞋', 2)
  const labelNames = ['新品', '热卖', '百搭', '凉鞋', '靴子', '运动', '童鞋精选']
  const insLabel = db.prepare('INSERT INTO labels (id, textcontent, sort) VALUES (?, ?, ?)')
  // A label's id is its place in the list plus one, and the goods loop below refers to labels by
  // these numbers. Reordering the names would attach goods to the wrong labels.
  labelNames.forEach((n, i) => insLabel.run(i + 1, n, i))

  const insGoods = db.prepare(`INSERT INTO goods (goods_id, cat_id, goods_name, goods_subname, goods_sn, shop_price_cents, market_price_cents,
      brokerage_cents, goods_img, goods_thumb, goods_desc, des, video_url, goods_videopic, shop_name, shop_headimg, sales, sort, add_time)
    VALUES (@goods_id, @cat_id, @goods_name, @goods_subname, @goods_sn, @shop_price_cents, @market_price_cents, @brokerage_cents,
      @goods_img, @goods_thumb, @goods_desc, @des, @video_url, @goods_videopic, @shop_name, @shop_headimg, @sales, @sort, @add_time)`)
  const insGallery = db.prepare('INSERT INTO goods_gallery (goods_id, img_url, thumb_url, sort) VALUES (?, ?, ?, ?)')
  const insColour = db.prepare('INSERT INTO goods_colors (goods_id, attr_value, goods_thumb, sort) VALUES (?, ?, ?, ?)')
  const insSpec = db.prepare(`INSERT INTO goods_specs (goods_id, color_id, segment, size, attr_weight, price_cents, attr_number, sort)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  const insLabelGoods = db.prepare('INSERT OR IGNORE INTO goods_labels (goods_id, label_id) VALUES (?, ?)')

  const total = 100
  for (let i = 0; i < total; i++) {
    const id = i + 1
    // Goods 1 to 60 are women's shoes and 61 to 100 children's.
    const kids = i >= 60
    const [kind, shape] = kids ? KIDS[i % KIDS.length] : WOMEN[i % WOMEN.length]
    const name = `${r.pick(ADJ)}${kind} ${kids ? 'K' : 'W'}${String(id).padStart(3, '0')}`
    // Prices are in cents: a whole number of yuan, with 90 cents added to roughly three goods in
    // ten. A draw of 129 gives 12900 or 12990.
    const price = (kids ? r.int(59, 169) : r.int(89, 399)) * 100 + (r.next() < 0.3 ? 90 : 0)
    const colourCount = r.int(1, 4)
    const start = r.int(0, COLOURS.length - 1)
    // Stepping by 3 through eight colours cannot repeat within four picks, so a goods never lists
    // a colour twice. A start of 6 gives positions 6, 1, 4 and 7.
    const colours = Array.from({ length: colourCount }, (_, k) => COLOURS[(start + k * 3) % COLOURS.length])
    const hex = colours[0][1]
    const img = shoePicture(shape, hex, id % 4, LARGE)
    // A few goods are new today, the rest spread over the last three months.
    const add = now - (i % 9 === 0 ? 3600_000 : r.int(1, 90) * 86400_000)
    const hasVideo = i % 7 === 3
    // The market price is 1.4 times the price, rounded to a whole yuan: 12990 becomes 18186 and is
    // stored as 18200. Commission is 5% of the price plus a random share of another 10%, so a draw
    // of 0.5 on 12990 gives 1299 cents.
    insGoods.run({
      goods_id: id,
      cat_id: kids ? CATEGORY_KIDS : CATEGORY_WOMEN,
      goods_name: name,
      goods_subname: `${colours.map((c) => c[0]).join('/')} · ${kids ? '童鞋' : '女鞋'}`,
      goods_sn: `VM${kids ? 'K' : 'W'}${2026000 + id}`,
      shop_price_cents: price,
      market_price_cents: Math.round(price * 1.4 / 100) * 100,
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
    for (let k = 0; k < pictures; k++) {
      const c = colours[k % colours.length][1]
      // Colour and view both move on with k, and k = 0 repeats the goods' main picture. For goods
      // 5 the views run 1, 2, 3, 0 and then 1 again.
      insGallery.run(id, shoePicture(shape, c, (id + k) % 4, LARGE), shoePicture(shape, c, (id + k) % 4, THUMB), k)
    }
    colours.forEach(([cname, chex], ci) => {
      // Every third goods has a colour without its own picture, so the goods picture stands in.
      const own = ci > 0 && id % 3 === 0 ? '' : shoePicture(shape, chex, id % 4, THUMB)
      // The driver may report the row id as a bigint, so it is turned into a plain number before
      // the size rows use it.
      const colourId = Number(insColour.run(id, cname, own, ci).lastInsertRowid)
      // The counter runs on through both size runs and starts again for each colour, which keeps
      // the sizes of a colour in one unbroken order.
      let sort = 0
      for (const seg of segments(kids)) {
        for (const [size, weight] of seg.sizes) {
          // About one size in eight is sold out, so the zero-stock case shows up in the demo data.
          const stock = r.next() < 0.12 ? 0 : r.int(1, 30)
          insSpec.run(id, colourId, seg.label, size, weight, price, stock, sort++)
        }
      }
    })
    insLabelGoods.run(id, 1 + (i % 3))
    // The children's test comes first, so children's sandals and boots get label 7 and not 4 or 5.
    // Women's shoes are matched by words in their kind, and kinds that match none keep just the
    // label given above.
    if (kids) insLabelGoods.run(id, 7)
    else if (/凉鞋/.test(kind)) insLabelGoods.run(id, 4)
    else if (/靴/.test(kind)) insLabelGoods.run(id, 5)
    else if (/运动/.test(kind)) insLabelGoods.run(id, 6)
  }
}
