// Paste to order: a customer's message read into receivers and goods lines. Nothing here writes; the reseller
// confirms what it found (and corrects what it marks uncertain) before anything reaches the cart.
import { resolveAddress } from '../core/address.ts'

export interface RecSize {
  size: string
  attrId: number
  stock: number
  priceCents: number
}
export interface RecGoods {
  id: number
  name: string
  sn: string
  thumb: string
  colours: { name: string; sizes: RecSize[] }[]
}

/** Where the recogniser finds goods: by code (the name's "W028" or the goods number) and by words of a name. */
export interface RecCatalogue {
  byCodes(codes: string[]): Promise<RecGoods[]>
  byWords(words: string[]): Promise<RecGoods[]>
}

export type LineField = 'goods' | 'colour' | 'size' | 'num'
export interface RecLine {
  /** The words of the message this line came from. */
  source: string
  goods: { id: number; name: string; sn: string; thumb: string } | null
  colour: string
  size: string
  num: number
  /** The specification when goods, colour and size all exist; only such a line can go to the cart. */
  attrId: number | null
  priceCents: number | null
  stock: number | null
  uncertain: LineField[]
  /** When the goods is uncertain: the goods its words may mean, for the reseller to choose from. */
  candidates: { id: number; name: string; sn: string; thumb: string }[]
}
export interface RecBlock {
  receiver: string
  phone: string
  address: string
  region: { province: string; city: string; district: string }
  uncertain: ('receiver' | 'phone' | 'address')[]
  lines: RecLine[]
  /** Text that is neither a receiver part nor a goods line: shown, never dropped. */
  unmatched: string[]
}

const CN_DIGITS: Record<string, number> = { 零: 0, 一: 1, 二: 2, 两: 2, 俩: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 }

/** "两" 2, "十二" 12, "二十" 20, "3" 3; null for anything else. */
export function numberOf(text: string): number | null {
  if (/^\d+$/.test(text)) return Number(text)
  if (!/^[零一二两俩三四五六七八九十]+$/.test(text)) return null
  const ten = text.indexOf('十')
  if (ten < 0) return text.length === 1 ? CN_DIGITS[text] : null
  const tens = ten === 0 ? 1 : CN_DIGITS[text.slice(0, ten)]
  const ones = text.slice(ten + 1)
  if (tens === undefined || ones.length > 1) return null
  return tens * 10 + (ones ? (CN_DIGITS[ones] ?? NaN) : 0) || null
}

