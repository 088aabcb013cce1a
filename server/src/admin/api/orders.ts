/*
 * Searches, exports, ships and completes orders, and decides after-sales requests. A filter
 * becomes an OrderSearch, searchOrders fetches the rows, and orderRows adds goods texts and state
 * names without changing their order. An action loads the order, lets the after-sales code change
 * it, loads it again and logs the two states. Refund steps answer with orderDetail, so the client
 * at once learns what may be done next. A shipping file is checked whole before shipMany runs, and
 * a dry run stops between the two.
 */
import { providerRefundOf } from '../../orders/providerRefunds.ts'
import type { FastifyInstance } from 'fastify'
import type { ServerCtx } from '../../core/context.ts'
import { Answer, refuse } from '../../core/envelope.ts'
import { signedFileUrl } from '../../core/privateFiles.ts'
import { agreeRefund, agreeReturn, markComplete, receiveReturn, refuseRequest, shipMany } from '../../orders/afterSales.ts'
import { CARRIERS, REFUND_NAMES, refundShown, RF, settleDue, ST, STATUS_NAMES, type OrderRow } from '../../orders/orders.ts'
import { orderItems } from '../../orders/store.ts'
import { audit } from '../operators.ts'
import { auditEntries } from '../store.ts'
import { auditEntry } from './entries.ts'
import type { AdminInput, OrderDetailT, OrderRowT, ShipCsvAnswerT } from './contract.ts'
import { chinaDayRange } from './days.ts'
import { csvLine, parseCsv } from './csv.ts'
import { adminRoute } from './route.ts'
import { thumbnail } from './thumbs.ts'
import { countOrders, ledgerOfOrder, orderWithBuyer, ordersBySn, searchOrders, type OrderSearch } from './storeOrders.ts'
import { dateTime } from '../../core/chinaTime.ts'

/**
 * The buyer's account, as distinct from the receiver named on the order. Either field may be null.
 */
type Buyer = { phone: string | null; user_name: string | null }
/**
 * The requests where the next move is the shop's: a new one, and one whose parcel is on its way
 * back. After a return is agreed the buyer has to act, so that state is absent.
 */
const WAITING = [RF.applied, RF.parcelSent]

/** The state filter: a state number, the requests the shop must decide ('refund'), or all (''). */
function searchOf(f: AdminInput<'orders.list'>): OrderSearch {
  const s: OrderSearch = { keyword: f.keyword }
  // Both conditions are needed, matching orderDetail, which offers decisions just for orders in
  // the after-sales state. Otherwise a single digit is taken as an order state, so "3" filters by
  // 3 while "12" is refused.
  if (f.state === 'refund') Object.assign(s, { statuses: [ST.afterSales], refundIn: WAITING })
  else if (/^\d$/.test(f.state)) s.statuses = [Number(f.state)]
  else if (f.state) throw new Answer(refuse('参数有误：state'))
  // A date that was given but cannot be read is refused below, since ignoring it would list more
  // orders than were asked for.
  const from = f.from ? chinaDayRange(f.from) : undefined
  const to = f.to ? chinaDayRange(f.to) : undefined
  if ((f.from && !from) || (f.to && !to)) throw new Answer(refuse('日期格式应为 2026-12-31'))
  s.from = from?.start
  s.to = to?.end
  return s
}

/**
 * Builds one line of goods text for each order id, such as a name, its attributes and ×2, with ；
 * between goods.
 */
async function itemTexts(ctx: ServerCtx, ids: number[]): Promise<Map<number, string>> {
  const out = new Map<number, string>()
  // In slices: an export's thousands of ids would pass the engines' limit of parameters in one statement.
  for (let i = 0; i < ids.length; i += 500) {
    // 1200 ids are read as 500, 500 and 200; slice stops at the end of the array by itself.
    const slice = ids.slice(i, i + 500)
    const items = await orderItems(ctx.kdb, slice)
    // Walks the ids rather than the goods found, so an order without goods still gets an entry, an
    // empty one.
    for (const id of slice) out.set(id, (items.get(id) ?? []).map((g) => `${g.goods_name} ${g.goods_attr} ×${g.goods_amount}`).join('；'))
  }
  return out
}

/**
 * Pairs an order with its ready goods text. A state number without a name is shown as its digits
 * rather than failing, and a null buyer name or phone becomes empty text.
 */
