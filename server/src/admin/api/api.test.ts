/*
 * Tests the back office's JSON API against the route table `ADMIN_API`: sessions, CSRF tokens,
 * roles, lockouts, production mode, and the CSV import and export of orders. `login` returns the
 * raw outcome together with the cookie and CSRF token, `operator` turns a role into a session
 * ready for use, and `call` sends a request with or without those credentials. Many refusals come
 * as HTTP 200 with another `code` in the body, so the tests often look at the body and not at the
 * status. Time limits are crossed by advancing the shop's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { productionSecrets, testShop, type TestShop } from '../../testing.ts'
import { ordersScenario } from '../../orders/scenario.ts'
import { ST } from '../../orders/orders.ts'
import { ADMIN_API, CSRF_HEADER, mayCall, ROLES, type AdminRouteKey, type Role } from './contract.ts'
import { addOperator, ADDRESS_FAILURES, NAME_FAILURES } from '../operators.ts'

let shop: TestShop
beforeEach(async () => {
  shop = (await testShop({ settings: { adminPassword: 'owner-secret' } })) as TestShop
})
afterEach(() => shop.close())

interface Login {
  cookie: string
  csrf: string
}

/**
 * `ip` sets the address the server sees, which the lockout test needs. Failed logins return
 * normally as well: `data` may then be null, so `csrf` falls back to '', and so does the cookie
 * when none was set.
 */
async function login(
  name: string,
  password: string,
  ip = '127.0.0.1',
): Promise<{ status: number; body: { code: number; msg: string; data: { csrf: string } }; login: Login; setCookie: string }> {
  const r = await shop.app.inject({ method: 'POST', url: '/admin/api/login', payload: { name, password }, remoteAddress: ip })
  const setCookie = String(r.headers['set-cookie'] ?? '')
  const body = r.json<{ code: number; msg: string; data: { csrf: string } }>()
  return { status: r.statusCode, body, setCookie, login: { cookie: setCookie.split(';')[0] as string, csrf: body.data?.csrf ?? '' } }
}

/** An operator of the role, logged in, with their own password chosen. */
async function operator(role: Role): Promise<Login> {
  // The owner is the demo account, whose password is the `adminPassword` setting. The other roles
  // are added here with a one-time password and must replace it first, or their calls would be
  // refused with 403. The change does not end the session, so `first` can be returned as it is.
  if (role === 'owner') return (await login('admin', 'owner-secret')).login
  const { password } = await addOperator(shop.kdb, `op-${role}`, role, shop.app.ctx.clock.now())
  const first = (await login(`op-${role}`, password)).login
  const changed = await call(first, 'POST', '/admin/api/password', { old_password: password, new_password: 'a-new-password' })
  expect(changed.json()).toMatchObject({ code: 1 })
  return first
}

/**
 * A null `l` sends no credentials at all, while `csrf` false sends the cookie without the token,
 * so the two checks can be tested apart.
 */
function call(l: Login | null, method: 'GET' | 'POST', url: string, payload: Record<string, unknown> = {}, csrf = true) {
  const headers: Record<string, string> = {}
  if (l) headers.cookie = l.cookie
  if (l && csrf) headers[CSRF_HEADER] = l.csrf
  // GET fields travel in the query string and so become text, while POST fields go as JSON and
  // keep their types.
  return method === 'GET'
    ? shop.app.inject({ method, url, headers, query: Object.fromEntries(Object.entries(payload).map(([k, v]) => [k, String(v)])) })
    : shop.app.inject({ method, url, headers, payload })
}

// The log-out last: it ends the sessions the other calls use.
const keys = (Object.keys(ADMIN_API) as AdminRouteKey[]).sort((a, b) => Number(a === 'session.logout') - Number(b === 'session.logout'))

