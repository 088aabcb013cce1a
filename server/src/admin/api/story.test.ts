/*
 * Drives one long scenario through the HTTP routes of both the back office and the shopping app,
 * against a test shop. Each step feeds the next: the saved goods gives the spec to buy, the
 * purchase gives the order to ship, and the shipped order is the one refunded. Operators log in
 * through helpers that carry the session cookie and CSRF token, while the buyer uses an app token.
 * The closing check compares the whole audit log, so the order of the audited calls matters as
 * much as their results.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { testShop, type TestShop } from '../../testing.ts'
import { demoAccounts } from '../../db/seed/users.ts'
import { ADMIN_API, CSRF_HEADER, type AdminRouteKey, type DashboardT, type GoodsDetailT } from './contract.ts'

/**
 * Made anew before each test and closed after it, so no operators, orders or log entries carry
 * over.
 */
let shop: TestShop
beforeEach(async () => {
  shop = (await testShop({ settings: { adminPassword: 'owner-secret' } })) as TestShop
})
afterEach(() => shop.close())

/**
 * What a back-office request has to carry: the cookie as a `name=value` pair, and the CSRF token
 * from the login answer.
 */
type Login = { cookie: string; csrf: string }

async function login(name: string, password: string): Promise<Login> {
  const r = await shop.app.inject({ method: 'POST', url: '/admin/api/login', payload: { name, password } })
  expect(r.json(), name).toMatchObject({ code: 1 })
  // Only the part before the first ";" goes back to the server; Path, HttpOnly and the rest are
  // instructions to a browser.
  return { cookie: String(r.headers['set-cookie']).split(';')[0] as string, csrf: r.json<{ data: { csrf: string } }>().data.csrf }
}

/**
 * Takes method and URL from the route table, so a key is enough to call a route. It also asserts
 * code 1, so a refused call fails right here with the key in the message, and callers get just the
 * data.
 */
async function api<T>(l: Login, key: AdminRouteKey, payload: Record<string, unknown> = {}): Promise<T> {
  const d = ADMIN_API[key]
  const headers = { cookie: l.cookie, [CSRF_HEADER]: l.csrf }
  // Query values travel as text, so a GET payload is turned into strings; a POST keeps its numbers
  // and booleans as JSON.
  const r =
    d.method === 'GET'
      ? await shop.app.inject({ method: 'GET', url: d.url, headers, query: Object.fromEntries(Object.entries(payload).map(([k, v]) => [k, String(v)])) })
      : await shop.app.inject({ method: 'POST', url: d.url, headers, payload })
  const body = r.json<{ code: number; msg: string; data: T }>()
  expect(body, key).toMatchObject({ code: 1 })
  return body.data
}

const ADDRESS = '广东省深圳市南山区科技园南路18号 林晓 13800138000'

