/*
 * Serves the HTML pages behind a shared link, from the goods page through the order form and
 * cashier to the result page. Both link addresses look up the share and render the same goods
 * page, whose form posts back here; a good post places a checkout and redirects to the pay page
 * with that checkout's token. From then on the token in the address carries the state, and the
 * payment notification at the end is what turns the checkout into a paid one. The form token must
 * travel twice, in a cookie and in a hidden field, and each rendering of the goods page renews
 * both.
 */
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { signatureOf } from './signature.ts'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type, type Static, type TObject } from '@sinclair/typebox'
import { params, str } from '../core/auth.ts'
import type { ServerCtx } from '../core/context.ts'
import { Answer, cents } from '../core/envelope.ts'
import { F, readInput } from '../core/route.ts'
import { escapeHtml as h } from '../core/html.ts'
import { postageCents } from '../buying/checkout.ts'
import { sameText } from '../admin/compare.ts'
import { handOff, NO_PROVIDER, notifyPath, payProviderOf, PROVIDER_BUSY } from '../core/payProvider.ts'
import {
  checkoutByToken,
  markSharePaid,
  placeShareCheckout,
  readReceiver,
  SHARE_NOTIFY_PATH,
  specChoices,
  type Receiver,
  type ShareCheckout,
} from './shareOrders.ts'
import { coloursText, findShare, segmentsText, sharePictures, type ShareRow } from './shares.ts'
import { goodsName } from './store.ts'

const CSRF_COOKIE = 'velmora_buy'
/**
 * Reads synchronously and throws when the file is missing. It is called while the routes are
 * registered, so a missing file stops the start rather than a later request.
 */
const staticFile = (name: string) => readFileSync(join(import.meta.dirname, 'static', name), 'utf8')

// The receiver's texts are cut to their lengths when read, so a longer one is not refused here.
const receiverText = () => F.text(500)
/**
 * There is no price field: the order route hands on the share row, the size, the quantity and the
 * receiver, so the sum to pay cannot come from the form.
 */
const OrderForm = Type.Object({
  share: F.text(200),
  _csrf: F.text(64),
  spec: F.int(0, -2_147_483_647),
  amount: F.int(0, -2_147_483_647),
  real_name: receiverText(),
  mobile: receiverText(),
  province: receiverText(),
  city: receiverText(),
  district: receiverText(),
  address: receiverText(),
})
const ShareLink = Type.Object({ share: F.text(200) })
const MerchantLink = Type.Object({ share_id: F.text(200) })
const CheckoutLink = Type.Object({ t: F.text(64) })

/** A page's fields, or the refusal naming the first one its own links and form would not send. */
function pageInput<I extends TObject>(schema: I, req: FastifyRequest): { input: Static<I> } | { problem: string } {
  try {
    return { input: readInput(schema, params(req)) }
  } catch (e) {
    // Only an Answer is a refusal meant for the visitor. Other errors go on to the caller, so a
    // fault in the code is not shown as a bad field.
    if (e instanceof Answer) return { problem: e.envelope.msg }
    throw e
  }
}

/**
 * Gives the first cookie of that name, or an empty string without one; the order route's pattern
 * then refuses the empty string.
 */
function cookieOf(req: FastifyRequest, name: string): string {
  for (const part of String(req.headers.cookie ?? '').split(';')) {
    // A value may itself hold "=", so the pieces after the first are joined again: "a=b=c" gives
    // the name "a" and the value "b=c".
    const [k, ...v] = part.trim().split('=')
    if (k === name) return v.join('=')
  }
  return ''
}

/**
 * The pages a shared link opens: the goods at the sharer's price, and a small purchase for the end customer
 * (size and quantity from live stock, receiver and address, the sandbox cashier). Plain HTML with every value
 * escaped, one script file, no inline script or style; the order form carries a token matching its cookie.
 */
