// The bench's large shop: the seeded one grown to BENCH_GOODS goods and as many materials (100,000 by default,
// up to 1,000,000), each row drawn on its own as a shop's rows differ: names from many words, unique codes,
// prices, sales with a long tail, labels that follow the goods, one to three colours, a few videos, and times
// spread over three years with the recent months denser, as in a shop that grows. Deterministic: every goods is
// drawn from its id, so the same count gives the same shop.
import type { Db } from '../server/src/db/index.ts'
import { shoePicture } from '../server/src/core/pictures.ts'
import type { ShoeKind } from '../server/src/core/shoes.ts'
import { ADJ as SEED_ADJ, COLOURS as SEED_COLOURS, KIDS as SEED_KIDS, WOMEN as SEED_WOMEN } from '../server/src/db/seed/catalogue.ts'
import { rng } from '../server/src/db/seed/random.ts'
import { BENCH_DETAIL_ID } from './bench-calls.ts'

export const DEFAULT_GOODS = 100_000
const MAX_GOODS = 1_000_000

/** The goods count the bench grows to: BENCH_GOODS, else 100,000. */
export function benchGoods(): number {
  const n = Number(process.env.BENCH_GOODS ?? DEFAULT_GOODS)
  // The timed calls open one goods by its id.
  if (!Number.isInteger(n) || n < BENCH_DETAIL_ID || n > MAX_GOODS)
    throw new Error(`BENCH_GOODS must be a whole number from ${BENCH_DETAIL_ID} to ${MAX_GOODS}`)
  return n
}

const DAY = 86400_000
const CHUNK = 25_000
const YEARS = 3

// The seed's words first, then more: the seeded rows read as the grown ones do.
const ADJ = [...SEED_ADJ, '真皮', '防滑', '加绒', '尖头', '方头', '平底', '法式', '气质']
const STUFF = ['', '', '', '牛皮', '羊皮', '网面', '绒面', '漆皮', '帆布', '飞织']
const SEASON = ['', '', '2025春季', '2025夏季', '2025秋冬', '2026春季', '2026新款', '经典款', '爆款']
const WOMEN: [string, ShoeKind][] = [
  ...SEED_WOMEN,
  ['高跟鞋', 'heel'],
  ['豆豆鞋', 'flat'],
  ['渔夫鞋', 'flat'],
  ['芭蕾舞鞋', 'flat'],
  ['雪地靴', 'boot'],
  ['穆勒鞋', 'heel'],
]
const KIDS: [string, ShoeKind][] = [...SEED_KIDS, ['儿童皮鞋', 'kids']]
const COLOURS: [string, string][] = [...SEED_COLOURS, ['银色', 'c0c4c8'], ['杏色', 'e6c9a8']]
const SEGMENTS = {
  women: [
    { label: '34-37', sizes: [34, 35, 36, 37] },
    { label: '38-40', sizes: [38, 39, 40] },
  ],
  kids: [
    { label: '26-30', sizes: [26, 27, 28, 29, 30] },
    { label: '31-35', sizes: [31, 32, 33, 34, 35] },
  ],
}
const SHOPS = ['Velmora 官方店', 'Velmora 童鞋馆', '鞋柜小铺', '步履工作室', '轻履女鞋', '小脚丫童鞋']
const POSTS = [
  '今日上新，百搭又舒适，通勤约会都合适',
  '回头客最多的一款，码数标准，放心拍',
  '实拍图来啦，颜色和图片一致',
  '换季清仓，库存不多，喜欢的抓紧',
  '这双真的软，走一天都不累脚',
  '宝妈们要的儿童款到了，防滑底',
  '直播间爆款返场，限时优惠',
]

/** A number in [0, 1) weighted toward 0 (`skew` > 1) : most goods are recent, cheap and sell little. */
const toward0 = (x: number, skew: number) => Math.pow(x, skew)

interface Drawn {
  kids: boolean
  kind: string
  shape: ShoeKind
  colours: [string, string][]
}

