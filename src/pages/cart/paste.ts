/*
 * Turns a customer's message into cart lines in two requests with a correction step between them.
 * recognise posts the text and readBlocks coerces the answer into reactive blocks; the editing
 * methods then change those lines in place, with pick as the one place where colour and size
 * become a goods_attr_id. confirm checks the blocks and posts their lines flattened. Both requests
 * share the busy flag, so neither starts while the other is running.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { asNumber, asRows, asText, isRow, oneIsSuccess } from '@/common/rows'
import { toastFailure, toastNone } from '@/common/toast'
import { checkLogin, isLoggedIn } from '@/store/login'

export type LineField = 'goods' | 'colour' | 'size' | 'num'
export interface SizeOption {
  size: string
  goods_attr_id: number
  stock: number
  price: string
}
export interface PasteLine {
  source: string
  goodsId: number
  goodsName: string
  thumb: string
  colour: string
  size: string
  num: number
  /**
   * Null means that no specification is settled, and blockProblem refuses the receiver as long as
   * one of its lines has it.
   */
  attrId: number | null
  price: string
  /**
   * Null means the stock is not known and skips the stock check, whereas 0 is a real stock and
   * refuses the line, since num is at least 1.
   */
  stock: number | null
  /**
   * Marks for the screen, removed by the edit that settles the field. Whether a line may go to the
   * cart is decided by attrId, not by this list.
   */
  uncertain: LineField[]
  options: ColourOption[]
  /** The goods an uncertain name may mean, to choose from. */
  candidates: { id: number; name: string; thumb: string; options: ColourOption[] }[]
}
export interface ColourOption {
  colour: string
  sizes: SizeOption[]
}
export interface PasteBlock {
  receiver: string
  phone: string
  address: string
  uncertain: string[]
  lines: PasteLine[]
  unmatched: string[]
}

/**
 * Anything but an array gives an empty list, and entries that are not strings are dropped.
 */
const fields = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [])

const readOptions = (v: unknown): ColourOption[] =>
  asRows(v).map((o) => ({
    colour: asText(o.colour),
    sizes: asRows(o.sizes).map((s) => ({ size: asText(s.size), goods_attr_id: asNumber(s.goods_attr_id), stock: asNumber(s.stock), price: asText(s.price) })),
  }))

/** One line of the shop's answer, as the screen edits it. */
function readLine(r: Record<string, unknown>): PasteLine {
  const goods = isRow(r.goods) ? r.goods : {}
  // An attrId of 0 becomes null and num is raised to at least 1. A priceCents of 19900 reads as
  // '199.00' and a missing one as an empty string, so an unknown price does not show as 0.00; a
  // missing stock likewise stays null instead of 0.
  return {
    source: asText(r.source),
    goodsId: asNumber(goods.id),
    goodsName: asText(goods.name),
    thumb: asText(goods.thumb),
    colour: asText(r.colour),
    size: asText(r.size),
    num: Math.max(1, asNumber(r.num)),
    attrId: asNumber(r.attrId) || null,
    price: r.priceCents === null || r.priceCents === undefined ? '' : (asNumber(r.priceCents) / 100).toFixed(2),
    stock: r.stock === null || r.stock === undefined ? null : asNumber(r.stock),
    uncertain: fields(r.uncertain) as LineField[],
    options: readOptions(r.options),
    candidates: asRows(r.candidates).map((c) => ({ id: asNumber(c.id), name: asText(c.name), thumb: asText(c.thumb), options: readOptions(c.options) })),
  }
}

export function readBlocks(data: unknown): PasteBlock[] {
  return asRows(data).map((b) => ({
    receiver: asText(b.receiver),
    phone: asText(b.phone),
    address: asText(b.address),
    uncertain: fields(b.uncertain),
    lines: asRows(b.lines).map(readLine),
    unmatched: fields(b.unmatched),
  }))
}

/** The cart's address text of a receiver: address, name and phone, as the picker asks for them. */
export const shippingOf = (b: Pick<PasteBlock, 'address' | 'receiver' | 'phone'>) =>
  [b.address.trim(), b.receiver.trim(), b.phone.trim()].filter(Boolean).join(' ')

/** Why a receiver cannot go to the cart yet; null when it can. */
export function blockProblem(b: PasteBlock, n: number): string | null {
  // A receiver whose lines were all removed is no obstacle, because confirm leaves it out of the
  // order.
  if (!b.lines.length) return null
  // After trimming, the phone must be 7 to 12 digits and nothing else, so 13800138000 passes but
  // 138-0013-8000 does not; the address needs at least 6 characters.
  if (!b.receiver.trim() || !/^\d{7,12}$/.test(b.phone.trim()) || b.address.trim().length < 6) return `请补全第${n}位收件人的姓名、电话和地址`
  if (b.lines.some((l) => !l.attrId)) return `第${n}位收件人有未确定的商品，请选择颜色尺码或删除`
  const short = b.lines.find((l) => l.stock !== null && l.num > l.stock)
  if (short) return `${short.goodsName} ${short.colour} ${short.size}码库存不足，仅剩${short.stock}件`
  return null
}

