// Messages as customers send them, with what the recogniser must read from each. The test table and the bench
// both use them, on a small catalogue shaped like the shop's (names end in their code, numbers like "VMW2026028").
import type { RecBlock, RecCatalogue, RecGoods } from './recognise.ts'

/**
 * Both ends are included and the sizes are strings: run(34, 40) gives '34' to '40', seven entries.
 * Extras go at the end, so run(34, 40, ['36.5']) is not in numeric order; the recogniser finds a
 * size by comparing numbers, so the order does not matter to it.
 */
const run = (from: number, to: number, extra: string[] = []) => [...Array.from({ length: to - from + 1 }, (_, i) => String(from + i)), ...extra]
/**
 * One counter serves the whole catalogue, so each size of each colour gets its own id in the order
 * the goods are declared: black W028 takes 1 to 7, white 8 to 15, and beige W012 starts at 16. It
 * must not start at 0, because the scorer tests attrId for truthiness and would take 0 for a line
 * that cannot be added.
 */
let nextAttr = 1
/**
 * Builds one catalogue entry from a short code: 'W028' is put after the name behind a space, and
 * its letter and number give 'VMW' + (2026000 + 28) = 'VMW2026028'. The space matters, since the
 * lookups below and the scorer split the name on it. Stock is 10 unless the third item of a colour
 * names the size; ?? rather than || lets a stock of 0 stand.
 */
function goods(id: number, name: string, code: string, colours: [string, string[], Record<string, number>?][]): RecGoods {
  return {
    id,
    name: `${name} ${code}`,
    sn: `VM${code[0]}${2026000 + Number(code.slice(1))}`,
    thumb: `gen/t-${id}.png`,
    colours: colours.map(([c, sizes, stock = {}]) => ({
      name: c,
      sizes: sizes.map((size) => ({ size, attrId: nextAttr++, stock: stock[size] ?? 10, priceCents: 19900 })),
    })),
  }
}

/**
 * The cases lean on details here. W028 and W038 share 小白鞋 and have full names of equal length, so
 * that word alone cannot settle on either. W004, W008 and W038 have a single colour, which lets a
 * colour be left out. W004 has no stock in 38, and only white W028 comes in 36.5. A new goods
 * whose name contains a word used in a case can turn a sure line into an uncertain one.
 */
export const CASE_GOODS: RecGoods[] = [
  goods(28, '百搭小白鞋', 'W028', [
    ['黑色', run(34, 40)],
    ['白色', run(34, 40, ['36.5'])],
  ]),
  goods(12, '复古乐福鞋', 'W012', [
    ['米色', run(34, 40)],
    ['酒红', run(34, 40)],
  ]),
  goods(4, '软底切尔西靴', 'W004', [['黑色', run(34, 40), { '38': 0 }]]),
  goods(15, '厚底老爹鞋', 'W015', [
    ['白色', run(34, 40)],
    ['雾蓝', run(34, 40)],
    ['粉色', run(34, 40)],
  ]),
  goods(8, '舒适凉鞋', 'W008', [['驼色', run(34, 40)]]),
  goods(61, '儿童运动鞋', 'K061', [
    ['粉色', run(26, 35)],
    ['雾蓝', run(26, 35)],
  ]),
  goods(38, '复古小白鞋', 'W038', [['白色', run(34, 40)]]),
  goods(19, '韩版马丁靴', 'W019', [
    ['黑色', run(34, 40)],
    ['军绿', run(34, 40)],
  ]),
]

/**
 * Each colour name once, in order of first appearance. The recogniser adds its own base list and
 * sorts by length, so this order has no effect on what is read.
 */
export const CASE_COLOURS = [...new Set(CASE_GOODS.flatMap((g) => g.colours.map((c) => c.name)))]