describe('the back-office API guard', () => {
  it('registers every route of the table, and refuses each without a session, with the wrong role and without the CSRF token', async () => {
    // One session for each role serves the whole loop, so a route that ended it would make the
    // later checks fail with 401.
    const ops = { owner: await operator('owner'), service: await operator('service'), warehouse: await operator('warehouse') }
    for (const key of keys) {
      const d = ADMIN_API[key]
      expect(shop.app.hasRoute({ method: d.method, url: d.url }), key).toBe(true)
      // Public routes are only checked for being registered, since they need neither session nor
      // role.
      if (d.access === 'public') continue
      // No session: 401 before anything is read, also with no fields at all.
      const anon = await call(null, d.method, d.url)
      expect(anon.statusCode, key).toBe(401)
      expect(anon.json(), key).toMatchObject({ code: 401 })
      // Only POST routes ask for the token. The owner sends both requests so that a missing right
      // cannot be what causes the 403.
      if (d.method === 'POST') {
        const r = await call(ops.owner, 'POST', d.url, {}, false)
        expect([r.statusCode, r.json<{ msg: string }>().msg], key).toEqual([403, '请求无效，请刷新页面后重试'])
        const wrong = await call({ ...ops.owner, csrf: 'f'.repeat(48) }, 'POST', d.url)
        expect(wrong.statusCode, key).toBe(403)
      }
      // The calls carry no fields, so a permitted one may still fail for its input; all that is
      // asked is that it is not a 403. For a forbidden role the whole body is compared, because a
      // CSRF refusal is a 403 too but has another message.
      for (const role of ROLES) {
        const r = await call(ops[role], d.method, d.url)
        if (mayCall(role, key)) expect(r.statusCode, `${key} as ${role}`).not.toBe(403)
        else expect([r.statusCode, r.json()], `${key} as ${role}`).toEqual([403, { code: 403, msg: '无权操作', data: null }])
      }
    }
  })

  it("refuses a change sent from another site's page, the login too", async () => {
    // The name and password are right, so the foreign `origin` is the only reason left to refuse,
    // and no cookie may be set.
    const other = await shop.app.inject({
      method: 'POST',
      url: '/admin/api/login',
      payload: { name: 'admin', password: 'owner-secret' },
      headers: { origin: 'https://evil.example' },
    })
    expect([other.statusCode, other.headers['set-cookie']]).toEqual([403, undefined])
    // Here the host and port in `origin` equal the `host` header, which marks the request as
    // coming from the shop's own page.
    const own = await shop.app.inject({
      method: 'POST',
      url: '/admin/api/login',
      payload: { name: 'admin', password: 'owner-secret' },
      headers: { origin: 'http://shop.example:8080', host: 'shop.example:8080' },
    })
    expect(own.json()).toMatchObject({ code: 1 })
  })

  it('keeps an operator with a one-time password to changing it', async () => {
    const { password } = await addOperator(shop.kdb, 'newbie', 'service', shop.app.ctx.clock.now())
    const first = (await login('newbie', password)).login
    const list = await call(first, 'GET', '/admin/api/orders')
    expect([list.statusCode, list.json<{ msg: string }>().msg]).toEqual([403, '请先修改密码'])
    // With a one-time password only these three routes are open: reading the session, logging out
    // and changing the password.
    expect((await call(first, 'GET', '/admin/api/session')).json()).toMatchObject({
      code: 1,
      data: { operator: { must_change: 1 }, allowed: ['session.get', 'session.logout', 'session.password'] },
    })
    // A refused change leaves the restriction in place; the accepted one lifts it at once for the
    // same session.
    expect((await call(first, 'POST', '/admin/api/password', { old_password: password, new_password: 'short' })).json()).toMatchObject({ code: 0 })
    expect((await call(first, 'POST', '/admin/api/password', { old_password: password, new_password: 'long-enough-1' })).json()).toMatchObject({ code: 1 })
    expect((await call(first, 'GET', '/admin/api/orders')).json()).toMatchObject({ code: 1 })
    // The one-time password no longer works after the change. The status stays 200, and the
    // refusal shows only as code 0 in the body.
    expect((await login('newbie', password)).status).toBe(200)
    expect((await login('newbie', password)).body.code).toBe(0)
  })

  it('sets an HttpOnly SameSite=Strict cookie, Secure only over https through a trusted proxy', async () => {
    const plain = await login('admin', 'owner-secret')
    // 28800 seconds are 8 hours, the same span after which the expiry test below finds the session
    // ended.
    expect(plain.setCookie).toMatch(/^velmora_admin=[0-9a-f]{64}; Path=\/admin; HttpOnly; SameSite=Strict; Max-Age=28800$/)
    const viaProxy = await shop.app.inject({
      method: 'POST',
      url: '/admin/api/login',
      payload: { name: 'admin', password: 'owner-secret' },
      headers: { 'x-forwarded-proto': 'https' },
    })
    // No proxy is trusted by default: its header is not believed.
    expect(String(viaProxy.headers['set-cookie'])).not.toContain('Secure')
    // The same request to a shop with `trustProxy` on, so the setting alone accounts for the added
    // `Secure`.
    const trusting = (await testShop({ settings: { adminPassword: 'owner-secret', trustProxy: true } })) as TestShop
    const r = await trusting.app.inject({
      method: 'POST',
      url: '/admin/api/login',
      payload: { name: 'admin', password: 'owner-secret' },
      headers: { 'x-forwarded-proto': 'https' },
    })
    expect(String(r.headers['set-cookie'])).toMatch(/; Secure$/)
    await trusting.close()
  })

  it('brings the demo owner back after a sandbox reset emptied the shop', async () => {
    await shop.post('/sandbox/reset', { scenario: 'default' })
    // The table is really empty at this point, so it is the login that follows which creates the
    // owner again.
    expect(await shop.kdb.selectFrom('operators').select('name').execute()).toEqual([])
    expect((await login('admin', 'owner-secret')).body.code).toBe(1)
  })

  it('ends a session at its expiry and at logout', async () => {
    const l = (await login('admin', 'owner-secret')).login
    expect((await call(l, 'GET', '/admin/api/session')).statusCode).toBe(200)
    expect((await call(l, 'POST', '/admin/api/logout')).json()).toMatchObject({ code: 1 })
    expect((await call(l, 'GET', '/admin/api/session')).statusCode).toBe(401)
    const again = (await login('admin', 'owner-secret')).login
    // One millisecond past the 8 hours. The session is a new one because the first was already
    // ended by logging out.
    shop.clock.advance(8 * 3600_000 + 1)
    expect((await call(again, 'GET', '/admin/api/session')).statusCode).toBe(401)
  })

  it('locks a name after repeated wrong passwords, even for the right one, and an address after more', async () => {
    // Every one of the `NAME_FAILURES` attempts still gets the ordinary message; the lock shows on
    // the attempt after them. That one uses the right password, so only the lock can explain its
    // 429, which is again in the body of an HTTP 200.
    for (let i = 0; i < NAME_FAILURES; i++) expect((await login('admin', 'wrong')).body).toMatchObject({ code: 0, msg: '用户名或密码错误' })
    const locked = await login('admin', 'owner-secret')
    expect([locked.status, locked.body.code, locked.body.msg]).toEqual([200, 429, '登录失败次数过多，请15分钟后再试'])
    // Another address does not free the name; the window passing does.
    expect((await login('admin', 'owner-secret', '10.0.0.9')).body.code).toBe(429)
    // One millisecond beyond the 15 minutes the message names.
    shop.clock.advance(15 * 60_000 + 1)
    expect((await login('admin', 'owner-secret')).body.code).toBe(1)
    // Guessing many names from one address locks the address.
    for (let i = 0; i < ADDRESS_FAILURES; i++) await login(`nobody${i}`, 'x', '10.0.0.7')
    expect((await login('admin', 'owner-secret', '10.0.0.7')).body.code).toBe(429)
    expect((await login('admin', 'owner-secret', '10.0.0.8')).body.code).toBe(1)
  })
})

