import { avatarPicture, bannerPicture, menuPicture, parsePicture, pictureAtWidth, shoePicture } from '../../core/pictures.ts'
import type { Db } from '../index.ts'
import { rng } from './random.ts'
import { CATEGORY_KIDS } from './catalogue.ts'

const SHOPS: [string, string][] = [
  ['Velmora 官方店', 'fcdd2d'],
  ['小鹿鞋铺', 'f2b84b'],
  ['童趣鞋屋', '7d9cc0'],
  ['简约女鞋馆', 'e9a3b5'],
  ['鞋柜里的春天', '5f6b3f'],
]

// Each text with the goods it speaks of (a word of the goods' name, "kids" for any children's shoe, "" for any goods).
const SHORT_TEXTS: [string, string][] = [
  ['今日上新，百搭小白鞋到货，码数齐全，欢迎转发。', '小白鞋'],
  ['宝宝学步鞋，软底防滑，妈妈们放心选。', '学步鞋'],
  ['周末特价，仅限今天！', ''],
  ['新款乐福鞋实拍，颜色很正，上脚超显腿长。', '乐福鞋'],
  ['', ''],
]
const LONG_TEXTS: [string, string][] = [
  ['【春季新品】这款玛丽珍鞋是我们今年卖得最好的一款，鞋面采用超纤皮革，柔软不磨脚，鞋底加厚三厘米，走路一整天都不会累。颜色有黑色、米色和酒红三种，搭配裙子或者牛仔裤都很好看。现货速发，支持七天无理由退换，欢迎各位代理转发分享！', '玛丽珍鞋'],
  ['童鞋专场开启啦！魔术贴设计，宝宝自己就能穿脱；透气网面，夏天不闷脚；鞋头加固防踢，耐磨耐穿。26到35码全都有，建议按脚长加一厘米选码。团购满三双再送袜子一双，数量有限，先到先得，需要的宝妈赶紧下单吧。', 'kids'],
  ['关于尺码：我们的女鞋都是标准码，脚背高或者脚偏宽的亲建议拍大一码；内长数据在选规格时可以看到，单位是毫米。如果收到后不合适，可以联系客服换码，来回运费我们承担。下单时请一并填写收货地址、联系电话和收货人，方便我们尽快发货。', ''],
  ['切尔西靴返场！去年冬天断货三次的款终于补到了，这次备货充足。侧边松紧带设计，穿脱方便；内里加绒，保暖不臃肿；橡胶大底防滑耐磨。黑色和驼色两个颜色，每一双都经过质检，放心购买。转发素材可以直接下载图片和视频。', '切尔西靴'],
]
const COMMENTS = [
  '颜色好正，已经下单了！',
  '请问37码还有货吗？',
  '上脚很舒服，会回购。',
  '宝宝很喜欢，穿着不哭不闹。',
  '发货速度很快，点赞。',
  '这个价格太值了。',
  '求实拍视频～',
  '已转发到朋友圈，好几个朋友问链接。',
  '鞋底软不软？',
  '和图片一模一样，满意。',
  '码数标准吗？平时穿38。',
  '第二次买了，质量一直很好。',
]
const REPLIES = ['有的，亲可以直接下单哦', '码数标准，按平时的码拍就行', '谢谢支持！', '软的，走路很轻松', '视频已经更新在素材里啦', '同问']