export const orderRow = (o: OrderRow & Buyer, items: string): OrderRowT => ({
  order_id: o.order_id,
  order_sn: o.order_sn,
  user_id: o.user_id,
  buyer: o.user_name ?? '',
  phone: o.phone ?? '',
  order_status: o.order_status,
  status_name: STATUS_NAMES[o.order_status] ?? String(o.order_status),
  refund_status: o.refund_status,
  refund_name: REFUND_NAMES[o.refund_status] ?? String(o.refund_status),
  order_type: o.order_type,
  money_paid_cents: o.money_paid_cents,
  shipping_fee_cents: o.shipping_fee_cents,
  receiver: o.real_name,
  mobile: o.mobile,
  shipping: o.shipping,
  shipping_name: o.shipping_name,
  shipping_no: o.shipping_no,
  items,
  add_time: o.add_time,
  pay_time: o.pay_time,
  shipping_time: o.shipping_time,
})

/**
 * Fetches the goods texts of the page together instead of order by order. The result keeps the
 * order and length of rows; the export and the refund list depend on this when they pair it with
 * raw[i].
 */
export async function orderRows(ctx: ServerCtx, rows: (OrderRow & Buyer)[]): Promise<OrderRowT[]> {
  const texts = await itemTexts(
    ctx,
    rows.map((o) => o.order_id),
  )
  return rows.map((o) => orderRow(o, texts.get(o.order_id) ?? ''))
}

/**
 * Refuses an unknown id, so handlers that call it first never start an action on a missing order.
 * Called again after an action, it gives the new state.
 */
async function loaded(ctx: ServerCtx, orderId: number) {
  const o = await orderWithBuyer(ctx.kdb, orderId)
  if (!o) throw new Answer(refuse('订单不存在'))
  return o
}

/**
 * Gathers everything the order and refund pages show, including which buttons apply. Those flags
 * are computed from the order as it is now, so the answer to a refund step already reflects that
 * step.
 */
export async function orderDetail(ctx: ServerCtx, orderId: number): Promise<OrderDetailT> {
  const o = await loaded(ctx, orderId)
  const now = ctx.clock.now()
  // An order without goods has no entry in the map and gets an empty list.
  const items = (await orderItems(ctx.kdb, [o.order_id])).get(o.order_id) ?? []
  const p = await providerRefundOf(ctx, o.order_id)
  // Without a provider refund this stays empty, and the comparison below then counts the order as
  // open to a decision. Just these four fields are passed on.
  const provider = p && { channel: p.channel, state: p.state, reason: p.reason, amount_cents: p.amount_cents }
  // While the provider works on a refund there is nothing to decide.
  const under = o.order_status === ST.afterSales && provider?.state !== 'pending'
  // A new request can be agreed outright, but agreeing to a return also needs a prior state of at
  // least shipped, since goods that never left cannot come back; this relies on ST numbers rising
  // with progress. A returned parcel can be received while it is on its way. The photo number n in
  // each thumb address counts after empty names are dropped.
  return {
    order: orderRow(o, items.map((g) => `${g.goods_name} ${g.goods_attr} ×${g.goods_amount}`).join('；')),
    items: items.map((i) => ({
      goods_id: i.goods_id,
      goods_attr_id: i.goods_attr_id,
      goods_name: i.goods_name,
      goods_attr: i.goods_attr,
      goods_price_cents: i.goods_price_cents,
      goods_amount: i.goods_amount,
      goods_thumb: i.goods_thumb,
    })),
    address: { real_name: o.real_name, mobile: o.mobile, province: o.province, city: o.city, district: o.district, address: o.address },
    refund: {
      refund_status: o.refund_status,
      refund_name: REFUND_NAMES[o.refund_status] ?? String(o.refund_status),
      refund_reason: o.refund_reason,
      refund_des: o.refund_des,
      refund_add_time: o.refund_add_time,
      refund_prior_status: o.refund_prior_status,
      refund_result: o.refund_result,
      refund_kuaidi: o.refund_kuaidi,
      refund_kuaidi_no: o.refund_kuaidi_no,
      refund_cents: refundShown(o),
      photos: o.refund_pics
        .split(',')
        .filter(Boolean)
        .map((f, i) => ({ thumb: `/admin/api/refunds/photo?order_id=${o.order_id}&n=${i}`, full: signedFileUrl(ctx.settings, f, now) })),
      provider,
      can: {
        agree: under && o.refund_status === RF.applied,
        agree_return: under && o.refund_status === RF.applied && o.refund_prior_status >= ST.shipped,
        receive: under && o.refund_status === RF.parcelSent,
        refuse: under && [RF.applied, RF.returnAgreed, RF.parcelSent].includes(o.refund_status as 0 | 7 | 8),
      },
    },
    balance_log: await ledgerOfOrder(ctx.kdb, 'balance_log', o.order_id, o.order_sn),
    commission_log: await ledgerOfOrder(ctx.kdb, 'commission_log', o.order_id, o.order_sn),
    audit: (await auditEntries(ctx.kdb, { target: `order:${o.order_id}`, limit: 200 })).map(auditEntry),
    can: { ship: o.order_status === ST.paid, complete: o.order_status === ST.shipped },
  }
}