/** The catalogue the cases are read against, as the shop's store answers it. */
export const caseCatalogue: RecCatalogue = {
  // Expects codes in upper case, as the recogniser's tokens are. The last test drops the first
  // letter, so 'W028' finds 'VMW2026028' by '028', but 'K028' would find it too; the recogniser
  // checks each answer again, letter included, before it takes one. Goods come back in catalogue
  // order, not in the order of the codes.
  byCodes: async (codes) => CASE_GOODS.filter((g) => codes.some((c) => g.name.toUpperCase().endsWith(' ' + c) || g.sn === c || g.sn.endsWith(c.slice(1)))),
  // Matches in both directions: '小白鞋' lies inside two goods names, while a longer word such as
  // '要韩版马丁靴' contains the whole name before the space. The recogniser then narrows the answer to
  // the longest matching name.
  byWords: async (words) => CASE_GOODS.filter((g) => words.some((w) => g.name.includes(w) || w.includes(g.name.split(' ')[0]))),
}

/** [code, colour, size, quantity]; a fifth `false` says the line must stay uncertain (not addable as read). */
export type WantLine = [string, string, string, number, false?]
/**
 * What one customer block must read as. Blocks are compared by position, so they stand in the
 * order of the message.
 */
export interface WantBlock {
  /**
   * Compared exactly; '' when the message names nobody.
   */
  receiver: string
  /**
   * Digits only, as the recogniser joins grouped numbers and drops +86: '0571-88886666' is wanted
   * as '057188886666'.
   */
  phone: string
  /** The address as the cart keeps it, spaces left out; '' when the message has none. */
  address: string
  /**
   * Compared by position as well, so the order in which the message gives the goods counts. An
   * empty list means that nothing may be read as an addable line.
   */
  lines: WantLine[]
  /** Some text that must be shown as not understood. */
  unmatched?: string
}
export interface Case {
  /**
   * Serves as the test's title and starts each miss text, so it should be unique to be of use in a
   * failure.
   */
  name: string
  text: string
  want: WantBlock[]
}

/**
 * The shared addresses end in a number with 号, which is also how a size can be written ('40号').
 * The recogniser keeps them out of the goods lines because they contain 路, so cases using them
 * also check that a house number does not become a size.
 */
const HZ = '浙江省杭州市西湖区文三路100号'
const SZ = '广东省深圳市南山区科技园南路18号'

/**
 * Each text is passed on raw, with its line breaks, full-width forms and stray spaces, while the
 * wanted values are in the form the recogniser settles on. '36半码' is wanted as '36.5', because 半
 * adds '.5' to a whole size. In '米色和酒红各一双37码' the second colour starts a new line that keeps code
 * W012; 各 then makes the beige line borrow size 37 and quantity 1 from the dark red one. A case
 * added here is run by the test table without further wiring.
 */
