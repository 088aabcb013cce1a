// The one address recognition: the courier sandbox answers it, the paste-to-order recogniser reads blocks with it.
const PROVINCES = [
  '北京',
  '天津',
  '上海',
  '重庆',
  '河北',
  '山西',
  '辽宁',
  '吉林',
  '黑龙江',
  '江苏',
  '浙江',
  '安徽',
  '福建',
  '江西',
  '山东',
  '河南',
  '湖北',
  '湖南',
  '广东',
  '海南',
  '四川',
  '贵州',
  '云南',
  '陕西',
  '甘肃',
  '青海',
  '台湾',
  '内蒙古',
  '广西',
  '西藏',
  '宁夏',
  '新疆',
  '香港',
  '澳门',
]
const CITY_LEVEL = new Set(['北京', '天津', '上海', '重庆'])
/**
 * Endings for the regions that are not plain provinces; a name found neither here nor in
 * CITY_LEVEL gets 省.
 */
const SUFFIX: Record<string, string> = {
  内蒙古: '自治区',
  广西: '壮族自治区',
  西藏: '自治区',
  宁夏: '回族自治区',
  新疆: '维吾尔自治区',
  香港: '特别行政区',
  澳门: '特别行政区',
}

export interface AddressParts {
  province?: string
  city?: string
  district?: string
  telephone?: string
  personName?: string
  address?: string
}

/** Splits an address text into province, city, district and phone; a part that cannot be found is left out. */
export function resolveAddress(text: string): AddressParts {
  const out: AddressParts = {}
  // A mobile number is tried before a landline. The lookarounds refuse a match inside a longer run
  // of digits, such as an order number.
  const phone = text.match(/(?<!\d)1[3-9]\d{9}(?!\d)/) ?? text.match(/(?<!\d)0\d{2,3}-?\d{7,8}(?!\d)/)
  if (phone) out.telephone = phone[0].replace('-', '')
  const rest = text.replace(phone?.[0] ?? '', ' ')
  // The earliest name in the text wins, not the first in the list: in 广东省广州市北京路, 广东 at index 0
  // beats 北京.
  let from = -1
  for (const p of PROVINCES) {
    const i = rest.indexOf(p)
    if (i >= 0 && (from < 0 || i < from)) {
      from = i
      out.province = p + (CITY_LEVEL.has(p) ? '市' : (SUFFIX[p] ?? '省'))
    }
  }
  if (out.province) {
    const short = out.province.replace(/(省|市|壮族自治区|回族自治区|维吾尔自治区|自治区|特别行政区)$/, '')
    let after = rest.slice(from + short.length).replace(/^(省|市|壮族自治区|回族自治区|维吾尔自治区|自治区|特别行政区)/, '')
    if (CITY_LEVEL.has(short)) out.city = short + '市'
    else {
      // The lazy match stops at the first ending: 深圳市南山区 gives 深圳市, leaving 南山区 for the district.
      const m = after.match(/^\s*([\u4e00-\u9fa5]{2,8}?(?:自治州|地区|盟|市))/)
      if (m) {
        out.city = m[1]
        after = after.slice(m[0].length)
      }
    }
    // 市 is accepted here too, so in 苏州市昆山市 the second city becomes the district.
    const d = after.match(/^\s*([\u4e00-\u9fa5]{1,8}?(?:区|县|市|旗))/)
    if (d) out.district = d[1]
    const name = text.match(/(?:收货人|联系人)[:：\s]*([\u4e00-\u9fa5]{2,4})/)
    if (name) out.personName = name[1]
    // Keeps the whole text without the phone, province included; it is set only when a province
    // was found.
    out.address = rest.replace(/\s+/g, ' ').trim()
  }
  return out
}
