import { avatarPicture, bannerPicture, menuPicture, parsePicture, pictureAtWidth, shoePicture } from '../../core/pictures.ts'
import type { Insertable } from 'kysely'
import type { Trx } from '../engine.ts'
import type { CommentLikesTable, CommentRepliesTable, MaterialCommentsTable, MaterialGalleryTable, MaterialLikesTable, MaterialsTable } from '../schema.ts'
import { idsInOrder, inBatches } from './batches.ts'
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
  [
    '【春季新品】这款玛丽珍鞋是我们今年卖得最好的一款，鞋面采用超纤皮革，柔软不磨脚，鞋底加厚三厘米，走路一整天都不会累。颜色有黑色、米色和酒红三种，搭配裙子或者牛仔裤都很好看。现货速发，支持七天无理由退换，欢迎各位代理转发分享！',
    '玛丽珍鞋',
  ],
  [
    '童鞋专场开启啦！魔术贴设计，宝宝自己就能穿脱；透气网面，夏天不闷脚；鞋头加固防踢，耐磨耐穿。26到35码全都有，建议按脚长加一厘米选码。团购满三双再送袜子一双，数量有限，先到先得，需要的宝妈赶紧下单吧。',
    'kids',
  ],
  [
    '关于尺码：我们的女鞋都是标准码，脚背高或者脚偏宽的亲建议拍大一码；内长数据在选规格时可以看到，单位是毫米。如果收到后不合适，可以联系客服换码，来回运费我们承担。下单时请一并填写收货地址、联系电话和收货人，方便我们尽快发货。',
    '',
  ],
  [
    '切尔西靴返场！去年冬天断货三次的款终于补到了，这次备货充足。侧边松紧带设计，穿脱方便；内里加绒，保暖不臃肿；橡胶大底防滑耐磨。黑色和驼色两个颜色，每一双都经过质检，放心购买。转发素材可以直接下载图片和视频。',
    '切尔西靴',
  ],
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

