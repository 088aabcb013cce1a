/*
 * Drives the back office's HTML pages the way a browser would: log in by form, read a page, post
 * an action. `login` yields the session cookie, a page fetched with it contains the CSRF token,
 * and a post needs both. Requests go through `inject`, so no port is opened. An action answers
 * with a redirect whether it worked or was refused, and the outcome stands in the `Location`
 * header as `msg` or `err`. The order scenario is loaded into a new shop before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { productionSecrets, testShop, type TestShop } from '../testing.ts'
import { ordersScenario } from '../orders/scenario.ts'
import { ADMIN_COOKIE } from './index.ts'
import { addOperator } from './operators.ts'

let shop: TestShop
beforeEach(async () => {
  shop = (await testShop({ settings: { adminPassword: 'op-secret' } })) as TestShop
  await ordersScenario(shop.app.ctx)
})
afterEach(() => shop.close())

/**
 * Builds a URL-encoded body, which is why `FORM` goes along as the content type. Numbers are
 * turned into text first, so an `order_id` of 7 becomes `order_id=7`.
 */
const form = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

/**
 * No user name is sent, and the audit test below shows that such a login counts as `admin`. The
 * cookie is cut at the first semicolon, leaving the `name=value` pair a browser sends back; after
 * a refused login it is ''.
 */
async function login(password = 'op-secret') {
  const r = await shop.app.inject({ method: 'POST', url: '/admin/login', headers: FORM, payload: form({ password }) })
  const cookie = String(r.headers['set-cookie'] ?? '').split(';')[0]
  return { status: r.statusCode, cookie, setCookie: String(r.headers['set-cookie'] ?? '') }
}

async function page(cookie: string, url = '/admin/orders') {
  return shop.app.inject({ method: 'GET', url, headers: { cookie } })
}

/**
 * The lowest order id in this state, so repeated calls give the same order until it is shipped. It
 * throws when the scenario has none.
 */
const paidOrder = async () =>
  (
    await shop.kdb
      .selectFrom('orders')
      .select('order_id')
      .where('order_status', '=', 1)
      .where('refund_status', '=', 9)
      .orderBy('order_id')
      .limit(1)
      .executeTakeFirstOrThrow()
  ).order_id
const orderRow = (id: number) => shop.kdb.selectFrom('orders').select(['order_status', 'shipping_no']).where('order_id', '=', id).executeTakeFirstOrThrow()