describe('in production', () => {
  it('serves the API to an operator made with add-operator, and to no demo owner', async () => {
    const prod = (await testShop({ settings: productionSecrets })) as TestShop
    // `login` and `call` always talk to `shop`, so this shop needs its own way of sending
    // requests, and the cookie and token are picked out by hand.
    const inject = (url: string, payload: Record<string, unknown>, headers: Record<string, string> = {}) =>
      prod.app.inject({ method: 'POST', url, payload, headers })
    // The configured `adminPassword` opens nothing here, because in production no demo owner is
    // made from it.
    expect((await inject('/admin/api/login', { name: 'admin', password: String(productionSecrets.adminPassword) })).json()).toMatchObject({ code: 0 })
    const { password } = await addOperator(prod.kdb, 'boss', 'owner', prod.clock.now())
    const r = await inject('/admin/api/login', { name: 'boss', password })
    const l = { cookie: String(r.headers['set-cookie']).split(';')[0] as string, csrf: r.json<{ data: { csrf: string } }>().data.csrf }
    // The new owner has a one-time password too and must change it before the dashboard will
    // answer.
    expect(
      (await inject('/admin/api/password', { old_password: password, new_password: 'boss-password-1' }, { cookie: l.cookie, [CSRF_HEADER]: l.csrf })).json(),
    ).toMatchObject({ code: 1 })
    const figures = await prod.app.inject({ method: 'GET', url: '/admin/api/dashboard', headers: { cookie: l.cookie } })
    expect(figures.json()).toMatchObject({ code: 1, data: { series: expect.any(Array) } })
    // An owner with a valid session and token is still refused when moving the clock in
    // production.
    expect((await inject('/admin/api/settings/clock', { days: 1 }, { cookie: l.cookie, [CSRF_HEADER]: l.csrf })).json()).toMatchObject({ code: 0 })
    await prod.close()
  })
})