export function seedMaterials(db: Db, now: number): void {
  const r = rng(20261224)

  const banners: [number, string, string][] = [
    [1, bannerPicture('f25212', 0), 'pages/goods/lablegoods?id=1'],
    [2, bannerPicture('2b2b2b', 1), 'pages/goods/goods?search_where=hot'],
    [3, bannerPicture('7d9cc0', 2), 'pages/goods/goods?cat_id=2'],
    [4, bannerPicture('5f6b3f', 3), 'pages/distr/invite?from=banner'],
    // adid 7 always opens the plain goods list, whatever its url says.
    [7, bannerPicture('b08052', 4), 'pages/recharge/index?from=banner'],
  ]
  const insBanner = db.prepare('INSERT INTO banners (adid, filename, url, sort) VALUES (?, ?, ?, ?)')
  banners.forEach(([adid, file, url], i) => insBanner.run(adid, file, url, i))

  // Position in the menu is the jump key: the label goods list marks the label tab at that position,
  // and the eighth entry (position 7) opens the plain goods list.
  const menu: [string, string, string][] = [
    ['女鞋', 'f25212', 'pages/goods/goods?cat_id=1'],
    ['新品', 'f2b84b', 'pages/goods/lablegoods?id=1'],
    ['热卖', 'e9a3b5', 'pages/goods/lablegoods?id=2'],
    ['百搭', '7d9cc0', 'pages/goods/lablegoods?id=3'],
    ['凉鞋', 'b08052', 'pages/goods/lablegoods?id=4'],
    ['靴子', '5f6b3f', 'pages/goods/lablegoods?id=5'],
    ['童鞋', '4b9bf2', 'pages/goods/goods?cat_id=2'],
    ['全部商品', '2b2b2b', 'pages/goods/goods?search_where=all'],
  ]
  const insMenu = db.prepare('INSERT INTO menu (id, menu_img, menu_name, menu_url, sort) VALUES (?, ?, ?, ?, ?)')
  menu.forEach(([name, hex, url], i) => insMenu.run(i + 1, menuPicture(hex, i), name, url, i))

  const users = (db.prepare('SELECT id FROM users ORDER BY id').pluck().all() as number[]).filter((id) => id !== 2)
  const goods = db.prepare('SELECT goods_id, goods_name, cat_id FROM goods ORDER BY goods_id').all() as { goods_id: number; goods_name: string; cat_id: number }[]
  // The post's goods is one its text speaks of, taken in turn; a text about no goods in particular takes any.
  const goodsFor = (topic: string, i: number): number | null => {
    const fits = topic === 'kids' ? goods.filter((g) => g.cat_id === CATEGORY_KIDS) : topic ? goods.filter((g) => g.goods_name.includes(topic)) : []
    const from = fits.length ? fits : goods
    return from.length ? from[(i * 7) % from.length].goods_id : null
  }

  const gallery = db.prepare('SELECT img_url FROM goods_gallery WHERE goods_id = ? ORDER BY sort, id').pluck()
  // The k-th picture of a post about the goods: its own gallery first, then the same shoes turned another way.
  const goodsPicture = (goodsId: number, k: number, width: number): string => {
    const own = gallery.all(goodsId) as string[]
    if (!own.length) return ''
    const base = own[k % own.length]
    const spec = parsePicture(base.replace(/^gen\//, ''))
    if (!spec || spec.what !== 'shoe' || k < own.length) return pictureAtWidth(base, width)
    return shoePicture(spec.kind, spec.hex, (spec.variant + Math.floor(k / own.length)) % 4, width)
  }

  const insMaterial = db.prepare(`INSERT INTO materials (push_id, shop_name, shop_headimg, des, video_url, thumb_img, goods_id, read_count, add_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insPic = db.prepare('INSERT INTO material_gallery (push_id, img_url, thumb_url, sort) VALUES (?, ?, ?, ?)')
  const insLike = db.prepare('INSERT OR IGNORE INTO material_likes (push_id, user_id) VALUES (?, ?)')
  const insComment = db.prepare('INSERT INTO material_comments (push_id, user_id, content, add_time) VALUES (?, ?, ?, ?)')
  const insCommentLike = db.prepare('INSERT OR IGNORE INTO comment_likes (push_comment_id, user_id) VALUES (?, ?)')
  const insReply = db.prepare('INSERT INTO comment_replies (push_comment_id, user_id, content, add_time) VALUES (?, ?, ?, ?)')

  const total = 30
  for (let i = 0; i < total; i++) {
    const push_id = i + 1
    const [shop, shopHex] = SHOPS[i % SHOPS.length]
    const long = i % 3 === 0
    const [des, topic] = long ? LONG_TEXTS[i % LONG_TEXTS.length] : SHORT_TEXTS[i % SHORT_TEXTS.length]
    // Two posts carry only a video; the rest 1 to 9 pictures, every fourth also a video.
    const videoOnly = i === 4 || i === 17
    const hasVideo = videoOnly || i % 4 === 1
    const goodsId = goodsFor(topic, i)
    // Newest first: the first few are from today.
    const add = now - (i < 3 ? (i + 1) * 1800_000 : i * 86400_000 * 0.7 + r.int(0, 3600) * 1000)
    insMaterial.run(
      push_id,
      shop,
      avatarPicture(shopHex),
      des,
      hasVideo ? 'video/demo.mp4' : '',
      // The video's cover is one of its goods' pictures too; alone in its post it is drawn larger.
      hasVideo && goodsId ? goodsPicture(goodsId, 2, videoOnly ? 600 : 300) : '',
      goodsId,
      r.int(20, 5000),
      Math.round(add),
    )
    const pictures = videoOnly ? 0 : 1 + (i % 9)
    for (let k = 0; goodsId && k < pictures; k++) insPic.run(push_id, goodsPicture(goodsId, k, 750), goodsPicture(goodsId, k, 300), k)
    for (const u of users) if (r.next() < 0.35) insLike.run(push_id, u)

    // Post 1 has enough comments for several comment pages; a few have none.
    const comments = i === 0 ? 12 : i % 6 === 5 ? 0 : r.int(1, 7)
    for (let c = 0; c < comments; c++) {
      // Spread between the post and now, so the "how long ago" texts differ.
      const at = Math.round(add + ((now - add) * (c + 1)) / (comments + 2))
      const id = Number(insComment.run(push_id, r.pick(users), COMMENTS[(i + c) % COMMENTS.length], at).lastInsertRowid)
      for (const u of users) if (r.next() < 0.2) insCommentLike.run(id, u)
      const replies = r.next() < 0.5 ? r.int(1, 3) : 0
      for (let k = 0; k < replies; k++) insReply.run(id, r.pick(users), REPLIES[(c + k) % REPLIES.length], Math.min(at + (k + 1) * 60_000, now))
    }
  }
}