/** What the audit log keeps of an order: its states and shipment, not the whole row. */
const orderState = (o: OrderRow) => ({
  order_status: o.order_status,
  refund_status: o.refund_status,
  shipping_name: o.shipping_name,
  shipping_no: o.shipping_no,
  refund_money_cents: o.refund_money_cents,
  refund_result: o.refund_result,
})

/**
 * Columns must stay in step with the cells written by orders.export; a column added to one side
 * alone shifts the headings.
 */
const CSV_HEAD = ['订单号', '下单时间', '状态', '售后', '买家', '买家手机', '收货人', '收货电话', '收货地址', '商品', '实付', '运费', '快递', '快递单号']
/**
 * Cents to a plain two-decimal amount: 1250 gives "12.50" and 5 gives "0.05".
 */
const yuan = (c: number) => (c / 100).toFixed(2)

/**
 * Checked before the lookup, and also used to tell a heading from data, since a Chinese heading
 * fails it.
 */
const SN = /^[A-Za-z0-9]{1,40}$/
/** A file's rows at most: one transaction, one lookup of its orders. */
const SHIP_FILE_ROWS = 2000
const TRACKING = /^[A-Za-z0-9-]{4,40}$/

/** A CSV of order number, carrier, tracking number: every row checked before anything ships; the first bad row refuses the file. */
async function checkShipFile(ctx: ServerCtx, text: string) {
  // The parser supplies each line's number. It is kept with the row because skipped blank and
  // heading lines make the array index differ from the line in the file.
  const lines = parseCsv(text)
  const rows: { line: number; sn: string; carrier: string; number: string }[] = []
  for (const { line, cells } of lines) {
    // A short row leaves the missing cells as empty text, so it fails the checks below with a
    // proper message.
    const [sn = '', carrier = '', number = '', ...rest] = cells.map((c) => c.trim())
    if (!sn && !carrier && !number && rest.every((c) => !c.trim())) continue
    // A header row names its columns.
    if (!rows.length && !SN.test(sn) && /订单|order/i.test(sn)) continue
    // Puts the line number in the message and in the answer's data as well. It throws, so the
    // checks after a failed one do not run.
    const bad = (msg: string): never => {
      throw new Answer(refuse(`第${line}行：${msg}`, { line }))
    }
    // Trailing commas with nothing between them are accepted; a filled fourth column is not.
    if (rest.some((c) => c.trim())) bad('应为 订单号,快递公司,快递单号 三列')
    if (!SN.test(sn)) bad('订单号无效')
    if (!CARRIERS.includes(carrier)) bad(`快递公司应为：${CARRIERS.join('、')}`)
    if (!TRACKING.test(number)) bad('快递单号应为4到40位字母、数字或 -')
    // A repeat would ship one order twice. Comparing with the rows already taken makes the message
    // name the later line.
    if (rows.some((r) => r.sn === sn)) bad(`订单 ${sn} 重复`)
    rows.push({ line, sn, carrier, number })
  }
  if (!rows.length) throw new Answer(refuse('文件中没有发货记录'))
  // Counts the rows kept, so a heading and blank lines do not use up the limit.
  if (rows.length > SHIP_FILE_ROWS) throw new Answer(refuse(`一次最多发货${SHIP_FILE_ROWS}单，请分成几个文件`))
  // Keyed by order number, so neither the order of the lookup's result nor a missing order can
  // pair a row with the wrong one.
  const found = new Map(
    (
      await ordersBySn(
        ctx.kdb,
        rows.map((r) => r.sn),
      )
    ).map((o) => [o.order_sn, o]),
  )
  // Keeps the file's order, which shipCsv needs to turn an index from shipMany back into a line.
  return rows.map((r) => {
    const o = found.get(r.sn)
    if (!o) throw new Answer(refuse(`第${r.line}行：订单 ${r.sn} 不存在`, { line: r.line }))
    // Shipping starts from the paid state. The check also covers a dry run, so the preview already
    // refuses an order shipped earlier.
    if (o.order_status !== ST.paid) throw new Answer(refuse(`第${r.line}行：订单 ${r.sn} ${STATUS_NAMES[o.order_status] ?? ''}，不是待发货`, { line: r.line }))
    // The name shown falls back from the receiver to the account name, then the phone.
    return {
      line: r.line,
      order_id: o.order_id,
      order_sn: o.order_sn,
      carrier: r.carrier,
      number: r.number,
      buyer: o.real_name || o.user_name || o.phone || '',
    }
  })
}