describe('shipping from a CSV', () => {
  // Runs after the outer `beforeEach`, which has to create the shop before orders can be loaded
  // into it.
  beforeEach(() => ordersScenario(shop.app.ctx))

  // The first two orders ready to ship, in order of id. `slice` would quietly return fewer, so the
  // shipping test checks that both exist.
  const paidSns = async () =>
    (
      await shop.kdb
        .selectFrom('orders')
        .select(['order_id', 'order_sn'])
        .where('order_status', '=', ST.paid)
        .where('refund_status', '=', 9)
        .orderBy('order_id')
        .execute()
    ).slice(0, 2)

  it('shows a dry run, ships every row on the real run with an audit entry each, and refuses a file with one bad row by its line', async () => {
    const wh = await operator('warehouse')
    const [a, b] = await paidSns()
    expect(a && b).toBeTruthy()
    const csv = `订单号,快递公司,快递单号\r\n${a!.order_sn},顺丰快递,SF1001\r\n"${b!.order_sn}",中通快递,ZT-2002\r\n\r\n`
    const dry = await call(wh, 'POST', '/admin/api/orders/ship-csv', { csv, dry_run: true })
    expect(dry.json()).toMatchObject({
      code: 1,
      data: {
        dry_run: true,
        shipped: 0,
        rows: [
          { line: 2, order_id: a!.order_id, carrier: '顺丰快递', number: 'SF1001' },
          { line: 3, order_id: b!.order_id },
        ],
      },
    })
    // The dry run has changed nothing: both orders still wait to be shipped.
    expect(await shop.kdb.selectFrom('orders').select('order_status').where('order_id', 'in', [a!.order_id, b!.order_id]).execute()).toEqual([
      { order_status: ST.paid },
      { order_status: ST.paid },
    ])

    const bad = `${a!.order_sn},顺丰快递,SF1001\n${b!.order_sn},顺丰快递,SF1002\nNOPE123,顺丰快递,SF1003\n`
    for (const dry_run of [true, false]) {
      const r = await call(wh, 'POST', '/admin/api/orders/ship-csv', { csv: bad, dry_run })
      expect(r.json()).toMatchObject({ code: 0, msg: '第3行：订单 NOPE123 不存在', data: { line: 3 } })
    }
    // Only the start of the message is compared, so the list of carriers it names may change
    // without breaking the test.
    expect((await call(wh, 'POST', '/admin/api/orders/ship-csv', { csv: `${a!.order_sn},马车快递,X1234\n` })).json()).toMatchObject({
      msg: expect.stringMatching(/^第1行：快递公司应为/),
    })
    expect(
      (await call(wh, 'POST', '/admin/api/orders/ship-csv', { csv: `${a!.order_sn},顺丰快递,X1234\n${a!.order_sn},顺丰快递,X1235\n` })).json(),
    ).toMatchObject({ msg: `第2行：订单 ${a!.order_sn} 重复` })
    // One of the refused runs above was a real one, so this proves that a single bad row keeps the
    // whole file from shipping.
    expect(await shop.kdb.selectFrom('orders').select('order_status').where('order_id', 'in', [a!.order_id, b!.order_id]).execute()).toEqual([
      { order_status: ST.paid },
      { order_status: ST.paid },
    ])

    const real = await call(wh, 'POST', '/admin/api/orders/ship-csv', { csv, dry_run: false })
    expect(real.json()).toMatchObject({ code: 1, data: { dry_run: false, shipped: 2 } })
    // Sorted by id as in `paidSns`, so the first row belongs to `a` and the second to `b`.
    expect(
      await shop.kdb
        .selectFrom('orders')
        .select(['order_status', 'shipping_name', 'shipping_no'])
        .where('order_id', 'in', [a!.order_id, b!.order_id])
        .orderBy('order_id')
        .execute(),
    ).toEqual([
      { order_status: ST.shipped, shipping_name: '顺丰快递', shipping_no: 'SF1001' },
      { order_status: ST.shipped, shipping_name: '中通快递', shipping_no: 'ZT-2002' },
    ])
    // Two orders from one request leave two entries, each naming its own order and the operator
    // who sent the file.
    const trail = await shop.kdb.selectFrom('audit_log').selectAll().where('action', '=', 'orders.ship').orderBy('id').execute()
    expect(trail.map((e) => [e.operator_name, e.target])).toEqual([
      ['op-warehouse', `order:${a!.order_id}`],
      ['op-warehouse', `order:${b!.order_id}`],
    ])
    // Shipped already: the same file again is refused at its first row.
    expect((await call(wh, 'POST', '/admin/api/orders/ship-csv', { csv, dry_run: true })).json()).toMatchObject({
      code: 0,
      msg: `第2行：订单 ${a!.order_sn} 待收货，不是待发货`,
    })
  })

  it('exports the filtered list with formula-looking cells defused', async () => {
    const owner = await operator('owner')
    const [a] = await paidSns()
    // One cell starts with `=` and one with `+`, two signs a spreadsheet reads as the beginning of
    // a formula. Exporting by this order number narrows the list to the one order.
    await shop.kdb.updateTable('orders').set({ real_name: '=HYPERLINK("http://x")', address: '+1 road' }).where('order_id', '=', a!.order_id).execute()
    const r = await call(owner, 'GET', '/admin/api/orders/export', { keyword: a!.order_sn })
    expect(r.headers['content-type']).toContain('text/csv')
    // The byte order mark is removed before the text is split into lines.
    const lines = r.body
      .replace(/^\ufeff/, '')
      .trim()
      .split('\r\n')
    // The header and the one matching order.
    expect(lines).toHaveLength(2)
    // A leading apostrophe makes the cell plain text, then CSV quoting doubles the inner quotes
    // and wraps the whole: `=F("x")` would become `"'=F(""x"")"`.
    expect(lines[1]).toContain(`"'=HYPERLINK(""http://x"")"`)
    // No unquoted cell after a comma may begin with either sign, which covers the address `+1
    // road` as well.
    expect(lines[1]).not.toMatch(/,=|,\+/)
  })
})