it('runs the shop from the back office: an operator, a new goods the app sells, the sale in the figures, shipped from a CSV, refunded after the service operator saw the photos, all in the log', async () => {
  const owner = await login('admin', 'owner-secret')
  // The generated password is returned by this call, and it is the only way the new operator can
  // log in the first time.
  const { password } = await api<{ password: string }>(owner, 'operators.add', { name: 'cangku', role: 'warehouse' })
  const first = await login('cangku', password)
  await api(first, 'session.password', { old_password: password, new_password: 'cangku-pass-1' })
  // The session that changed the password stays valid, so its cookie and token serve on without a
  // second login.
  const warehouse = first

  const picture = (n: number) => ({ img_url: `gen/shoe-sneaker-336699-${n}-750.png`, thumb_url: `gen/shoe-sneaker-336699-${n}-300.png` })
  // Two colours by three sizes make six specs with `attr_number` 5 each. A spec's `colour` is an
  // index into `colours`, so 0 is 白色 and 1 is 黑色.
  const goods = await api<GoodsDetailT>(owner, 'goods.save', {
    goods_name: '云朵轻跑鞋',
    goods_sn: 'VM-STORY-1',
    cat_id: 1,
    shop_price_cents: 25900,
    brokerage_cents: 2000,
    pictures: [1, 2, 3, 4].map(picture),
    goods_desc: '<p>轻</p>',
    is_on_sale: 1,
    colours: [{ attr_value: '白色' }, { attr_value: '黑色' }],
    specs: [0, 1].flatMap((colour) => ['36', '37', '38'].map((size) => ({ colour, size, price_cents: 25900, attr_number: 5 }))),
  })
  // Taken before the purchase, so that later checks compare differences and hold whatever sales
  // the demo data already has.
  const before = await api<DashboardT>(owner, 'dashboard')

  // The app lists it, finds it and sells it.
  const home = (await shop.get('/api/index/getlistdata', { datatype: 0, page: 1 })) as unknown as { data: { list: { data: { goods_id: number }[] } } }
  expect(home.data.list.data.map((g) => g.goods_id)).toContain(goods.goods_id)
  expect(JSON.stringify(await shop.get('/api/goodscate/getgoodslist', { keywords: 'VM-STORY-1' }))).toContain('云朵轻跑鞋')
  const picker = await shop.get('/api/index/inattr', { goods_id: goods.goods_id })
  expect(picker.code).toBe(1)
  expect(JSON.stringify(picker)).toContain('黑色')
  const token = await shop.tokenFor(demoAccounts.user.id)
  // Colour 1 with size 37 is the black pair, one of the six specs saved above; its id is what the
  // cart takes.
  const spec = goods.specs.find((s) => s.colour === 1 && s.size === '37')!
  const added = await shop.post(
    '/api/GoodsCate/addCloseCart',
    { list: [{ goods_attr_id: spec.goods_attr_id, num: 1, shipping: ADDRESS }], buyorcart: 0, token },
    true,
  )
  expect(added.code).toBe(1)
  // `rec_id` passes on what the cart call returned. The app states money in yuan, the back office
  // in cents: 259 here is the 25900 of the spec.
  const bought = await shop.post(
    '/api/Order/addMyOrder',
    { token, pay_id: 4, rec_id: [added.data], money: [259], host_id: 0, pass: demoAccounts.user.paypass },
    true,
  )
  expect(bought, JSON.stringify(bought)).toMatchObject({ code: 1 })

  const after = await api<DashboardT>(owner, 'dashboard')
  expect(after.today.paid_orders).toBe(before.today.paid_orders + 1)
  // A lower bound, because the amount paid may include postage on top of the goods; the order
  // counts around it are exact.
  expect(after.today.sales_cents - before.today.sales_cents).toBeGreaterThanOrEqual(25900)
  expect(after.pending_shipments).toBe(before.pending_shipments + 1)

  // Searches by goods name, which finds one order because the goods was created in this test and
  // sold once.
  const found = await api<{ rows: { order_sn: string; items: string }[] }>(warehouse, 'orders.list', { keyword: '云朵轻跑鞋', state: '1' })
  expect(found.rows).toHaveLength(1)
  // A header row, then order number, carrier and tracking number for the one order.
  const csv = `订单号,快递公司,快递单号\n${found.rows[0]!.order_sn},顺丰快递,SF7001\n`
  // The dry run lists the row it would ship but must leave the order alone: the real run right
  // after still has to ship 1.
  expect((await api<{ rows: unknown[] }>(warehouse, 'orders.shipCsv', { csv, dry_run: true })).rows).toHaveLength(1)
  expect(await api(warehouse, 'orders.shipCsv', { csv, dry_run: false })).toMatchObject({ shipped: 1 })
  // Searching by order number now, as the owner, shows that the warehouse's shipment is visible to
  // another operator.
  expect((await api<{ rows: { status_name: string }[] }>(owner, 'orders.list', { keyword: found.rows[0]!.order_sn })).rows[0]?.status_name).toBe('待收货')

  // The buyer asks for a refund with six photos; the service operator sees them and agrees.
  const { createCanvas } = await import('@napi-rs/canvas')
  const pics: string[] = []
  // `i * 40` runs from 0 to 200, within a colour channel's range, and makes the six pictures
  // differ.
  for (let i = 0; i < 6; i++) {
    const c = createCanvas(640, 480)
    const g = c.getContext('2d')
    g.fillStyle = `rgb(${i * 40},80,120)`
    g.fillRect(0, 0, 640, 480)
    const boundary = '----story' + i
    // The multipart body is put together by hand: the token field, then the file part with its PNG
    // bytes, then the closing boundary with its trailing dashes. The CRLFs are part of the format,
    // and the parser needs the blank line between a part's headers and its content.
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p${i}.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      await c.encode('png'),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const up = await shop.app.inject({
      method: 'POST',
      url: '/api/user/refundupload',
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    })
    // The upload answers with a string for the stored picture, which the refund request sends
    // back.
    pics.push(up.json<{ data: string }>().data)
  }
  // The list row is typed here with the order number only, while the refund calls need the numeric
  // id, so it is read from the database.
  const orderId = (await shop.kdb.selectFrom('orders').select('order_id').where('order_sn', '=', found.rows[0]!.order_sn).executeTakeFirstOrThrow()).order_id
  const asked = await shop.post('/api/user/getrefundorder', {
    token,
    order_id: orderId,
    refund_reason: '质量问题',
    content: '鞋面有划痕',
    pics: pics.join(','),
  })
  expect(asked).toMatchObject({ code: 1 })
  // This operator is added only at this point, which is why the second `operators.add` comes after
  // the shipment in the log.
  const { password: servicePassword } = await api<{ password: string }>(owner, 'operators.add', { name: 'kefu', role: 'service' })
  const service = await login('kefu', servicePassword)
  await api(service, 'session.password', { old_password: servicePassword, new_password: 'kefu-pass-1' })
  const waiting = await api<{ rows: { order_id: number; photos: number }[] }>(service, 'refunds.list')
  // Looked up by order id because the demo data may have refunds waiting too; the count shows that
  // all six uploads were attached.
  expect(waiting.rows.find((r) => r.order_id === orderId)?.photos).toBe(6)
  const review = await api<{ refund: { refund_des: string; photos: { thumb: string; full: string }[] } }>(service, 'refunds.get', { order_id: orderId })
  expect(review.refund.refund_des).toBe('鞋面有划痕')
  expect(review.refund.photos).toHaveLength(6)
  // The thumbnail is asked for with the operator's cookie and comes as JPEG although PNGs were
  // uploaded. The full picture is fetched without a cookie and must still answer 200.
  for (const p of review.refund.photos) {
    expect((await shop.app.inject({ method: 'GET', url: p.thumb, headers: { cookie: service.cookie } })).headers['content-type']).toBe('image/jpeg')
    expect((await shop.app.inject({ method: 'GET', url: p.full })).statusCode).toBe(200)
  }
  // Queries the database at each call, so the values before and after the refund are both fresh.
  const balance = async () =>
    (await shop.kdb.selectFrom('users').select('balance_cents').where('id', '=', demoAccounts.user.id).executeTakeFirstOrThrow()).balance_cents
  // Has to be read before the agreement, since that call credits the buyer's balance.
  const was = await balance()
  await api(service, 'refunds.agree', { order_id: orderId })
  // Sent goods are refunded without the postage.
  expect((await balance()) - was).toBe(25900)

  // The list comes newest first, so it is reversed to read in order of time. The match is exact:
  // the dry run and the plain reads leave no entry, and another audited call added to this test
  // needs its own line here. Saving a new goods is logged as `goods.create`, and the CSV shipment
  // as `orders.ship`.
  const log = await api<{ operator_name: string; action: string }[]>(owner, 'audit.list')
  expect(log.map((e) => `${e.operator_name} ${e.action}`).reverse()).toEqual([
    'admin session.login',
    'admin operators.add',
    'cangku session.login',
    'cangku session.password',
    'admin goods.create',
    'cangku orders.ship',
    'admin operators.add',
    'kefu session.login',
    'kefu session.password',
    'kefu refunds.agree',
  ])
})