describe('back office', () => {
  it('logs in only with the operator password, into an HttpOnly SameSite=Strict session', async () => {
    expect((await login('wrong')).status).toBe(401)
    const ok = await login()
    expect(ok.status).toBe(303)
    expect(ok.setCookie).toMatch(new RegExp(`^${ADMIN_COOKIE}=[0-9a-f]{64}; Path=/admin; HttpOnly; SameSite=Strict`))
    const res = await page(ok.cookie)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toContain("script-src 'self'")
    expect(res.body).toContain('<h1>订单</h1>')
    expect(res.body).not.toMatch(/<script>|style="|onclick=/)
    // Without a session a page redirects, whereas the action in the next test answers 401.
    expect((await page('')).statusCode).toBe(303)
  })

  it('runs an action only with the session and its CSRF token', async () => {
    const { cookie } = await login()
    // The token is taken from the hidden form field of a page fetched with the same cookie, since
    // it has to fit that session.
    const csrf = /name="_csrf" value="([0-9a-f]+)"/.exec((await page(cookie)).body)![1]
    const id = await paidOrder()
    // Cookie and token are separate parameters so that each can be wrong while the other is right.
    const ship = (headers: Record<string, string>, token: string) =>
      shop.app.inject({
        method: 'POST',
        url: '/admin/orders/ship',
        headers: { ...FORM, ...headers },
        payload: form({ _csrf: token, order_id: id, carrier: '顺丰快递', number: 'SF42' }),
      })
    expect((await ship({}, csrf)).statusCode).toBe(401)
    expect((await ship({ cookie }, 'f'.repeat(48))).statusCode).toBe(403)
    // Neither refused attempt may have touched the order.
    expect((await orderRow(id)).order_status).toBe(1)
    const done = await ship({ cookie }, csrf)
    expect(done.statusCode).toBe(303)
    // The header is percent-encoded, so it is decoded before the Chinese text is compared.
    expect(decodeURIComponent(String(done.headers.location))).toContain('msg=已发货')
    expect(await orderRow(id)).toEqual({ order_status: 2, shipping_no: 'SF42' })
    // the same step again is refused by the state machine and shown as an error
    const again = await ship({ cookie }, csrf)
    expect(decodeURIComponent(String(again.headers.location))).toContain('err=只有待发货的订单可以发货')
  })

  it('audits each action as the operator who took it', async () => {
    const { cookie } = await login()
    const csrf = /name="_csrf" value="([0-9a-f]+)"/.exec((await page(cookie)).body)![1]
    const id = await paidOrder()
    await shop.app.inject({
      method: 'POST',
      url: '/admin/orders/ship',
      headers: { ...FORM, cookie },
      payload: form({ _csrf: csrf!, order_id: id, carrier: '顺丰快递', number: 'SF43' }),
    })
    // Shipping from the page is recorded as `page.orders.ship`, a different action name from the
    // `orders.ship` entries that the CSV import leaves.
    const entry = await shop.kdb.selectFrom('audit_log').selectAll().where('action', '=', 'page.orders.ship').executeTakeFirstOrThrow()
    expect([entry.operator_name, entry.target]).toEqual(['admin', `order:${id}`])
    expect(JSON.parse(entry.after_json)).toMatchObject({ fields: { carrier: '顺丰快递', number: 'SF43' }, msg: '已发货' })
  })

  it('has an operator with a one-time password change it first, and shows each role only its sections', async () => {
    const { password } = await addOperator(shop.kdb, 'cangku', 'warehouse', shop.app.ctx.clock.now())
    const r = await shop.app.inject({ method: 'POST', url: '/admin/login', headers: FORM, payload: form({ name: 'cangku', password }) })
    const cookie = String(r.headers['set-cookie']).split(';')[0]!
    // Until the password is changed the orders page only redirects, and `/admin` shows the form
    // for changing it.
    expect((await page(cookie)).statusCode).toBe(303)
    const first = await page(cookie, '/admin')
    expect(first.body).toContain('请先修改初始密码')
    const csrf = /name="_csrf" value="([0-9a-f]+)"/.exec(first.body)![1]!
    const change = (old_password: string, new_password: string) =>
      shop.app.inject({ method: 'POST', url: '/admin/password', headers: { ...FORM, cookie }, payload: form({ _csrf: csrf, old_password, new_password }) })
    expect((await change('wrong', 'long-enough-1')).body).toContain('原密码错误')
    expect((await change(password, 'long-enough-1')).statusCode).toBe(303)
    // The same cookie goes on working after the change, and `/admin` now leads to the orders.
    expect((await page(cookie, '/admin')).headers.location).toBe('/admin/orders')
    const orders = await page(cookie)
    expect(orders.statusCode).toBe(200)
    // Both halves matter: the link is left out of the page, and asking for the address directly is
    // refused as well.
    expect(orders.body).not.toContain('/admin/withdrawals')
    expect((await page(cookie, '/admin/withdrawals')).statusCode).toBe(403)
  })

  it('escapes every value it shows', async () => {
    // Written straight into the table, past any input check, so the page itself has to do the
    // escaping.
    await shop.kdb
      .updateTable('orders')
      .set({ shipping: '<img src=x onerror=alert(1)>' })
      .where('order_id', '=', await paidOrder())
      .execute()
    const { cookie } = await login()
    const body = (await page(cookie)).body
    expect(body).not.toContain('<img src=x')
    expect(body).toContain('&lt;img src=x onerror=alert(1)&gt;')
  })

  it('is served in production mode, with no demo owner to log in as', async () => {
    // A second shop beside the one from `beforeEach`; `afterEach` does not know it, so the test
    // closes it at its end.
    const prod = await testShop({ settings: productionSecrets })
    expect((await prod.app.inject({ method: 'GET', url: '/admin' })).statusCode).toBe(200)
    expect(await prod.kdb.selectFrom('operators').select('id').execute()).toEqual([])
    const r = await prod.app.inject({
      method: 'POST',
      url: '/admin/login',
      headers: FORM,
      payload: form({ password: String(productionSecrets.adminPassword) }),
    })
    expect(r.statusCode).toBe(401)
    await prod.close()
  })
})