/** Full-width forms folded, list marks made commas, phone numbers written in groups joined. */
export function normalise(text: string): string {
  return text
    .normalize('NFKC')
    .replace(/\r\n?/g, '\n')
    .replace(/[、。；;]/g, ',')
    .replace(/[【】[\]()（）<>《》「」"“”'‘’]/g, ' ')
    .replace(/\+?86[\s-]?(?=1[3-9]\d)/g, '')
    .replace(/(?<!\d)(1[3-9]\d)[\s-]?(\d{4})[\s-]?(\d{4})(?!\d)/g, '$1$2$3')
    .replace(/(?<!\d)(0\d{2,3})-(\d{7,8})(?!\d)/g, '$1$2')
}

const PHONE = /(?<!\d)(?:1[3-9]\d{9}|0\d{2,3}-?\d{7,8})(?!\d)/g
const LABEL = /(收件人|收货人|联系人|姓名|名字|电话号码|联系电话|手机号码|手机号|手机|电话|联系方式|收货地址|详细地址|所在地区|地址)\s*[:：]?\s*/g
const NAME_LABELS = new Set(['收件人', '收货人', '联系人', '姓名', '名字'])
const PHONE_LABELS = new Set(['电话号码', '联系电话', '手机号码', '手机号', '手机', '电话', '联系方式'])
const ADDRESS_MARK = /省|市|区|县|镇|乡|街道|路|街|巷|弄|村|小区|栋|幢|单元|室|楼|大厦|花园|苑|公寓|广场|号院|自治/
const GOODS_WORD = /鞋|靴|拖/
const BASE_COLOURS = [
  '黑色',
  '白色',
  '米色',
  '米白',
  '酒红',
  '红色',
  '雾蓝',
  '蓝色',
  '粉色',
  '军绿',
  '绿色',
  '驼色',
  '灰色',
  '棕色',
  '杏色',
  '卡其',
  '银色',
  '金色',
]
const NOISE = /^(?:颜色|尺码|码数|鞋码|数量|款式|货号|款号|型号|商品|要|买|拿|来|发|各|共|和|还有|另外|再|的|给我|帮我|麻烦|谢谢|老板|亲|一下|下单|号码)+$/

/** The words a goods line is made of, in order. */
type Token =
  | { kind: 'code'; text: string }
  | { kind: 'colour'; text: string }
  | { kind: 'size'; text: string }
  | { kind: 'num'; n: number }
  | { kind: 'word'; text: string }

const CN_NUM = '[零一二两俩三四五六七八九十]{1,3}'
const GOODS_TOKEN = new RegExp(
  [
    String.raw`(?<code>(?<![A-Za-z])[A-Za-z]{1,4}-?\d{3,8}(?!\d))`,
    String.raw`(?:尺码|码数|鞋码|码|size)\s*:?\s*(?<size1>\d{2}(?:\.5)?)(?![\d.])(?:\s*(?:码数|码|号))?`,
    String.raw`(?<size2>\d{2}(?:\.5)?)(?![\d.])\s*(?<half>半)?\s*(?:码数|码|号|yard)`,
    String.raw`(?:数量|数)\s*:?\s*(?<num1>\d{1,3}|${CN_NUM})(?:\s*(?:双|件|个|对|份|只))?`,
    String.raw`(?<num2>\d{1,3}|${CN_NUM})\s*(?:双|件|个|对|份|只)`,
    String.raw`(?:[x×*]|乘)\s*(?<num3>\d{1,3})(?!\d)`,
    String.raw`(?<size3>(?<![\d.])\d{2}(?:\.5)?)(?![\d.])`,
  ].join('|'),
  'giu',
)

function goodsTokens(text: string, colours: string[]): { tokens: Token[]; leftover: string[] } {
  const tokens: Token[] = []
  const leftover: string[] = []
  const words = (piece: string) => {
    // Colours are found in the words between the other tokens, longest first.
    let rest = piece
    while (rest) {
      let best: { at: number; len: number; name: string } | null = null
      for (const c of colours) {
        for (const form of c.endsWith('色') && c.length > 1 ? [c, c.slice(0, -1)] : [c]) {
          // "黑" alone is black; the 白 of 小白鞋 is part of a name.
          const at = form === c ? rest.indexOf(form) : (rest.match(new RegExp(`(?<![\\u4e00-\\u9fa5])${form}(?![\\u4e00-\\u9fa5])`))?.index ?? -1)
          if (at >= 0 && (!best || at < best.at || (at === best.at && form.length > best.len))) best = { at, len: form.length, name: form }
        }
      }
      const head = best ? rest.slice(0, best.at) : rest
      for (const w of head.split(/[\s,:]+/)) {
        const t = w.trim()
        if (!t || NOISE.test(t)) continue
        if (/[\u4e00-\u9fa5A-Za-z]/.test(t)) tokens.push({ kind: 'word', text: t })
        else leftover.push(t)
      }
      if (!best) break
      tokens.push({ kind: 'colour', text: best.name })
      rest = rest.slice(best.at + best.len).replace(/^色/, '')
    }
  }
  let last = 0
  for (const m of text.matchAll(GOODS_TOKEN)) {
    words(text.slice(last, m.index))
    last = m.index + m[0].length
    const g = m.groups ?? {}
    if (g.code) tokens.push({ kind: 'code', text: g.code.replace('-', '').toUpperCase() })
    else if (g.size1 || g.size2 || g.size3) {
      const s = g.size1 ?? g.size2 ?? g.size3
      tokens.push({ kind: 'size', text: g.half && !s.includes('.') ? s + '.5' : s })
    } else {
      const n = numberOf(g.num1 ?? g.num2 ?? g.num3)
      if (n !== null) tokens.push({ kind: 'num', n })
    }
  }
  words(text.slice(last))
  return { tokens, leftover }
}

interface Wanted {
  source: string
  code?: string
  words: string[]
  colour?: string
  size?: string
  num?: number
}

/** Groups tokens into lines: a second size, colour or code starts the next line. */
function wantedLines(tokens: Token[], source: string): Wanted[] {
  const out: Wanted[] = []
  let cur: Wanted = { source, words: [] }
  const flush = () => {
    if (cur.code || cur.words.length || cur.colour || cur.size || cur.num !== undefined) out.push(cur)
  }
  for (const t of tokens) {
    const busy = cur.size !== undefined
    if (t.kind === 'code') {
      if (cur.code || busy) {
        flush()
        cur = { source, words: [] }
      }
      cur.code = t.text
    } else if (t.kind === 'word') {
      if (busy && cur.num !== undefined) {
        flush()
        cur = { source, words: [] }
      }
      cur.words.push(t.text)
    } else if (t.kind === 'colour') {
      if (cur.colour || busy) {
        flush()
        cur = { source, words: [], code: busy ? undefined : cur.code }
      }
      cur.colour = t.text
    } else if (t.kind === 'size') {
      if (busy) {
        flush()
        cur = { source, words: [] }
      }
      cur.size = t.text
    } else if (cur.num === undefined) cur.num = t.n
    else {
      flush()
      cur = { source, words: [], num: t.n }
    }
  }
  flush()
  // "米色和酒红各一双37码": colours named before a size share the size and quantity of the line they lead to.
  if (/各/.test(source)) {
    for (let i = out.length - 2; i >= 0; i--) {
      const next = out[i + 1]
      if (out[i].size === undefined && out[i].colour && next.colour) {
        out[i].size = next.size
        out[i].num ??= next.num
      }
    }
  }
  return out
}

interface Piece {
  text: string
  kind: 'receiver' | 'phone' | 'address' | 'goods' | 'free'
}

const isGoodsText = (t: string, colours: string[]) => {
  if (/(?<![A-Za-z])[A-Za-z]{1,4}-?\d{3,8}(?!\d)/.test(t) || GOODS_WORD.test(t)) return true
  if (/\d{2}(?:\.5)?\s*(?:码|号(?!楼|院|室|栋|线))|(?:\d|[一二两三四五六七八九十])\s*(?:双|件|对)/.test(t) && !/路|街|巷|村|小区|大厦/.test(t)) return true
  return colours.some((c) => t.includes(c))
}
const CHAT = /吗|呢|吧|啊|呀|的|了|老板|谢谢|你好|请|麻烦|发货|好看|还有|多少|什么|怎么|可以/
const isNameText = (t: string) => /^[\u4e00-\u9fa5·]{2,5}$/.test(t) && !ADDRESS_MARK.test(t) && !GOODS_WORD.test(t) && !NOISE.test(t) && !CHAT.test(t)

const CODE_AT = /(?<![A-Za-z])[A-Za-z]{1,4}-?\d{3,8}(?!\d)/
/** A part written without spaces ("张三13800138000浙江省…100号W019黑色39码"): the phone and a code after an address part it. */
function unglue(part: string): string[] {
  const phone = part.match(new RegExp(PHONE.source))
  if (phone && phone[0] !== part) {
    const at = phone.index ?? 0
    return [...unglue(part.slice(0, at)), phone[0], ...unglue(part.slice(at + phone[0].length))].filter(Boolean)
  }
  const code = part.match(CODE_AT)
  if (code?.index && ADDRESS_MARK.test(part.slice(0, code.index))) return [part.slice(0, code.index), part.slice(code.index)]
  return [part]
}

/** One line of a block split into labelled and unlabelled pieces. */
function piecesOf(line: string, colours: string[]): Piece[] {
  const out: Piece[] = []
  const plain = (text: string) => {
    const t = text.replace(/^[\s,:]+|[\s,:]+$/g, '')
    if (!t) return
    // A whole goods line stays together; otherwise the parts between commas are judged one by one.
    if (isGoodsText(t, colours) && !ADDRESS_MARK.test(t.replace(PHONE, ''))) {
      out.push({ text: t, kind: 'goods' })
      return
    }
    let addressOpen = false
    for (const part of t.split(/[,\s]+/).flatMap(unglue)) {
      if (!part) continue
      if (new RegExp(`^${PHONE.source}$`).test(part)) {
        out.push({ text: part, kind: 'phone' })
        addressOpen = false
      } else if (ADDRESS_MARK.test(part) && part.length >= 3 && !isGoodsText(part, colours)) {
        if (addressOpen) out[out.length - 1].text += part
        else out.push({ text: part, kind: 'address' })
        addressOpen = true
      } else if (addressOpen && /^[\d-]+[A-Za-z]?$/.test(part) && !isGoodsText(part, colours)) out[out.length - 1].text += part
      else if (isGoodsText(part, colours)) {
        out.push({ text: part, kind: 'goods' })
        addressOpen = false
      } else if (isNameText(part)) {
        out.push({ text: part, kind: 'receiver' })
        addressOpen = false
      } else {
        // A name written against the phone or the address ("王芳13900139000").
        const phone = part.match(new RegExp(PHONE.source))
        if (phone) {
          for (const side of [part.slice(0, phone.index), part.slice((phone.index ?? 0) + phone[0].length)]) if (side) plain(side)
          out.push({ text: phone[0], kind: 'phone' })
        } else out.push({ text: part, kind: 'free' })
        addressOpen = false
      }
    }
  }
  const labels = [...line.matchAll(LABEL)]
  plain(line.slice(0, labels[0]?.index ?? line.length))
  labels.forEach((m, i) => {
    const value = line.slice(m.index + m[0].length, labels[i + 1]?.index ?? line.length).replace(/^[\s,:]+|[\s,:]+$/g, '')
    if (!value) return
    const label = m[1]
    if (NAME_LABELS.has(label)) {
      const name = value.match(/^[\u4e00-\u9fa5·A-Za-z]{1,8}/)
      if (name) out.push({ text: name[0], kind: 'receiver' })
      plain(value.slice(name?.[0].length ?? 0))
    } else if (PHONE_LABELS.has(label)) {
      const phone = value.match(new RegExp(PHONE.source))
      if (phone) {
        out.push({ text: phone[0], kind: 'phone' })
        plain(value.replace(phone[0], ' '))
      } else plain(value)
    } else {
      // An address runs to the end of its line, but a phone or a name written after it is theirs.
      const phone = value.match(new RegExp(PHONE.source))
      const rest = phone ? value.replace(phone[0], ' ') : value
      if (phone) out.push({ text: phone[0], kind: 'phone' })
      const parts = rest.trim().split(/[,\s]+/)
      const tail = parts.length > 1 && isNameText(parts[parts.length - 1]) ? parts.pop() : undefined
      out.push({ text: parts.join(''), kind: 'address' })
      if (tail) out.push({ text: tail, kind: 'receiver' })
    }
  })
  return out
}

/** The message's customer blocks: blank lines part them; a block of goods alone belongs to the one before. */
function blocksOf(text: string): string[][] {
  const raw = normalise(text)
    .split(/\n[\s]*\n/)
    .map((b) =>
      b
        .split('\n')
        .map((l) => l.trim())
        .filter(Boolean),
    )
    .filter((b) => b.length)
  const out: string[][] = []
  for (const b of raw) {
    const joined = b.join(' ')
    const receiverLike = PHONE.test(joined) || /收件人|收货人|地址/.test(joined) || b.some((l) => ADDRESS_MARK.test(l) && l.length >= 6 && !GOODS_WORD.test(l))
    PHONE.lastIndex = 0
    if (!receiverLike && out.length) out[out.length - 1].push(...b)
    else out.push(b)
  }
  return out
}

const sameColour = (asked: string, have: string) => asked === have || have.startsWith(asked) || asked.startsWith(have.replace(/色$/, ''))

async function resolveLines(wanted: Wanted[], cat: RecCatalogue): Promise<RecLine[]> {
  const codes = [...new Set(wanted.map((w) => w.code).filter((c): c is string => !!c))]
  const byCode = codes.length ? await cat.byCodes(codes) : []
  const codeOf = (g: RecGoods, code: string) => {
    const c = code.toUpperCase()
    return (
      g.sn.toUpperCase() === c ||
      g.name.toUpperCase().split(/\s+/).includes(c) ||
      (c.length >= 4 && g.sn.toUpperCase().endsWith(c.replace(/^[A-Z]+/, '')) && g.sn.toUpperCase().includes(c.replace(/\d+$/, '')))
    )
  }
  const out: RecLine[] = []
  let goods: RecGoods | null = null
  let goodsSure = false
  let colour = ''
  for (const w of wanted) {
    const uncertain: LineField[] = []
    let g: RecGoods | null = null
    let sure = false
    let candidates: RecGoods[] = []
    if (w.code) {
      g = byCode.find((x) => codeOf(x, w.code ?? '')) ?? null
      sure = !!g
    } else if (w.words.length) {
      const words = w.words.filter((x) => /[\u4e00-\u9fa5]{2,}/.test(x))
      const found = words.length ? await cat.byWords(words) : []
      // The longest name the words spell; a name shared by several goods stays uncertain.
      const scored = found
        .map((x) => ({ x, base: x.name.replace(/\s+\S*\d\S*$/, '') }))
        .filter(({ base }) => words.some((wd) => wd.includes(base) || base.includes(wd)))
      const best = Math.max(0, ...scored.map((s) => s.base.length))
      const top = scored.filter((s) => s.base.length === best)
      g = top[0]?.x ?? null
      candidates = top.slice(0, 6).map((t) => t.x)
      sure = top.length === 1 && words.some((wd) => wd.includes(top[0].base))
    }
    if (!g && goods && !w.code && !w.words.some((x) => GOODS_WORD.test(x))) {
      g = goods
      sure = goodsSure
    } else if (g || w.code || w.words.length) {
      colour = ''
    }
    if (!g || !sure) uncertain.push('goods')
    goods = g
    goodsSure = sure
    let col = ''
    if (g) {
      const asked = w.colour ?? colour
      const hit = asked ? g.colours.find((c) => sameColour(asked, c.name)) : g.colours.length === 1 ? g.colours[0] : undefined
      col = hit?.name ?? asked
      if (!hit) uncertain.push('colour')
    } else {
      col = w.colour ?? colour
      if (!col) uncertain.push('colour')
    }
    if (w.colour) colour = w.colour
    const size = w.size ?? ''
    const spec = g?.colours.find((c) => c.name === col)?.sizes.find((s) => Number(s.size) === Number(size))
    if (!spec) uncertain.push('size')
    if (w.num === undefined || w.num < 1) uncertain.push('num')
    const num = Math.max(1, w.num ?? 1)
    if (spec && num > spec.stock && !uncertain.includes('num')) uncertain.push('num')
    out.push({
      source: w.source,
      goods: g ? { id: g.id, name: g.name, sn: g.sn, thumb: g.thumb } : null,
      candidates: uncertain.includes('goods') && candidates.length > 1 ? candidates.map((x) => ({ id: x.id, name: x.name, sn: x.sn, thumb: x.thumb })) : [],
      colour: col,
      size,
      num,
      attrId: spec && !uncertain.includes('goods') ? spec.attrId : null,
      priceCents: spec?.priceCents ?? null,
      stock: spec?.stock ?? null,
      uncertain,
    })
  }
  return out
}

/** Reads every customer block of a message; `colours` are the shop's colour names (the base list is added). */
export async function recogniseMessage(text: string, cat: RecCatalogue, colours: string[] = []): Promise<RecBlock[]> {
  const names = [...new Set([...colours, ...BASE_COLOURS])].sort((a, b) => b.length - a.length)
  const blocks: RecBlock[] = []
  for (const lines of blocksOf(text.slice(0, 5000))) {
    const receivers: string[] = []
    const phones: string[] = []
    const addresses: string[] = []
    const wanted: Wanted[] = []
    const unmatched: string[] = []
    for (const line of lines) {
      const goodsParts: string[] = []
      for (const p of piecesOf(line, names)) {
        if (p.kind === 'receiver') receivers.push(p.text)
        else if (p.kind === 'phone') phones.push(p.text)
        else if (p.kind === 'address') addresses.push(p.text)
        else if (p.kind === 'goods') goodsParts.push(p.text)
        else if (!NOISE.test(p.text)) unmatched.push(p.text)
      }
      if (goodsParts.length) {
        const source = goodsParts.join(' ')
        const { tokens, leftover } = goodsTokens(source, names)
        const found = wantedLines(tokens, source)
        // A line with no size and no code that names no shoe is not an order line (a greeting with a colour…).
        for (const w of found) {
          if (!w.code && !w.size && !w.words.some((x) => GOODS_WORD.test(x))) unmatched.push([w.colour, ...w.words].filter(Boolean).join(''))
          else wanted.push(w)
        }
        unmatched.push(...leftover)
      }
    }
    // A code or name on a line of its own heads the lines after it that name no goods.
    let head: Wanted | null = null
    const ordered: Wanted[] = []
    for (const w of wanted) {
      const bare = w.colour === undefined && w.size === undefined && w.num === undefined
      if ((w.code || w.words.length) && bare) {
        if (head) ordered.push(head)
        head = w
        continue
      }
      if (head && !w.code && !w.words.length) Object.assign(w, { code: head.code, words: head.words, source: head.source + ' ' + w.source })
      else if (head) {
        ordered.push(head)
        head = null
      }
      ordered.push(w)
    }
    if (head && !ordered.some((l) => l.code === head?.code && l.words === head?.words)) ordered.push(head)
    const address = addresses.join('').replace(/^(?:寄到|寄给|发到|发给|送到|邮寄到|收货地址是|地址是)/, '')
    const region = resolveAddress(address)
    const uncertain: RecBlock['uncertain'] = []
    if (receivers.length !== 1) uncertain.push('receiver')
    if (new Set(phones).size !== 1) uncertain.push('phone')
    if (!region.province || !region.city) uncertain.push('address')
    blocks.push({
      receiver: receivers[0] ?? '',
      phone: phones[0] ?? '',
      address,
      region: { province: region.province ?? '', city: region.city ?? '', district: region.district ?? '' },
      uncertain,
      lines: await resolveLines(ordered, cat),
      unmatched: [...receivers.slice(1), ...phones.slice(1).filter((p) => p !== phones[0]), ...unmatched].filter(Boolean),
    })
  }
  return blocks
}

/** The cart's address text of a block: address, receiver and phone, as the picker asks for them. */
export const shippingOf = (b: Pick<RecBlock, 'address' | 'receiver' | 'phone'>) => [b.address, b.receiver, b.phone].filter(Boolean).join(' ')

/** A cart address text ("address name phone", in any order) split into its receiver's parts. */
export function receiverOf(text: string): { receiver: string; phone: string; address: string } {
  const out = { receiver: '', phone: '', address: '' }
  const addresses: string[] = []
  for (const line of normalise(text).split('\n')) {
    for (const p of piecesOf(line, [])) {
      if (p.kind === 'receiver' && !out.receiver) out.receiver = p.text
      else if (p.kind === 'phone' && !out.phone) out.phone = p.text
      else if (p.kind === 'address') addresses.push(p.text)
    }
  }
  out.address = addresses.join('')
  return out
}