export const CASES: Case[] = [
  {
    name: 'labelled, one per line',
    text: `收件人：张三\n电话：13800138000\n地址：${HZ}\nW028 黑色 38码 2双`,
    want: [{ receiver: '张三', phone: '13800138000', address: HZ, lines: [['W028', '黑色', '38', 2]] }],
  },
  {
    name: 'no labels, one line',
    text: `李四 13912345678 ${SZ} W012 米色 37码 1双`,
    want: [{ receiver: '李四', phone: '13912345678', address: SZ, lines: [['W012', '米色', '37', 1]] }],
  },
  {
    name: 'goods first, receiver after',
    text: `W015 雾蓝 36号 一双\n王芳 15000000001\n江苏省南京市鼓楼区中山北路200号`,
    want: [{ receiver: '王芳', phone: '15000000001', address: '江苏省南京市鼓楼区中山北路200号', lines: [['W015', '雾蓝', '36', 1]] }],
  },
  {
    name: 'full-width digits and punctuation',
    text: `收货人：赵敏，电话：１３６００１３６０００，地址：上海市浦东新区世纪大道１号\nＷ０２８\u3000白色\u3000３７码\u3000两双`,
    want: [{ receiver: '赵敏', phone: '13600136000', address: '上海市浦东新区世纪大道1号', lines: [['W028', '白色', '37', 2]] }],
  },
  {
    name: 'half size',
    text: `陈晨 13700137000 北京市朝阳区建国路88号\nW028 白色 36.5 1双`,
    want: [{ receiver: '陈晨', phone: '13700137000', address: '北京市朝阳区建国路88号', lines: [['W028', '白色', '36.5', 1]] }],
  },
  {
    name: 'half size written 半',
    text: `陈晨 13700137000 北京市朝阳区建国路88号\nW028 白色 36半码 一双`,
    want: [{ receiver: '陈晨', phone: '13700137000', address: '北京市朝阳区建国路88号', lines: [['W028', '白色', '36.5', 1]] }],
  },
  {
    name: 'two customers, blank line between',
    text: `张三 13800138000 ${HZ}\nW028 黑色 38码 2双\n\n李四 13912345678 ${SZ}\nW012 酒红 36码 1双\nW015 粉色 35码 1双`,
    want: [
      { receiver: '张三', phone: '13800138000', address: HZ, lines: [['W028', '黑色', '38', 2]] },
      {
        receiver: '李四',
        phone: '13912345678',
        address: SZ,
        lines: [
          ['W012', '酒红', '36', 1],
          ['W015', '粉色', '35', 1],
        ],
      },
    ],
  },
  {
    name: 'three customers',
    text: `刘一 13100000001 ${HZ} W008 驼色 37码 1双\n\n刘二 13100000002 ${SZ} W004 黑色 36码 1双\n\n刘三 13100000003 北京市海淀区中关村大街1号 W019 军绿 39码 1双`,
    want: [
      { receiver: '刘一', phone: '13100000001', address: HZ, lines: [['W008', '驼色', '37', 1]] },
      { receiver: '刘二', phone: '13100000002', address: SZ, lines: [['W004', '黑色', '36', 1]] },
      { receiver: '刘三', phone: '13100000003', address: '北京市海淀区中关村大街1号', lines: [['W019', '军绿', '39', 1]] },
    ],
  },
  {
    name: '码数 label and 数量',
    text: `姓名：孙丽\n手机号：18800188000\n收货地址：${HZ}\n货号：W019 颜色：黑色 码数：37 数量：2`,
    want: [{ receiver: '孙丽', phone: '18800188000', address: HZ, lines: [['W019', '黑色', '37', 2]] }],
  },
  {
    name: 'two sizes of one goods on one line',
    text: `周杰 13500135000 ${SZ}\nW028 黑色38码1双，37码1双`,
    want: [
      {
        receiver: '周杰',
        phone: '13500135000',
        address: SZ,
        lines: [
          ['W028', '黑色', '38', 1],
          ['W028', '黑色', '37', 1],
        ],
      },
    ],
  },
  {
    name: 'two colours of one goods',
    text: `周杰 13500135000 ${SZ}\nW028 黑色38码1双 白色37码2双`,
    want: [
      {
        receiver: '周杰',
        phone: '13500135000',
        address: SZ,
        lines: [
          ['W028', '黑色', '38', 1],
          ['W028', '白色', '37', 2],
        ],
      },
    ],
  },
  {
    name: 'goods code then sizes on their own lines',
    text: `吴敏 13600000011 ${HZ}\nW015\n白色 36码 1双\n粉色 37码 2双`,
    want: [
      {
        receiver: '吴敏',
        phone: '13600000011',
        address: HZ,
        lines: [
          ['W015', '白色', '36', 1],
          ['W015', '粉色', '37', 2],
        ],
      },
    ],
  },
  {
    name: 'quantity as x2',
    text: `郑爽 13800000021 ${SZ}\nW012 米色 38 x2`,
    want: [{ receiver: '郑爽', phone: '13800000021', address: SZ, lines: [['W012', '米色', '38', 2]] }],
  },
  {
    name: 'quantity 2件',
    text: `郑爽 13800000021 ${SZ}\nW012 酒红 39码 2件`,
    want: [{ receiver: '郑爽', phone: '13800000021', address: SZ, lines: [['W012', '酒红', '39', 2]] }],
  },
  {
    name: 'no quantity means one',
    text: `钱多 13900000031 ${HZ}\nW004 黑色 37码`,
    want: [{ receiver: '钱多', phone: '13900000031', address: HZ, lines: [['W004', '黑色', '37', 1]] }],
  },
  {
    name: 'lower-case code',
    text: `钱多 13900000031 ${HZ}\nw019 军绿 40码 1双`,
    want: [{ receiver: '钱多', phone: '13900000031', address: HZ, lines: [['W019', '军绿', '40', 1]] }],
  },
  {
    name: 'goods number instead of code',
    text: `钱多 13900000031 ${HZ}\nVMW2026008 驼色 36码 1双`,
    want: [{ receiver: '钱多', phone: '13900000031', address: HZ, lines: [['W008', '驼色', '36', 1]] }],
  },
  {
    name: 'unique name instead of code',
    text: `冯静 13700000041 ${SZ}\n舒适凉鞋 驼色 38码 1双`,
    want: [{ receiver: '冯静', phone: '13700000041', address: SZ, lines: [['W008', '驼色', '38', 1]] }],
  },
  {
    name: 'full name with its adjective',
    text: `冯静 13700000041 ${SZ}\n韩版马丁靴 黑色 36码 1双`,
    want: [{ receiver: '冯静', phone: '13700000041', address: SZ, lines: [['W019', '黑色', '36', 1]] }],
  },
  {
    name: 'a name shared by two goods stays uncertain',
    text: `冯静 13700000041 ${SZ}\n小白鞋 白色 37码 1双`,
    want: [{ receiver: '冯静', phone: '13700000041', address: SZ, lines: [['', '白色', '37', 1, false]] }],
  },
  {
    name: 'short colour 黑',
    text: `何欢 13600000051 ${HZ}\nW028 黑 39码 1双`,
    want: [{ receiver: '何欢', phone: '13600000051', address: HZ, lines: [['W028', '黑色', '39', 1]] }],
  },
  {
    name: 'single-colour goods without a colour',
    text: `何欢 13600000051 ${HZ}\nW008 37码 1双`,
    want: [{ receiver: '何欢', phone: '13600000051', address: HZ, lines: [['W008', '驼色', '37', 1]] }],
  },
  {
    name: 'a colour the goods does not have stays uncertain',
    text: `何欢 13600000051 ${HZ}\nW008 黑色 37码 1双`,
    want: [{ receiver: '何欢', phone: '13600000051', address: HZ, lines: [['W008', '黑色', '37', 1, false]] }],
  },
  {
    name: 'a size the goods does not have stays uncertain',
    text: `何欢 13600000051 ${HZ}\nW028 黑色 45码 1双`,
    want: [{ receiver: '何欢', phone: '13600000051', address: HZ, lines: [['W028', '黑色', '45', 1, false]] }],
  },
  {
    name: 'an unknown code stays uncertain',
    text: `何欢 13600000051 ${HZ}\nW999 黑色 37码 1双`,
    want: [{ receiver: '何欢', phone: '13600000051', address: HZ, lines: [['', '黑色', '37', 1, false]] }],
  },
  {
    name: 'phone in groups with dashes',
    text: `许晴 138-0013-8001 ${SZ}\nW015 白色 38码 1双`,
    want: [{ receiver: '许晴', phone: '13800138001', address: SZ, lines: [['W015', '白色', '38', 1]] }],
  },
  {
    name: 'phone with +86 and spaces',
    text: `许晴 +86 138 0013 8001\n${SZ}\nW015 白色 38码 1双`,
    want: [{ receiver: '许晴', phone: '13800138001', address: SZ, lines: [['W015', '白色', '38', 1]] }],
  },
  {
    name: 'address with spaces between parts',
    text: `韩梅 13900000061\n广东省 深圳市 南山区 科技园南路18号\nW012 米色 35码 1双`,
    want: [{ receiver: '韩梅', phone: '13900000061', address: SZ, lines: [['W012', '米色', '35', 1]] }],
  },
  {
    name: 'name written against the phone',
    text: `王芳13900139000\n${HZ}\nW019 黑色 38码 1双`,
    want: [{ receiver: '王芳', phone: '13900139000', address: HZ, lines: [['W019', '黑色', '38', 1]] }],
  },
  {
    name: 'name after the address',
    text: `地址：${SZ} 林晓\n电话 13800138002\nW028 白色 38码 1双`,
    want: [{ receiver: '林晓', phone: '13800138002', address: SZ, lines: [['W028', '白色', '38', 1]] }],
  },
  {
    name: 'comma separated everything',
    text: `杨洋,13800000071,${HZ},W015 雾蓝 39码 1双`,
    want: [{ receiver: '杨洋', phone: '13800000071', address: HZ, lines: [['W015', '雾蓝', '39', 1]] }],
  },
  {
    name: 'kids shoes',
    text: `宝妈 13800000081 ${HZ}\nK061 粉色 28码 两双`,
    want: [{ receiver: '宝妈', phone: '13800000081', address: HZ, lines: [['K061', '粉色', '28', 2]] }],
  },
  {
    name: 'chat words around the order',
    text: `老板在吗\n张三 13800138000 ${HZ}\nW028 黑色 38码 2双\n谢谢老板尽快发货`,
    want: [{ receiver: '张三', phone: '13800138000', address: HZ, lines: [['W028', '黑色', '38', 2]], unmatched: '尽快发货' }],
  },
  {
    name: 'sold-out size stays uncertain',
    text: `蒋欣 13900000091 ${SZ}\nW004 黑色 38码 1双`,
    want: [{ receiver: '蒋欣', phone: '13900000091', address: SZ, lines: [['W004', '黑色', '38', 1]] }],
  },
  {
    name: 'size written 号 with Chinese quantity 三',
    text: `沈腾 13800000101 ${HZ}\nW012 酒红 40号 三双`,
    want: [{ receiver: '沈腾', phone: '13800000101', address: HZ, lines: [['W012', '酒红', '40', 3]] }],
  },
  {
    name: 'receiver parts on one line, goods on two',
    text: `收件人:马丽 电话:13800000111 地址:${SZ}\nW019 军绿 37码 1双\nW008 驼色 39码 1双`,
    want: [
      {
        receiver: '马丽',
        phone: '13800000111',
        address: SZ,
        lines: [
          ['W019', '军绿', '37', 1],
          ['W008', '驼色', '39', 1],
        ],
      },
    ],
  },
  {
    name: 'several blank lines and trailing spaces',
    text: `  张三 13800138000 ${HZ}  \nW028 黑色 38码 2双  \n\n\n\n李四 13912345678 ${SZ}\nW012 米色 37码 1双\n\n`,
    want: [
      { receiver: '张三', phone: '13800138000', address: HZ, lines: [['W028', '黑色', '38', 2]] },
      { receiver: '李四', phone: '13912345678', address: SZ, lines: [['W012', '米色', '37', 1]] },
    ],
  },
  {
    name: 'a block without receiver: goods kept, receiver missing',
    text: `W028 黑色 38码 2双`,
    want: [{ receiver: '', phone: '', address: '', lines: [['W028', '黑色', '38', 2]] }],
  },
  {
    name: 'greeting only: nothing to order',
    text: `在吗？这款还有货吗`,
    want: [{ receiver: '', phone: '', address: '', lines: [], unmatched: '在吗' }],
  },
  {
    name: 'a colour alone is no order line',
    text: `张三 13800138000 ${HZ}\n黑色好看吗`,
    want: [{ receiver: '张三', phone: '13800138000', address: HZ, lines: [], unmatched: '好看吗' }],
  },
  {
    name: 'the house number is not a size',
    text: `张三 13800138000 浙江省杭州市西湖区文三路38号\nW028 黑色 37码 1双`,
    want: [{ receiver: '张三', phone: '13800138000', address: '浙江省杭州市西湖区文三路38号', lines: [['W028', '黑色', '37', 1]] }],
  },
  {
    name: 'two phones: the second is shown',
    text: `张三 13800138000 13800138999 ${HZ}\nW028 黑色 37码 1双`,
    want: [{ receiver: '张三', phone: '13800138000', address: HZ, lines: [['W028', '黑色', '37', 1]], unmatched: '13800138999' }],
  },
  {
    name: 'landline phone',
    text: `联系人：高远\n联系电话：0571-88886666\n地址：${HZ}\nW012 米色 36码 1双`,
    want: [{ receiver: '高远', phone: '057188886666', address: HZ, lines: [['W012', '米色', '36', 1]] }],
  },
  {
    name: 'everything in one sentence, with 寄到',
    text: `亲，帮我下单：W028黑色38码2双，寄到${HZ}，张三，13800138000`,
    want: [{ receiver: '张三', phone: '13800138000', address: HZ, lines: [['W028', '黑色', '38', 2]] }],
  },
  {
    name: 'two colours 各一双',
    text: `收件人: 陈小红\n手机: 139 1234 5678\n详细地址: 江苏省苏州市工业园区星湖街328号\n要W012米色和酒红各一双37码`,
    want: [
      {
        receiver: '陈小红',
        phone: '13912345678',
        address: '江苏省苏州市工业园区星湖街328号',
        lines: [
          ['W012', '米色', '37', 1],
          ['W012', '酒红', '37', 1],
        ],
      },
    ],
  },
  {
    name: 'quantity as *2, receiver last',
    text: `W015 白色 37码*1\nW015 粉色 38码*2\n王芳 15000000001 江苏省南京市鼓楼区中山北路200号`,
    want: [
      {
        receiver: '王芳',
        phone: '15000000001',
        address: '江苏省南京市鼓楼区中山北路200号',
        lines: [
          ['W015', '白色', '37', 1],
          ['W015', '粉色', '38', 2],
        ],
      },
    ],
  },
  {
    name: 'no spaces at all',
    text: `张三13800138000${HZ}W019黑色39码一双`,
    want: [{ receiver: '张三', phone: '13800138000', address: HZ, lines: [['W019', '黑色', '39', 1]] }],
  },
  {
    name: 'labels on one line, a kids line after',
    text: `地址：广东省广州市天河区体育西路1号 收件人：李雷 电话：13700137001\nW008 驼色 36码 两双\nK061 雾蓝 30码 一双`,
    want: [
      {
        receiver: '李雷',
        phone: '13700137001',
        address: '广东省广州市天河区体育西路1号',
        lines: [
          ['W008', '驼色', '36', 2],
          ['K061', '雾蓝', '30', 1],
        ],
      },
    ],
  },
  {
    name: 'building and room in the address, goods parts between commas',
    text: `姓名：韩梅梅，电话：13600136001，地址：北京市朝阳区建国路88号SOHO现代城1号楼1201\n货号W004，黑色，37，1双`,
    want: [{ receiver: '韩梅梅', phone: '13600136001', address: '北京市朝阳区建国路88号SOHO现代城1号楼1201', lines: [['W004', '黑色', '37', 1]] }],
  },
  {
    name: 'size with 码数 after it',
    text: `田甜 13800000121 ${SZ}\nW015 粉色 38码数 1双`,
    want: [{ receiver: '田甜', phone: '13800000121', address: SZ, lines: [['W015', '粉色', '38', 1]] }],
  },
]