/** Everything of one goods that other rows refer to, drawn from its id alone. */
function drawGoods(id: number): Drawn & { r: ReturnType<typeof rng> } {
  const r = rng(id * 7919 + 17)
  const kids = r.next() < 0.3
  const kinds = kids ? KIDS : WOMEN
  // A few kinds make most of a shop's goods.
  const [kind, shape] = kinds[Math.floor(toward0(r.next(), 1.6) * kinds.length)]
  const count = r.next() < 0.4 ? 1 : r.next() < 0.67 ? 2 : 3
  const start = r.int(0, COLOURS.length - 1)
  const colours = Array.from({ length: count }, (_, k) => COLOURS[(start + k * 3) % COLOURS.length])
  return { r, kids, kind, shape, colours }
}

/**
 * Grows the seeded shop to `goodsCount` goods and as many materials, through prepared
 * statements; the search triggers cut each new goods' pieces as the shop's own writes do. The statistics are
 * the server's business: it brings them up to date when it starts.
 */
export function grow(db: Db, goodsCount: number, materialCount = goodsCount, now = Date.now()): void {
  const top = (sql: string) => Number(db.prepare(sql).pluck().get() ?? 0)
  const firstGoods = top('SELECT MAX(goods_id) FROM goods') + 1
  const firstPush = top('SELECT MAX(push_id) FROM materials') + 1
  const insGoods = db.prepare(`INSERT INTO goods (goods_id, cat_id, goods_name, goods_subname, goods_sn, shop_price_cents, market_price_cents,
      brokerage_cents, goods_img, goods_thumb, goods_desc, des, video_url, goods_videopic, shop_name, shop_headimg, sales, sort, is_on_sale, add_time)
    VALUES (@id, @cat, @name, @subname, @sn, @price, @market, @brokerage, @img, @thumb, @desc, @des, @video, @videopic, @shop, @headimg, @sales, @sort, @onSale, @add)`)
  const insGallery = db.prepare('INSERT INTO goods_gallery (goods_id, img_url, thumb_url, sort) VALUES (?, ?, ?, ?)')
  const insColour = db.prepare('INSERT INTO goods_colors (goods_id, attr_value, goods_thumb, sort) VALUES (?, ?, ?, ?)')
  const insSpec = db.prepare(`INSERT INTO goods_specs (goods_id, color_id, segment, size, attr_weight, price_cents, attr_number, sort)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  const insLabel = db.prepare('INSERT OR IGNORE INTO goods_labels (goods_id, label_id) VALUES (?, ?)')
  const insMaterial = db.prepare(`INSERT INTO materials (push_id, shop_name, shop_headimg, des, video_url, thumb_img, goods_id, read_count, add_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insMaterialPicture = db.prepare('INSERT INTO material_gallery (push_id, img_url, thumb_url, sort) VALUES (?, ?, ?, ?)')
  const headimg = String(db.prepare("SELECT shop_headimg FROM goods WHERE shop_headimg != '' LIMIT 1").pluck().get() ?? '')

  // The grown copy is the bench's own: written in chunks without waiting for the disk and with a large page
  // cache, so a million goods do not spill one huge transaction through the log; durable again afterwards.
  const synchronous = db.pragma('synchronous', { simple: true }) as number
  const cacheSize = db.pragma('cache_size', { simple: true }) as number
  db.pragma('synchronous = OFF')
  db.pragma('cache_size = -1000000')
  const goodsChunk = db.transaction((from: number, to: number) => {
    for (let id = from; id <= to; id++) {
      const { r, kids, kind, shape, colours } = drawGoods(id)
      const name = [r.pick(ADJ), r.next() < 0.5 ? r.pick(ADJ) : '', r.pick(STUFF), kind, ' ', r.pick(SEASON), kids ? 'K' : 'W', id].join('')
      const base = kids ? 49 + toward0(r.next(), 1.8) * 250 : 69 + toward0(r.next(), 2.2) * 830
      const price = Math.round(base) * 100 + (r.next() < 0.4 ? 90 : 0)
      const age = toward0(r.next(), 1.5) * YEARS * 365 * DAY
      const hex = colours[0][1]
      const video = r.next() < 0.04
      const sales = Math.floor(toward0(r.next(), 6) * 20000)
      const onSale = id === BENCH_DETAIL_ID || r.next() >= 0.08
      insGoods.run({
        id,
        cat: kids ? 2 : 1,
        name,
        subname: `${colours.map((c) => c[0]).join('/')} · ${kids ? '童鞋' : '女鞋'}`,
        sn: `VM${kids ? 'K' : 'W'}${2026000 + id}`,
        price,
        market: Math.round((price * (1.2 + r.next() * 0.6)) / 100) * 100,
        brokerage: Math.round(price * (0.03 + r.next() * 0.12)),
        img: shoePicture(shape, hex, id % 4, 750),
        thumb: shoePicture(shape, hex, id % 4, 300),
        desc: `<p>${name}</p><p><img src="/upload/${shoePicture(shape, hex, (id + 1) % 4, 750)}"></p>`,
        des: `【${kind}】${name}\n颜色：${colours.map((c) => c[0]).join('、')}\n现货速发，支持七天无理由退换。`,
        video: video ? 'video/demo.mp4' : '',
        videopic: video ? shoePicture(shape, hex, 2, 750) : '',
        shop: r.pick(SHOPS),
        headimg,
        sales,
        // Most goods keep the default place; a few are moved up.
        sort: r.next() < 0.7 ? 0 : r.int(1, 100),
        onSale: onSale ? 1 : 0,
        add: Math.round(now - age - r.int(0, 86399) * 1000),
      })
      const pictures = r.int(2, 5)
      for (let k = 0; k < pictures; k++) {
        const c = colours[k % colours.length][1]
        insGallery.run(id, shoePicture(shape, c, (id + k) % 4, 750), shoePicture(shape, c, (id + k) % 4, 300), k)
      }
      const segs = kids ? SEGMENTS.kids : SEGMENTS.women
      colours.forEach(([cname, chex], ci) => {
        const own = ci > 0 && r.next() < 0.3 ? '' : shoePicture(shape, chex, id % 4, 300)
        const colour = Number(insColour.run(id, cname, own, ci).lastInsertRowid)
        let sort = 0
        for (const seg of r.next() < 0.6 ? segs : [r.pick(segs)]) {
          for (const size of seg.sizes) {
            insSpec.run(id, colour, seg.label, String(size), size * 6, price, r.next() < 0.12 ? 0 : r.int(1, 30), sort++)
          }
        }
      })
      if (age < 30 * DAY && r.next() < 0.8) insLabel.run(id, 1)
      if (sales >= 1500 && r.next() < 0.6) insLabel.run(id, 2)
      if (r.next() < 0.15) insLabel.run(id, 3)
      if (kind.includes('凉鞋')) insLabel.run(id, 4)
      if (kind.includes('靴')) insLabel.run(id, 5)
      if (kind.includes('运动')) insLabel.run(id, 6)
      if (kids && r.next() < 0.3) insLabel.run(id, 7)
    }
  })
  const materialChunk = db.transaction((from: number, to: number) => {
    for (let push = from; push <= to; push++) {
      const r = rng(push * 104729 + 3)
      // Posts are about the popular goods more often than not.
      const goodsId = 1 + Math.floor(toward0(r.next(), 2) * (goodsCount - 1))
      const { shape, colours } = drawGoods(goodsId)
      const video = r.next() < 0.1
      const hex = colours[0][1]
      const age = toward0(r.next(), 1.5) * 2 * 365 * DAY
      insMaterial.run(
        push,
        r.pick(SHOPS),
        headimg,
        `${r.pick(POSTS)}${r.next() < 0.3 ? '，' + r.pick(POSTS) : ''}`,
        video ? 'video/demo.mp4' : '',
        video ? shoePicture(shape, hex, 2, 300) : '',
        goodsId,
        Math.floor(toward0(r.next(), 4) * 50000),
        Math.round(now - age),
      )
      const pictures = video && r.next() < 0.3 ? 0 : r.int(1, 6)
      for (let k = 0; k < pictures; k++) {
        const c = colours[k % colours.length][1]
        insMaterialPicture.run(push, shoePicture(shape, c, (goodsId + k) % 4, 750), shoePicture(shape, c, (goodsId + k) % 4, 300), k)
      }
    }
  })
  try {
    for (let id = firstGoods; id <= goodsCount; id += CHUNK) goodsChunk(id, Math.min(goodsCount, id + CHUNK - 1))
    for (let push = firstPush; push <= materialCount; push += CHUNK) materialChunk(push, Math.min(materialCount, push + CHUNK - 1))
    db.pragma('wal_checkpoint(TRUNCATE)')
  } finally {
    db.pragma(`synchronous = ${synchronous}`)
    db.pragma(`cache_size = ${cacheSize}`)
  }
}