export function registerOrderRoutes(app: FastifyInstance, ctx: ServerCtx): void {
  adminRoute(app, ctx, 'orders.carriers', async () => CARRIERS)
  // Object keys come back as text, so the state numbers are converted to match those in the order
  // rows.
  const named = (names: Record<number, string>) => Object.entries(names).map(([value, name]) => ({ value: Number(value), name }))
  adminRoute(app, ctx, 'orders.states', async () => ({ states: named(STATUS_NAMES), refund_states: named(REFUND_NAMES) }))

  adminRoute(app, ctx, 'orders.list', async ({ input }) => {
    // Runs before the search, so an order that has just fallen due is filtered by its new state.
    await settleDue(ctx)
    const s = searchOf(input)
    const rows = await searchOrders(ctx.kdb, s, input.page_size, (input.page - 1) * input.page_size)
    // The total uses the same search as the rows, without the page limits.
    return { rows: await orderRows(ctx, rows), total: await countOrders(ctx.kdb, s) }
  })

  adminRoute(app, ctx, 'orders.export', async ({ input, reply, session }) => {
    // searchOf does not read the page fields; they are filled in because its input type is that of
    // orders.list.
    const s = searchOf({ ...input, page: 1, page_size: 1 })
    // One file holds at most 50000 orders.
    const raw = await searchOrders(ctx.kdb, s, 50_000, 0)
    const rows = await orderRows(ctx, raw)
    const body = [
      csvLine(CSV_HEAD),
      ...rows.map((r, i) => {
        // The address parts are not in the client's row, so they are taken from the raw order at
        // the same index.
        const o = raw[i] as OrderRow
        const address = `${o.province}${o.city}${o.district}${o.address}`
        return csvLine([
          r.order_sn,
          dateTime(r.add_time),
          r.status_name,
          r.refund_name,
          r.buyer,
          r.phone,
          r.receiver,
          r.mobile,
          address,
          r.items,
          yuan(r.money_paid_cents),
          yuan(r.shipping_fee_cents),
          r.shipping_name,
          r.shipping_no,
        ])
      }),
    ].join('\r\n')
    // Records the filter and the number of rows, not the customers' data itself.
    await audit(ctx, session.operator, 'orders.export', 'orders', null, { filter: input, rows: rows.length })
    // The file name uses the machine's time rather than the shop's clock, which a demo may have
    // moved.
    reply.header('content-type', 'text/csv; charset=utf-8').header('content-disposition', `attachment; filename="orders-${Date.now()}.csv"`)
    // The BOM makes spreadsheet programs read the file as UTF-8.
    return '\ufeff' + body + '\r\n'
  })

  adminRoute(app, ctx, 'orders.get', async ({ input }) => {
    await settleDue(ctx)
    return orderDetail(ctx, input.order_id)
  })

  adminRoute(app, ctx, 'orders.ship', async ({ input, session }) => {
    const before = await loaded(ctx, input.order_id)
    // A single shipment takes the same path as a file. Without an error callback, a refusal is not
    // reworded with a line number.
    await shipMany(ctx, [{ orderId: input.order_id, carrier: input.carrier, number: input.number.trim() }])
    const after = await loaded(ctx, input.order_id)
    await audit(ctx, session.operator, 'orders.ship', `order:${input.order_id}`, orderState(before), orderState(after))
    return (await orderRows(ctx, [after]))[0] as OrderRowT
  })

  adminRoute(app, ctx, 'orders.shipCsv', async ({ input, session }): Promise<ShipCsvAnswerT> => {
    // Runs for the real shipment as well as the preview, so orders that changed since a dry run
    // are checked again.
    const rows = await checkShipFile(ctx, input.csv)
    if (input.dry_run) return { dry_run: true, rows, shipped: 0 }
    // An order can still change between the check and this call. The callback then translates row
    // index i into the file's line, so the operator sees where it failed.
    await shipMany(
      ctx,
      rows.map((r) => ({ orderId: r.order_id, carrier: r.carrier, number: r.number })),
      (i, err) => {
        const r = rows[i] as (typeof rows)[number]
        throw new Answer(refuse(`第${r.line}行：${err.envelope.msg}`, { line: r.line }))
      },
    )
    // The earlier state needs no reload, because checkShipFile lets through paid orders alone. The
    // line number ties each entry to its row in the file.
    for (const r of rows)
      await audit(
        ctx,
        session.operator,
        'orders.ship',
        `order:${r.order_id}`,
        { order_status: ST.paid },
        { order_status: ST.shipped, shipping_name: r.carrier, shipping_no: r.number, from: 'csv', line: r.line },
      )
    return { dry_run: false, rows, shipped: rows.length }
  })

  adminRoute(app, ctx, 'orders.complete', async ({ input, session }) => {
    const before = await loaded(ctx, input.order_id)
    // Its refusal, if thrown, ends the handler before the second reading and the audit entry.
    await markComplete(ctx, input.order_id)
    const after = await loaded(ctx, input.order_id)
    await audit(ctx, session.operator, 'orders.complete', `order:${input.order_id}`, orderState(before), orderState(after))
    return (await orderRows(ctx, [after]))[0] as OrderRowT
  })

  // After-sales requests.

  adminRoute(app, ctx, 'refunds.list', async ({ input }) => {
    // A numeric state asks for requests in that one refund state: "7" becomes refundIn [7].
    const s: OrderSearch =
      input.state === 'waiting'
        ? { keyword: '', statuses: [ST.afterSales], refundIn: WAITING }
        : input.state === 'all'
          ? { keyword: '', requested: true }
          : { keyword: '', requested: true, refundIn: [Number(input.state)] }
    // Text that is not a number turned into NaN above, and NaN is no key of REFUND_NAMES, so it is
    // refused before the search runs.
    if (!['waiting', 'all'].includes(input.state) && !(Number(input.state) in REFUND_NAMES)) throw new Answer(refuse('参数有误：state'))
    const raw = await searchOrders(ctx.kdb, s, input.page_size, (input.page - 1) * input.page_size)
    const rows = await orderRows(ctx, raw)
    return {
      rows: rows.map((r, i) => {
        // The request's fields are not part of the general order row, so they come from the raw
        // order at the same index.
        const o = raw[i] as OrderRow
        return {
          ...r,
          refund_reason: o.refund_reason,
          refund_add_time: o.refund_add_time,
          refund_cents: refundShown(o),
          photos: o.refund_pics.split(',').filter(Boolean).length,
        }
      }),
      total: await countOrders(ctx.kdb, s),
    }
  })
  adminRoute(app, ctx, 'refunds.photo', async ({ input, reply }) => {
    const o = await loaded(ctx, input.order_id)
    // Must split and filter exactly as orderDetail does, because n was counted there: in
    // "a.jpg,,b.jpg" the second photo is n = 1.
    const path = o.refund_pics.split(',').filter(Boolean)[input.n]
    const bytes = path ? await ctx.storage.get(path) : null
    const thumb = bytes ? await thumbnail(bytes, input.w) : null
    // A number beyond the list, a file not in storage and bytes that give no thumbnail all end in
    // the same 404.
    if (!thumb) return reply.code(404).type('text/plain').send('not found')
    // private keeps the photo out of shared caches, since it belongs to one customer's request;
    // the browser may reuse it for an hour.
    return reply.type('image/jpeg').header('cache-control', 'private, max-age=3600').send(thumb)
  })
  adminRoute(app, ctx, 'refunds.get', async ({ input }) => orderDetail(ctx, input.order_id))

  // Registers a refund step that needs nothing but the order id. The route key is also the audit
  // action, so the log and the API table use the same name.
  const step = (key: 'refunds.agree' | 'refunds.agreeReturn' | 'refunds.receive', run: (id: number) => Promise<unknown>) =>
    adminRoute(app, ctx, key, async ({ input, session }) => {
      const before = await loaded(ctx, input.order_id)
      await run(input.order_id)
      const after = await loaded(ctx, input.order_id)
      await audit(ctx, session.operator, key, `order:${input.order_id}`, orderState(before), orderState(after))
      return orderDetail(ctx, input.order_id)
    })
  step('refunds.agree', (id) => agreeRefund(ctx, id))
  step('refunds.agreeReturn', (id) => agreeReturn(ctx, id))
  step('refunds.receive', (id) => receiveReturn(ctx, id))
  // Kept apart from step because a refusal also carries the operator's text, which orderState logs
  // as refund_result once the order is read again.
  adminRoute(app, ctx, 'refunds.refuse', async ({ input, session }) => {
    const before = await loaded(ctx, input.order_id)
    await refuseRequest(ctx, input.order_id, input.result.trim())
    const after = await loaded(ctx, input.order_id)
    await audit(ctx, session.operator, 'refunds.refuse', `order:${input.order_id}`, orderState(before), orderState(after))
    return orderDetail(ctx, input.order_id)
  })
}