/**
 * Counts of checks for one field; right / total is its accuracy, which is undefined while total is
 * 0.
 */
export interface FieldTally {
  right: number
  total: number
}
/**
 * Running totals that scoreCase changes in place. Passing the same object for several cases adds
 * them up; a fresh one keeps a case apart.
 */
export interface Score {
  /**
   * The fields are counted at different rates: blocks once per case, receiver, phone and address
   * once per wanted block, goods, colour, size and num once per wanted line, and unmatched only
   * where a block asks for it. Their totals therefore differ.
   */
  fields: Record<'receiver' | 'phone' | 'address' | 'goods' | 'colour' | 'size' | 'num' | 'blocks' | 'unmatched', FieldTally>
  /** Lines read as addable that the message did not ask for. */
  added: number
  /**
   * One readable text per failed check, such as 'half size: size "36"', and one per unasked
   * addable line inside a wanted block.
   */
  misses: string[]
}

/**
 * Takes out all white space, line breaks included, so addresses are compared by their characters
 * and not by how the customer spaced them.
 */
const compact = (s: string) => s.replace(/\s+/g, '')

/** Scores one case's blocks against what it wants; adds to `score`. */
export function scoreCase(c: Case, got: RecBlock[], score: Score): void {
  const f = score.fields
  // Total grows on each check and right only on success, so right never exceeds total. A failure
  // also leaves a text showing what was read instead.
  const tick = (k: keyof Score['fields'], ok: boolean, what: string) => {
    f[k].total++
    if (ok) f[k].right++
    else score.misses.push(`${c.name}: ${k} ${what}`)
  }
  tick('blocks', got.length === c.want.length, `${got.length} blocks`)
  // Goes through the wanted blocks, not the found ones, so a block the recogniser failed to
  // produce still has its checks counted. In that case b is undefined, which is why each access
  // below uses ?.
  c.want.forEach((w, i) => {
    const b = got[i]
    tick('receiver', b?.receiver === w.receiver, JSON.stringify(b?.receiver))
    tick('phone', b?.phone === w.phone, JSON.stringify(b?.phone))
    tick('address', compact(b?.address ?? '') === compact(w.address), JSON.stringify(b?.address))
    // Either text may contain the other: the wanted '尽快发货' is found inside '谢谢老板尽快发货', and a
    // shorter fragment of the wanted text passes too. An empty fragment would match anything, but
    // the recogniser filters those out of its list.
    if (w.unmatched)
      tick(
        'unmatched',
        (b?.unmatched ?? []).some((u) => u.includes(w.unmatched ?? '') || (w.unmatched ?? '').includes(u)),
        JSON.stringify(b?.unmatched),
      )
    // A four-part entry leaves sure undefined, so the tests below compare with false explicitly;
    // undefined means the line must be addable.
    w.lines.forEach(([code, colour, size, num, sure], j) => {
      const l = b?.lines[j]
      // For a line that must stay uncertain the wanted code is not compared; it is enough that no
      // attrId was given. Otherwise the goods must carry the code, either as the last word of its
      // name or as the end of its number ('W028' by '028').
      const codeOk = sure === false ? !l?.attrId : !!l?.goods && (l.goods.name.endsWith(' ' + code) || l.goods.sn.endsWith(code.slice(1)))
      // The final comparison makes both directions count: a sure line without an attrId fails, and
      // so does an uncertain line with one. Stock plays no part, since a sold-out size keeps its
      // attrId and has only its quantity marked; black W004 in 38 is therefore wanted as a plain
      // four-part line.
      tick('goods', !!l && codeOk && (sure === false) === !l.attrId, JSON.stringify(l?.goods?.name ?? null) + (l?.attrId ? ' addable' : ' uncertain'))
      // When the goods has the colour, this is the catalogue's name for it, so '黑' must come back
      // as '黑色'. When it has not, the customer's own word is kept.
      tick('colour', l?.colour === colour, JSON.stringify(l?.colour))
      tick('size', l?.size === size, JSON.stringify(l?.size))
      // A message without a quantity reads as 1, so that is the number to want.
      tick('num', l?.num === num, JSON.stringify(l?.num))
    })
    // Entries marked false are left out, so reading one of them as addable counts as an unasked
    // addition. Quantity is not in the key 'W028|黑色|38': a wrong number is a num miss, not an
    // added line.
    const asked = new Set(w.lines.filter((l) => l[4] !== false).map(([code, colour, size]) => `${code}|${colour}|${size}`))
    // Covers all lines found in the block, also those beyond the wanted ones, which the loop above
    // does not reach.
    for (const l of b?.lines ?? []) {
      if (!l.attrId) continue
      // The code is taken from the goods' name, so a customer's 'VMW2026008' appears here as
      // 'W008'. Wanted lines must use that short form.
      const code = l.goods?.name.split(' ').pop() ?? ''
      if (!asked.has(`${code}|${l.colour}|${l.size}`)) {
        score.added++
        score.misses.push(`${c.name}: added ${code} ${l.colour} ${l.size}`)
      }
    }
  })
  // Blocks beyond the wanted ones have nothing to be compared with, so each addable line in them
  // counts as added. No text is recorded per line; the differing block count has already left a
  // miss.
  for (const b of got.slice(c.want.length)) {
    for (const l of b.lines) if (l.attrId) score.added++
  }
}

export function emptyScore(): Score {
  // A function, so that each field gets its own object; one shared object would mix the tallies of
  // all fields.
  const t = () => ({ right: 0, total: 0 })
  return {
    fields: { receiver: t(), phone: t(), address: t(), goods: t(), colour: t(), size: t(), num: t(), blocks: t(), unmatched: t() },
    added: 0,
    misses: [],
  }
}