export default function landingRoutes(app: FastifyInstance, ctx: ServerCtx) {
  // Both files are read once and served from memory, so an edit to them shows after a restart. The
  // no-cache header lets a browser keep its copy but makes it ask before using it.
  const css = staticFile('share.css')
  const js = staticFile('share.js')
  app.get('/res/mobile/goods/share.css', (_req, reply) => reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(css))
  app.get('/res/mobile/goods/share.js', (_req, reply) => reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(js))

  // Also the answer to a refused order: error is shown on top, values fill the fields again and
  // status replaces the 200. Since a new token pair goes out with it, the corrected form can be
  // sent straight away, while a copy of the page loaded earlier no longer matches the cookie.
  const goodsPage = async (reply: FastifyReply, row: ShareRow, opts: { error?: string; values?: Partial<Static<typeof OrderForm>>; status?: number } = {}) => {
    // 18 bytes make 36 hex characters, the exact length the order route's pattern asks for; change
    // the two together.
    const csrf = randomBytes(18).toString('hex')
    // Path=/res covers the order address under both link pages. HttpOnly keeps the value from
    // scripts, and SameSite=Strict keeps the browser from sending it with requests started by
    // other sites.
    reply.header('set-cookie', `${CSRF_COOKIE}=${csrf}; Path=/res; HttpOnly; SameSite=Strict`)
    const v = opts.values ?? {}
    const pics = await sharePictures(ctx.kdb, row.goods_id)
    const segments = await segmentsText(ctx.kdb, row.goods_id)
    const colours = await coloursText(ctx.kdb, row.goods_id)
    const img = (path: string) => `<img src="/res/${h(path)}" alt="">`
    const specs = await specChoices(ctx.kdb, row.goods_id)
    // 0 stands for no size chosen yet, as on a first visit.
    const chosen = v.spec ?? 0
    // Undefined when no size has stock, which disables the submit button and labels it as sold
    // out.
    const firstInStock = specs.find((s) => s.stock > 0)?.goods_attr_id
    const spec = (s: (typeof specs)[number]) => {
      // Without a choice, the first size in stock is ticked: stocks of 0, 4 and 2 tick the second.
      // If the size chosen earlier has sold out meanwhile, none is ticked and the customer has to
      // pick again.
      const checked = s.stock > 0 && (s.goods_attr_id === chosen || (!chosen && s.goods_attr_id === firstInStock))
      // The data attributes give the page script the stock and the unit price in cents, mark-up
      // included.
      return `<label class="spec${s.stock > 0 ? '' : ' out'}"><input type="radio" name="spec" value="${s.goods_attr_id}" data-stock="${s.stock}" data-price="${s.price_cents + row.markup_cents}"${checked ? ' checked' : ''}${s.stock > 0 ? '' : ' disabled'}> ${h(s.color)} ${h(s.size)}码<small>${s.stock > 0 ? `库存${s.stock}` : '无货'}</small></label>`
    }
    // Only the value is escaped. The label and attrs go in as they are, so they must stay
    // constants from this file.
    const field = (name: keyof Receiver, label: string, attrs: string) =>
      `<label class="field"><span>${label}</span><input name="${name}" value="${h(v[name] ?? '')}" ${attrs}></label>`
    const region = (name: 'province' | 'city' | 'district', label: string) =>
      `<input name="${name}" value="${h(v[name] ?? '')}" placeholder="${label}" required maxlength="20" aria-label="${label}">`
    const post = await postageCents(ctx)
    const sign = await signatureOf(ctx.kdb, ctx, row.user_id)
    // The heading price is the goods' own price plus the mark-up: 19990 and 1000 cents show as
    // 209.90. The total starts from the chosen or first stocked size, falls back to the goods
    // price when there is none, and adds the postage once.
    const body = `${opts.error ? `<p class="err" role="alert">${h(opts.error)}</p>` : ''}
      <div class="pics">${pics.map(img).join('')}</div>
      <div class="card">
        <h1>${h(row.goods_name)}</h1>
        <p class="price"><small>￥</small>${cents(row.shop_price_cents + row.markup_cents)}</p>
        <p class="sn"><span>货号：${h(row.goods_sn)}</span><span>码段：${h(segments)}</span><span>颜色：${h(colours)}</span></p>
        <pre class="des">${h(row.des)}</pre>
        <p class="shop" data-test="landing-shop">${h(sign.shop)}${sign.small ? `<small>${h(sign.small)}</small>` : ''}</p>
      </div>
      <form class="buy card" method="post" action="/res/mobile/goods/order" data-postage="${post}">
        <input type="hidden" name="share" value="${h(row.share_id)}"><input type="hidden" name="_csrf" value="${csrf}">
        <h2>选择尺码</h2>
        <div class="specs">${specs.map(spec).join('')}</div>
        <label class="field"><span>数量</span><input type="number" name="amount" min="1" max="99" value="${h(String(v.amount || 1))}" required></label>
        <h2 class="small">收货信息</h2>
        ${field('real_name', '收货人', 'required maxlength="20" autocomplete="name"')}
        ${field('mobile', '手机号', 'required inputmode="numeric" maxlength="11" pattern="1[0-9]{10}" autocomplete="tel"')}
        <div class="field"><span>所在地区</span><div class="region">${region('province', '省')}${region('city', '市')}${region('district', '区')}</div></div>
        ${field('address', '详细地址', 'required maxlength="80" autocomplete="street-address"')}
        <p class="total">合计：￥<b id="total">${cents((specs.find((s) => s.goods_attr_id === (chosen || firstInStock))?.price_cents ?? row.shop_price_cents) + row.markup_cents + post)}</b> <small class="small">${post ? `含运费￥${cents(post)}` : '免运费'}</small></p>
        <button type="submit" class="go"${firstInStock === undefined ? ' disabled' : ''}>${firstInStock === undefined ? '已售罄' : '立即购买'}</button>
      </form>`
    return send(reply, row.goods_name, body, opts.status)
  }

  // An unreadable link and an unknown share get the same 404 page.
  const gone = (reply: FastifyReply) => send(reply, '分享已失效', '<p class="gone">分享不存在或已失效</p>', 404)
  const orderGone = (reply: FastifyReply) => send(reply, '订单不存在', '<p class="gone">订单不存在</p>', 404)

  // The home feed's moments link names the share "share", the goods detail's "share_id".
  app.get('/res/mobile/goods/index', async (req, reply) => {
    const read = pageInput(ShareLink, req)
    const row = 'input' in read ? await findShare(ctx.kdb, read.input.share) : undefined
    return row ? goodsPage(reply, row) : gone(reply)
  })
  app.get('/res/merchant/index/index', async (req, reply) => {
    const read = pageInput(MerchantLink, req)
    const row = 'input' in read ? await findShare(ctx.kdb, read.input.share_id) : undefined
    return row ? goodsPage(reply, row) : gone(reply)
  })

  // The first failing check decides the page: a bad field gives 400, an unknown share 404, a token
  // mismatch 403, and a refused checkout 400. Placing the checkout comes last, so the earlier
  // refusals leave nothing behind.
  app.post('/res/mobile/goods/order', async (req, reply) => {
    const read = pageInput(OrderForm, req)
    if ('problem' in read) {
      // A form the page did not make: shown again empty, with the field named, when its share is still good.
      const link = pageInput(ShareLink, req)
      const row = 'input' in link ? await findShare(ctx.kdb, link.input.share) : undefined
      return row ? goodsPage(reply, row, { error: read.problem, status: 400 }) : gone(reply)
    }
    const values = read.input
    const row = await findShare(ctx.kdb, values.share)
    if (!row) return gone(reply)
    // Another site cannot post this form: its token must match the cookie only this page set.
    const cookie = cookieOf(req, CSRF_COOKIE)
    const origin = str(req.headers.origin)
    // The pattern has to come before the comparison: an empty cookie and an empty field would
    // equal each other, yet fail the 36 hex digits. An Origin header is compared when one is sent;
    // its absence alone refuses nothing.
    if (!/^[0-9a-f]{36}$/.test(cookie) || !sameText(cookie, values._csrf) || (origin && origin !== `${req.protocol}://${req.host}`)) {
      return goodsPage(reply, row, { error: '页面已过期，请重新提交', values, status: 403 })
    }
    try {
      // The receiver is read inside the try as well, so a refused phone number or a short stock
      // comes back as a message above the filled-in form.
      const c = await placeShareCheckout(ctx, row, values.spec, values.amount, readReceiver(values))
      // A 303 makes the browser fetch the pay page with GET, so reloading that page does not post
      // the order again.
      return reply.redirect(`/res/mobile/goods/pay?t=${c.token}`, 303)
    } catch (e) {
      if (e instanceof Answer) return goodsPage(reply, row, { error: e.envelope.msg, values, status: 400 })
      throw e
    }
  })

  // Quantity and unit price come from the checkout, but the colour and size are looked up live; a
  // size no longer listed leaves that text empty.
  const summary = async (c: ShareCheckout) => {
    const spec = (await specChoices(ctx.kdb, c.goods_id)).find((s) => s.goods_attr_id === c.goods_attr_id)
    const name = await goodsName(ctx.kdb, c.goods_id)
    return `<div class="card rows"><h2>${h(name)}</h2>
      <p>${h(spec ? `${spec.color} ${spec.size}码` : '')}\u3000x${c.goods_amount}\u3000￥${cents(c.unit_cents)}</p>
      <p>收货人：${h(c.real_name)} ${h(c.mobile)}</p>
      <p>收货地址：${h(c.province + c.city + c.district + c.address)}</p>
      <p>订单号：${h(c.sn)}</p></div>`
  }

  const checkoutOf = async (req: FastifyRequest) => {
    const read = pageInput(CheckoutLink, req)
    return 'input' in read ? checkoutByToken(ctx.kdb, read.input.t) : undefined
  }

  app.get('/res/mobile/goods/pay', async (req, reply) => {
    const c = await checkoutOf(req)
    if (!c) return orderGone(reply)
    // A paid checkout goes to the result page, so stepping back in the browser does not open the
    // cashier a second time.
    if (c.status === 1) return reply.redirect(`/res/mobile/goods/paid?t=${c.token}`, 303)
    const wxpay = payProviderOf(ctx, 'wxpay')
    if (!wxpay) return send(reply, '确认支付', `${await summary(c)}<p class="gone">${NO_PROVIDER}</p>`)
    // The checkout's sn goes out as the trade number and returns in the notification, where it
    // finds the checkout again. The notify path must be the one registered below.
    const order = {
      out_trade_no: c.sn,
      amount_cents: c.money_cents,
      subject: 'Velmora 分享订单',
      notify_path: SHARE_NOTIFY_PATH,
    }
    // A provider refusal becomes null and shows the busy page; nothing is written here, so
    // reloading tries again. This local params hides the imported reader of the same name in this
    // handler.
    const params = await handOff(wxpay.createAppPayment(order)).catch((err: unknown) => {
      if (err instanceof Answer) return null
      throw err
    })
    if (!params) return send(reply, '确认支付', `${await summary(c)}<p class="gone">${PROVIDER_BUSY}</p>`)
    // The content policy allows no inline script, so the order text travels in an escaped data
    // attribute.
    const info = JSON.stringify(params)
    const body = `${await summary(c)}
      <div class="card cashier" data-order-info="${h(info)}" data-done="/res/mobile/goods/paid?t=${c.token}">
        <h2>模拟收银台 · 微信支付</h2><p class="small">Velmora 官方店</p>
        <p class="amount">￥${cents(c.money_cents)}</p>
        <button type="button" id="pay" class="go">确认支付</button><p id="paymsg" class="small" role="status"></p>
      </div>`
    return send(reply, '确认支付', body)
  })

  app.get('/res/mobile/goods/paid', async (req, reply) => {
    const c = await checkoutOf(req)
    if (!c) return orderGone(reply)
    // Reaching this address proves no payment; the checkout's own status decides.
    if (c.status !== 1)
      return send(reply, '订单未支付', `${await summary(c)}<p class="gone">订单未支付，<a href="/res/mobile/goods/pay?t=${c.token}">去支付</a></p>`)
    return send(reply, '支付成功', `<p class="ok">支付成功</p>${await summary(c)}<p class="gone">卖家将尽快为您发货</p>`)
  })

  // The provider's notification for share checkouts, on the same path as every other: checked by the provider,
  // the amount read exactly; a repeat is acknowledged and changes nothing.
  notifyPath(app, ctx, SHARE_NOTIFY_PATH, 'wxpay', async (n) => {
    // Returning false answers the provider with a failure, and other kinds or states end here
    // before touching a checkout.
    if (n.kind !== 'payment' || n.state !== 'paid') return false
    const r = await markSharePaid(ctx, n.out_trade_no, n.amount_cents, n.trade_no)
    return r === 'paid' || r === 'already'
  })
}

/**
 * The title is escaped here but the body is not, so callers must escape what they put in it. Since
 * inline scripts and styles are barred by the policy, page behaviour belongs in share.js. The
 * no-store and same-origin referrer headers keep receiver details out of caches and the checkout
 * token in the address away from other sites.
 */
function send(reply: FastifyReply, title: string, body: string, status = 200) {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header(
      'content-security-policy',
      "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; connect-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    )
    .header('referrer-policy', 'same-origin')
    .type('text/html; charset=utf-8').send(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${h(title)}</title><link rel="icon" href="/static/index/logo.png"><link rel="stylesheet" href="/res/mobile/goods/share.css"><script src="/res/mobile/goods/share.js" defer></script>
</head><body>${body}</body></html>`)
}