export async function seedMaterials(trx: Trx, now: number): Promise<void> {
  const r = rng(20261224)

  const banners: [number, string, string][] = [
    [1, bannerPicture('f25212', 0), 'pages/goods/lablegoods?id=1'],
    [2, bannerPicture('2b2b2b', 1), 'pages/goods/goods?search_where=hot'],
    [3, bannerPicture('7d9cc0', 2), 'pages/goods/goods?cat_id=2'],
    [4, bannerPicture('5f6b3f', 3), 'pages/distr/invite?from=banner'],
    // adid 7 always opens the plain goods list, whatever its url says.
    [7, bannerPicture('b08052', 4), 'pages/recharge/index?from=banner'],
  ]
  await trx
    .insertInto('banners')
    .values(banners.map(([adid, filename, url], sort) => ({ adid, filename, url, sort })))
    .execute()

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
  await trx
    .insertInto('menu')
    .values(menu.map(([menu_name, hex, menu_url], i) => ({ id: i + 1, menu_img: menuPicture(hex, i), menu_name, menu_url, sort: i })))
    .execute()

  const users = (await trx.selectFrom('users').select('id').orderBy('id').execute()).map((u) => u.id).filter((id) => id !== 2)
  const goods = await trx.selectFrom('goods').select(['goods_id', 'goods_name', 'cat_id']).orderBy('goods_id').execute()
  // The post's goods is one its text speaks of, taken in turn; a text about no goods in particular takes any.
  const goodsFor = (topic: string, i: number): number | null => {
    const fits = topic === 'kids' ? goods.filter((g) => g.cat_id === CATEGORY_KIDS) : topic ? goods.filter((g) => g.goods_name.includes(topic)) : []
    const from = fits.length ? fits : goods
    return from.length ? from[(i * 7) % from.length].goods_id : null
  }

  const gallery = new Map<number, string[]>()
  for (const g of await trx.selectFrom('goods_gallery').select(['goods_id', 'img_url']).orderBy('goods_id').orderBy('sort').orderBy('id').execute()) {
    gallery.set(g.goods_id, [...(gallery.get(g.goods_id) ?? []), g.img_url])
  }
  // The k-th picture of a post about the goods: its own gallery first, then the same shoes turned another way.
  const goodsPicture = (goodsId: number, k: number, width: number): string => {
    const own = gallery.get(goodsId) ?? []
    if (!own.length) return ''
    const base = own[k % own.length]
    const spec = parsePicture(base.replace(/^gen\//, ''))
    if (!spec || spec.what !== 'shoe' || k < own.length) return pictureAtWidth(base, width)
    return shoePicture(spec.kind, spec.hex, (spec.variant + Math.floor(k / own.length)) % 4, width)
  }

  const materialRows: Insertable<MaterialsTable>[] = []
  const pictureRows: Insertable<MaterialGalleryTable>[] = []
  const likeRows: Insertable<MaterialLikesTable>[] = []
  const commentRows: Insertable<MaterialCommentsTable>[] = []
  // A comment's likes and replies, with the comment's place in commentRows until the comments have their ids.
  const commentLikeRows: (Omit<Insertable<CommentLikesTable>, 'push_comment_id'> & { comment: number })[] = []
  const replyRows: (Omit<Insertable<CommentRepliesTable>, 'push_comment_id'> & { comment: number })[] = []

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
    materialRows.push({
      push_id,
      shop_name: shop,
      shop_headimg: avatarPicture(shopHex),
      des,
      video_url: hasVideo ? 'video/demo.mp4' : '',
      // The video's cover is one of its goods' pictures too; alone in its post it is drawn larger.
      thumb_img: hasVideo && goodsId ? goodsPicture(goodsId, 2, videoOnly ? 600 : 300) : '',
      goods_id: goodsId,
      read_count: r.int(20, 5000),
      add_time: Math.round(add),
    })
    const pictures = videoOnly ? 0 : 1 + (i % 9)
    for (let k = 0; goodsId && k < pictures; k++) {
      pictureRows.push({ push_id, img_url: goodsPicture(goodsId, k, 750), thumb_url: goodsPicture(goodsId, k, 300), sort: k })
    }
    for (const user_id of users) if (r.next() < 0.35) likeRows.push({ push_id, user_id })

    // Post 1 has enough comments for several comment pages; a few have none.
    const comments = i === 0 ? 12 : i % 6 === 5 ? 0 : r.int(1, 7)
    for (let c = 0; c < comments; c++) {
      // Spread between the post and now, so the "how long ago" texts differ.
      const at = Math.round(add + ((now - add) * (c + 1)) / (comments + 2))
      const comment = commentRows.push({ push_id, user_id: r.pick(users), content: COMMENTS[(i + c) % COMMENTS.length], add_time: at }) - 1
      for (const user_id of users) if (r.next() < 0.2) commentLikeRows.push({ comment, user_id })
      const replies = r.next() < 0.5 ? r.int(1, 3) : 0
      for (let k = 0; k < replies; k++) {
        replyRows.push({ comment, user_id: r.pick(users), content: REPLIES[(c + k) % REPLIES.length], add_time: Math.min(at + (k + 1) * 60_000, now) })
      }
    }
  }

  await inBatches(materialRows, (b) => trx.insertInto('materials').values(b).execute())
  await inBatches(pictureRows, (b) => trx.insertInto('material_gallery').values(b).execute())
  await inBatches(likeRows, (b) =>
    trx
      .insertInto('material_likes')
      .values(b)
      .onConflict((oc) => oc.doNothing())
      .execute(),
  )
  // A post's comments are spread over distinct moments, so post and moment tell each comment apart.
  const commentIds = idsInOrder(
    commentRows,
    await inBatches(commentRows, (b) => trx.insertInto('material_comments').values(b).returning(['push_comment_id as id', 'push_id', 'add_time']).execute()),
    (c: { push_id: number; add_time: number }) => `${c.push_id}:${c.add_time}`,
  )
  await inBatches(
    commentLikeRows.map(({ comment, ...like }) => ({ ...like, push_comment_id: commentIds[comment] })),
    (b) =>
      trx
        .insertInto('comment_likes')
        .values(b)
        .onConflict((oc) => oc.doNothing())
        .execute(),
  )
  await inBatches(
    replyRows.map(({ comment, ...reply }) => ({ ...reply, push_comment_id: commentIds[comment] })),
    (b) => trx.insertInto('comment_replies').values(b).execute(),
  )
}