/** Paste to order: the customer's message read by the shop, corrected here, and only then put in the cart. */
export function createPastePage(app: AppContext) {
  const state = reactive({
    text: '',
    blocks: [] as PasteBlock[],
    /** A recognition has answered for the text shown. */
    read: false,
    busy: false,
  })

  async function recognise() {
    const text = state.text.trim()
    if (!text) {
      void toastNone(app, '请先粘贴客户的消息')
      return
    }
    if (state.busy) return
    state.busy = true
    try {
      const res = await app.http.post<unknown>('api/GoodsCate/recogniseOrder', { text }, 'application/json')
      if (!oneIsSuccess(res)) {
        void toastNone(app, String(res.msg ?? '识别失败'))
        return
      }
      // Blocks are replaced only on success, so a refused or failed request keeps the earlier
      // blocks with their corrections.
      state.blocks = readBlocks(res.data)
      state.read = true
    } catch (err) {
      toastFailure(app, err, '网络连接失败，请检查网络是否正常')
    } finally {
      state.busy = false
    }
  }

  async function paste() {
    // A clipboard that cannot be read counts as an empty one, which leads to the hint to use the
    // text box.
    const text = await app.device.clipboard.getText().catch(() => '')
    if (text.trim()) {
      state.text = text
      await recognise()
    } else void toastNone(app, '剪贴板里没有文字，请粘贴到输入框')
  }

  function setColour(line: PasteLine, colour: string) {
    line.colour = colour
    line.uncertain = line.uncertain.filter((f) => f !== 'colour')
    // The size is kept and looked up again under the new colour; if that colour lacks it, attrId
    // becomes null and a size has to be picked.
    pick(line, line.size)
  }

  // Looks up the line's current colour first and then the size, both by exact text, so colour and
  // options must be set before this is called. Without a match attrId and stock become null, which
  // makes confirm refuse the line, while the last known price stays.
  function pick(line: PasteLine, size: string) {
    line.size = size
    const opt = line.options.find((o) => o.colour === line.colour)?.sizes.find((s) => s.size === size)
    line.attrId = opt && line.goodsId ? opt.goods_attr_id : null
    line.stock = opt?.stock ?? null
    line.price = opt?.price ?? line.price
    // A match settles the goods, colour and size together; a mark on num stays until setNum.
    if (opt) line.uncertain = line.uncertain.filter((f) => f !== 'size' && f !== 'goods' && f !== 'colour')
  }

  /** One of the goods an uncertain name may mean; the colour and size asked for stay when it has them. */
  function chooseGoods(line: PasteLine, c: PasteLine['candidates'][number]) {
    // The new options must be in place before pick runs, since it searches line.options.
    Object.assign(line, { goodsId: c.id, goodsName: c.name, thumb: c.thumb, options: c.options, candidates: [] })
    line.uncertain = line.uncertain.filter((f) => f !== 'goods')
    // When the goods lack the colour asked for, a single colour is taken at once; with several, or
    // none, the colour is blanked and marked for the user to choose.
    if (!c.options.some((o) => o.colour === line.colour)) {
      line.colour = c.options.length === 1 ? c.options[0].colour : ''
      if (!line.colour && !line.uncertain.includes('colour')) line.uncertain.push('colour')
    }
    pick(line, line.size)
    if (!line.attrId && !line.uncertain.includes('size')) line.uncertain.push('size')
  }

  function setNum(line: PasteLine, num: number) {
    // Fractions are cut and the result is held within 1 to 9999: 2.7 gives 2, 0 and NaN give 1, -3
    // gives 1, 12000 gives 9999.
    line.num = Math.max(1, Math.min(9999, Math.floor(num) || 1))
    line.uncertain = line.uncertain.filter((f) => f !== 'num')
  }

  function removeLine(b: PasteBlock, i: number) {
    b.lines.splice(i, 1)
  }

  const wanted = () => state.blocks.filter((b) => b.lines.length)

  async function confirm() {
    if (!isLoggedIn(app.local)) {
      checkLogin(app)
      return
    }
    const blocks = wanted()
    if (!blocks.length) {
      void toastNone(app, '没有可以下单的商品')
      return
    }
    // Runs over all blocks, not just the wanted ones, so that the number in the message is the
    // receiver's place in state.blocks even after an earlier one was emptied.
    for (const [i, b] of state.blocks.entries()) {
      const problem = blockProblem(b, i + 1)
      if (problem) {
        void toastNone(app, problem)
        return
      }
    }
    // There is no await between this check and setting the flag, so a second tap cannot post the
    // same list again while the first is under way.
    if (state.busy) return
    state.busy = true
    try {
      const list = blocks.flatMap((b) => b.lines.map((l) => ({ goods_attr_id: l.attrId, num: l.num, shipping: shippingOf(b) })))
      const res = await app.http.post<unknown>('api/GoodsCate/addCloseCart', { list, buyorcart: 0 }, 'application/json')
      void toastNone(app, String(res.msg ?? ''))
      if (!oneIsSuccess(res)) return
      // The cart selects exactly the lines just added: one group per receiver.
      app.local.set('info_rec', (Array.isArray(res.data) ? res.data : []).join(','))
      app.local.set('new_cart', '1')
      state.blocks = []
      state.text = ''
      state.read = false
      // By now the lines are in the cart, so a failed tab switch is swallowed; otherwise the catch
      // below would report it as a network failure.
      await app.nav.switchTab('/pages/tabBar/cart/cart').catch(() => {})
    } catch (err) {
      toastFailure(app, err, '网络连接失败，请检查网络是否正常')
    } finally {
      state.busy = false
    }
  }

  return {
    state,
    recognise,
    paste,
    setColour,
    pick,
    chooseGoods,
    setNum,
    removeLine,
    confirm,
    onLoad() {
      void paste()
    },
  }
}

export type PastePage = ReturnType<typeof createPastePage>
