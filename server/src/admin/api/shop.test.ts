/*
 * Drives the back office's API in-process against a shop built afresh for each test, then checks
 * the effects where they land: in the answer, in the tables, in the audit log or in what the
 * customer app reads. The set-up signs in as the owner and keeps the cookie and CSRF token in
 * `owner`; `api` sends both with its calls. Scenarios fill the tables for the groups that need
 * them, and must run before their rows are looked up. A table of calls ties the contract's POST
 * routes to the audit entries they have to leave.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testShop, type TestShop } from '../../testing.ts'
import { ordersScenario } from '../../orders/scenario.ts'
import { moneyScenario } from '../../money/scenario.ts'
import { RF, ST } from '../../orders/orders.ts'
import { takeSpec } from '../../buying/store.ts'
import { addOpinion } from '../../account/store.ts'
import { usersOffTheirEntries } from '../../money/store.ts'
import { demoAccounts } from '../../db/seed/users.ts'
import { addOperator } from '../operators.ts'
import { supplierSmallPrint } from '../../share/signature.ts'
import { distrScenario } from '../../distr/scenario.ts'
import { ADMIN_API, CSRF_HEADER, type AdminRouteKey, type GoodsDetailT } from './contract.ts'

/**
 * Both are replaced before a test starts, so nothing carries over; code that runs while the tests
 * are being collected must not read them.
 */
let shop: TestShop
let owner: { cookie: string; csrf: string }
// The login must succeed here, since the guard refuses later calls without a live session.
// `set-cookie` carries attributes after the first semicolon, and a request sends back just the
// name and value before it.
beforeEach(async () => {
  shop = (await testShop({ settings: { adminPassword: 'owner-secret' } })) as TestShop
  const r = await shop.app.inject({ method: 'POST', url: '/admin/api/login', payload: { name: 'admin', password: 'owner-secret' } })
  owner = { cookie: String(r.headers['set-cookie']).split(';')[0] as string, csrf: r.json<{ data: { csrf: string } }>().data.csrf }
})
afterEach(() => shop.close())

/**
 * Looks the address up in the contract, so a test names a call by its key. A GET turns the fields
 * into query text (`page_size: 200` goes as "200"), which means a field set to undefined would
 * arrive as that word; a POST sends JSON. The envelope comes back without the HTTP status, so
 * callers judge by `code`, where 1 is success.
 */
async function api<T = unknown>(key: AdminRouteKey, payload: Record<string, unknown> = {}): Promise<{ code: number; msg: string; data: T }> {
  const d = ADMIN_API[key]
  const headers = { cookie: owner.cookie, [CSRF_HEADER]: owner.csrf }
  const r =
    d.method === 'GET'
      ? await shop.app.inject({ method: 'GET', url: d.url, headers, query: Object.fromEntries(Object.entries(payload).map(([k, v]) => [k, String(v)])) })
      : await shop.app.inject({ method: 'POST', url: d.url, headers, payload })
  return r.json()
}

/**
 * Turns an absent row into a thrown error, so a scenario that no longer supplies it stops the test
 * at the lookup instead of at a later, less telling assertion.
 */
const one = async <T>(q: Promise<T | undefined>): Promise<T> => {
  const v = await q
  if (v === undefined) throw new Error('fixture missing')
  return v
}
/**
 * Takes the lowest `order_id` in the wanted order and refund states, so repeated runs pick the
 * same row. `extra` narrows further by `refund_prior_status` once the rows are loaded; if it
 * leaves none, index 0 is undefined and `one` throws.
 */
const orderIn = (status: number, refund: number, extra: (o: { refund_prior_status: number }) => boolean = () => true) =>
  one(
    shop.kdb
      .selectFrom('orders')
      .select(['order_id', 'refund_prior_status'])
      .where('order_status', '=', status)
      .where('refund_status', '=', refund)
      .orderBy('order_id')
      .execute()
      .then((rows) => rows.filter(extra)[0]),
  )

/** A pending Alipay payout request of the demo user, made through the app. */
async function alipayRequest(): Promise<number> {
  const r = (await shop.get('/api/user/withDraw', {
    token: await shop.tokenFor(demoAccounts.user.id),
    paytext: 5,
    drawuser: 'a@b.cn',
    name: '林晓',
    contact: '13800138000',
    money: '10',
    paypassword: demoAccounts.user.paypass,
  })) as { code: number; msg: string }
  // Without this stop, a declined request would let the lookup below return an older pending one.
  if (r.code !== 1) throw new Error(r.msg)
  // The highest id is the request just made, so two calls in a row give two different payouts.
  return (
    await one(shop.kdb.selectFrom('withdrawals').select('id').where('method', '=', 5).where('state', '=', 'pending').orderBy('id', 'desc').executeTakeFirst())
  ).id
}

const PICTURE = { img_url: 'gen/shoe-sneaker-336699-1-750.png', thumb_url: 'gen/shoe-sneaker-336699-1-300.png' }
/**
 * Two colours by three sizes make six specs. A spec's `colour` is the index of its entry in
 * `colours`, so 0 and 1 are the valid ones here. The description mixes markup that may stay with
 * handlers, a script and a `javascript:` link. `over` replaces whole fields, not parts: passing
 * `specs` drops the six.
 */
const newGoods = (over: Record<string, unknown> = {}) => ({
  goods_name: '云朵轻跑鞋',
  goods_sn: 'VM-NEW-01',
  cat_id: 1,
  label_ids: [],
  shop_price_cents: 19900,
  brokerage_cents: 1500,
  pictures: [PICTURE, PICTURE, PICTURE, PICTURE],
  goods_desc: '<p onclick="x()">好穿<script>alert(1)</script><img src="https://example.com/a.png" onerror="y()"><a href="javascript:z()">链接</a></p>',
  is_on_sale: 1,
  colours: [{ attr_value: '白色' }, { attr_value: '黑色' }],
  specs: [0, 1].flatMap((colour) => ['36', '37', '38'].map((size) => ({ colour, size, price_cents: 19900, attr_number: 10 }))),
  ...over,
})

describe('every state change writes an audit entry', () => {
  // Runs after the outer set-up, so the shop is already there. The feedback message is added by
  // hand for the `feedback.mark` case to pick up.
  beforeEach(async () => {
    await ordersScenario(shop.app.ctx)
    await moneyScenario(shop.app.ctx)
    await addOpinion(shop.kdb, demoAccounts.user.id, { title: '建议', content: '希望多些尺码', contact: '13800138000' }, shop.clock.now())
  })

  // Each state-changing call with a valid input and the action and target its entry names.
  type Case = [key: AdminRouteKey, payload: () => Promise<Record<string, unknown>>, action: string, target: (p: Record<string, unknown>) => string]
  // An audit target reads kind and id, as in `order:12`. Where the id is not in the payload,
  // because the call creates the row or names it differently, a case gives just the prefix, such
  // as `order:` or `goods:`.
  const byOrder = (p: Record<string, unknown>) => `order:${String(p.order_id)}`
  // Payloads are functions because this array is built while tests are collected, before a shop
  // exists; the runner below calls them once the rows they look up are in place. Amounts, ids and
  // states must suit the scenarios, since the runner expects success from each case.
  const cases: Case[] = [
    ['orders.ship', async () => ({ order_id: (await orderIn(ST.paid, RF.none)).order_id, carrier: '顺丰快递', number: 'SF123456' }), 'orders.ship', byOrder],
    ['orders.complete', async () => ({ order_id: (await orderIn(ST.shipped, RF.none)).order_id }), 'orders.complete', byOrder],
    [
      'orders.shipCsv',
      async () => ({
        csv: `${(await one(shop.kdb.selectFrom('orders').select('order_sn').where('order_status', '=', ST.paid).where('refund_status', '=', RF.none).orderBy('order_id', 'desc').executeTakeFirst())).order_sn},中通快递,ZT998877`,
        dry_run: false,
      }),
      'orders.ship',
      () => 'order:',
    ],
    ['refunds.agree', async () => ({ order_id: (await orderIn(ST.afterSales, RF.applied)).order_id }), 'refunds.agree', byOrder],
    [
      'refunds.agreeReturn',
      async () => {
        // A shipped order whose buyer asked for a return.
        const { order_id } = await orderIn(ST.shipped, RF.none)
        // Written straight to the table. `refund_prior_status` must say shipped, for this case is
        // about goods that come back; the three state fields and the time go in together so the
        // row agrees with itself.
        await shop.kdb
          .updateTable('orders')
          .set({ order_status: ST.afterSales, refund_status: RF.applied, refund_prior_status: ST.shipped, refund_add_time: shop.clock.now() })
          .where('order_id', '=', order_id)
          .execute()
        return { order_id }
      },
      'refunds.agreeReturn',
      byOrder,
    ],
    ['refunds.receive', async () => ({ order_id: (await orderIn(ST.afterSales, RF.parcelSent)).order_id }), 'refunds.receive', byOrder],
    ['refunds.refuse', async () => ({ order_id: (await orderIn(ST.afterSales, RF.applied)).order_id, result: '照片看不出问题' }), 'refunds.refuse', byOrder],
    ['customers.flags', async () => ({ user_id: demoAccounts.user.id, is_review: 1 }), 'customers.flags', (p) => `user:${String(p.user_id)}`],
    ['customers.disable', async () => ({ user_id: demoAccounts.user.id, disabled: 1 }), 'customers.disable', (p) => `user:${String(p.user_id)}`],
    [
      'customers.adjust',
      async () => ({ user_id: demoAccounts.user.id, cents: 500, reason: '补偿运费' }),
      'customers.adjust',
      (p) => `user:${String(p.user_id)}`,
    ],
    [
      'feedback.mark',
      async () => ({ id: (await one(shop.kdb.selectFrom('opinions').select('id').executeTakeFirst())).id, answered: 1, answer: '已加' }),
      'feedback.mark',
      (p) => `feedback:${String(p.id)}`,
    ],
    [
      'payouts.pay',
      async () => ({
        id: (await one(shop.kdb.selectFrom('withdrawals').select('id').where('state', '=', 'pending').executeTakeFirst())).id,
        reference: 'TX001',
      }),
      'payouts.pay',
      (p) => `payout:${String(p.id)}`,
    ],
    [
      'payouts.refuse',
      async () => ({
        id: (await one(shop.kdb.selectFrom('withdrawals').select('id').where('state', '=', 'pending').executeTakeFirst())).id,
        reason: '账户不符',
      }),
      'payouts.refuse',
      (p) => `payout:${String(p.id)}`,
    ],
    ['payouts.transfer', async () => ({ id: await alipayRequest() }), 'payouts.transfer', (p) => `payout:${String(p.id)}`],
    ['announce.send', async () => ({ goods_id: 1, title: '新品上架', content: '快来看看' }), 'announce.send', () => 'goods:1'],
    ['settings.save', async () => ({ stype: 0, pay_methods: [4, 7], supplier_small_print: 1 }), 'settings.save', () => 'settings'],
    ['settings.clock', async () => ({ days: 1 }), 'settings.clock', () => 'clock'],
    ['goods.save', async () => newGoods(), 'goods.create', () => 'goods:'],
    ['goods.shelf', async () => ({ goods_ids: [1], is_on_sale: 0 }), 'goods.offShelf', () => 'goods:1'],
    [
      'goods.stock',
      async () => {
        const s = await one(shop.kdb.selectFrom('goods_specs').select(['goods_id', 'goods_attr_id']).orderBy('goods_attr_id').executeTakeFirst())
        return { goods_id: s.goods_id, changes: [{ goods_attr_id: s.goods_attr_id, add: 3 }] }
      },
      'goods.stock',
      (p) => `goods:${String(p.goods_id)}`,
    ],
    ['feed.banners', async () => ({ banners: [{ filename: 'gen/banner-a.jpg', url: '/pages/goods/goods', enabled: 1 }] }), 'feed.banners', () => 'banners'],
    ['feed.labels', async () => ({ labels: [{ id: 1, name: '爆款' }, { name: '新标签' }] }), 'feed.labels', () => 'labels'],
    ['feed.menu', async () => ({ menu: [{ menu_name: '新品', menu_url: '/pages/goods/goods' }] }), 'feed.menu', () => 'menu'],
    [
      'feed.tab',
      async () => ({
        cat_id: 1,
        goods_ids: [
          (await one(shop.kdb.selectFrom('goods').select('goods_id').where('cat_id', '=', 1).orderBy('goods_id', 'desc').executeTakeFirst())).goods_id,
        ],
      }),
      'feed.tab',
      () => 'category:1',
    ],
    ['materials.save', async () => ({ shop_name: 'Velmora', des: '新款上市', pictures: [PICTURE], goods_id: 1 }), 'materials.create', () => 'material:'],
    [
      'materials.delete',
      async () => ({ push_id: (await one(shop.kdb.selectFrom('materials').select('push_id').executeTakeFirst())).push_id }),
      'materials.delete',
      (p) => `material:${String(p.push_id)}`,
    ],
    ['operators.add', async () => ({ name: 'xiaowang', role: 'warehouse' }), 'operators.add', () => 'operator:'],
    [
      'operators.update',
      async () => ({ id: (await addOperator(shop.kdb, 'xiaoli', 'service', shop.clock.now())).operator.id, role: 'warehouse' }),
      'operators.update',
      (p) => `operator:${String(p.id)}`,
    ],
    ['session.password', async () => ({ old_password: 'owner-secret', new_password: 'owner-secret-2' }), 'session.password', () => 'operator:'],
    ['session.logout', async () => ({}), 'session.logout', () => 'operator:'],
  ]
  // Calls that change nothing but the picture store are audited too; the upload needs a multipart body.
  const unlisted: AdminRouteKey[] = ['session.login', 'goods.picture', 'goods.video']

  // Compares both ways: a POST added to the contract without a case fails, and so does a case
  // listed twice or one for a GET. A route is left out by naming it in `unlisted`.
  it('has a case for every call that changes something', () => {
    const posts = (Object.keys(ADMIN_API) as AdminRouteKey[]).filter((k) => ADMIN_API[k].method === 'POST' && !unlisted.includes(k))
    expect(cases.map((c) => c[0]).sort()).toEqual(posts.sort())
  })

  it.each(cases)('%s', async (key, payload, action, target) => {
    // Preparing goes first, because it may write audit rows of its own; the highest id is noted
    // after it, so entries above that id belong to the call under test.
    const p = await payload()
    const before = await shop.kdb.selectFrom('audit_log').select('id').orderBy('id', 'desc').executeTakeFirst()
    const r = await api(key, p)
    expect(r, JSON.stringify(p)).toMatchObject({ code: 1 })
    const entries = await shop.kdb
      .selectFrom('audit_log')
      .selectAll()
      .where('id', '>', before?.id ?? 0)
      .execute()
    const entry = entries.find((e) => e.action === action)
    expect(entry, JSON.stringify(entries)).toBeDefined()
    expect(entry?.operator_name).toBe('admin')
    // Compared by prefix, so `goods:` accepts whatever id the new goods received.
    expect(entry?.target.startsWith(target(p))).toBe(true)
    expect(entry?.at).toBe(shop.clock.now())
    // Owner's log lists it, filtered by its action.
    if (key !== 'session.logout' && key !== 'session.password') {
      // The log is asked by area: `goods.offShelf` becomes `goods.`, so the entry is found by the
      // start of its action. Password change and logout are left out, as the cookie kept in
      // `owner` may not outlive them.
      const listed = await api<{ id: number; before: unknown; after: unknown }[]>('audit.list', { action: action.split('.')[0] + '.' })
      expect(listed.data.map((e) => e.id)).toContain(entry?.id)
    }
  })
})

describe('goods and stock', () => {
  const specOf = async (goodsId: number) =>
    one(shop.kdb.selectFrom('goods_specs').select(['goods_attr_id', 'attr_number']).where('goods_id', '=', goodsId).orderBy('goods_attr_id').executeTakeFirst())

  it('creates a goods with colours × sizes, sanitises its description, and the app lists and finds it at once', async () => {
    // Counted through the customer app's own call, so the new goods has to show where buyers look.
    const homeTotal = async () => (await shop.get('/api/index/getlistdata', { datatype: 0, page: 1 })) as unknown as { data: { list: { total: number } } }
    const was = (await homeTotal()).data.list.total
    const r = await api<GoodsDetailT>('goods.save', newGoods())
    expect(r.code).toBe(1)
    const g = r.data
    expect(g.specs).toHaveLength(6)
    expect(g.colours.map((c) => c.attr_value)).toEqual(['白色', '黑色'])
    // No seller given: the shop's own, as its other goods name it.
    expect(g.shop_name).toBe('Velmora 官方店')
    // The handlers go with their attributes, the script goes with its text, and the link loses its
    // tag but keeps its words: `a` is not among the tags `cleanDescription` allows.
    expect(g.goods_desc).toBe('<p>好穿<img src="https://example.com/a.png" />链接</p>')
    expect((await homeTotal()).data.list.total).toBe(was + 1)
    const found = (await shop.get('/api/goodscate/getgoodslist', { keywords: '云朵轻跑' })) as unknown as { data: unknown }
    expect(JSON.stringify(found)).toContain(String(g.goods_id))

    // An edit keeps the sizes' ids and stock, drops a removed size and refuses a code another goods has.
    const kept = g.specs.slice(0, 5).map((s) => ({ ...s, attr_number: 999 }))
    // The edit sends 999 and the sizes still answer 10: a save ignores stock for a size that
    // exists, or a form opened before a sale would write the sold pieces back. The colours go back
    // as they were answered, and the sixth size is missing from `kept`.
    const edited = await api<GoodsDetailT>('goods.save', { ...newGoods(), goods_id: g.goods_id, colours: g.colours, specs: kept })
    expect(edited.data.specs.map((s) => [s.goods_attr_id, s.attr_number])).toEqual(g.specs.slice(0, 5).map((s) => [s.goods_attr_id, 10]))
    const seeded = await one(shop.kdb.selectFrom('goods').select('goods_sn').where('goods_id', '=', 1).executeTakeFirst())
    expect(await api('goods.save', { ...newGoods(), goods_id: g.goods_id, goods_sn: seeded.goods_sn })).toMatchObject({
      code: 0,
      msg: '商品编号已被其他商品使用',
    })
    // Index 2 points past the two colours of `newGoods`.
    expect(await api('goods.save', newGoods({ goods_sn: 'VM-NEW-02', specs: [{ colour: 2, size: '36', price_cents: 1, attr_number: 1 }] }))).toMatchObject({
      code: 0,
      msg: '尺码的颜色不存在',
    })
  })

  it('never lets a stock edit racing a checkout leave stock negative or lose either change', async () => {
    const g = (await api<GoodsDetailT>('goods.save', newGoods())).data
    const spec = await specOf(g.goods_id)
    expect(spec.attr_number).toBe(10)
    // Ten checkouts of one piece each and an operator adding 5, all at once.
    const checkouts = Array.from({ length: 10 }, () => shop.kdb.transaction().execute((trx) => takeSpec(trx, spec.goods_attr_id, 1)))
    // Started without `await`, like the checkouts, so the writes can overlap; awaiting here would
    // put them one after another.
    const edit = api<{ results: { ok: boolean }[] }>('goods.stock', { goods_id: g.goods_id, changes: [{ goods_attr_id: spec.goods_attr_id, add: 5 }] })
    const [sold, added] = await Promise.all([Promise.all(checkouts), edit])
    // Ten pieces are enough for ten checkouts whichever side comes first, so none may fail.
    expect(sold.filter(Boolean)).toHaveLength(10)
    expect(added.data.results[0]?.ok).toBe(true)
    // 10 - 10 + 5 = 5 in whatever order the writes land. A read followed by a plain overwrite
    // could lose a sale or the added five.
    expect((await specOf(g.goods_id)).attr_number).toBe(5)

    // An operator who saw 5 sets 20 after a checkout took 2: refused, not written over.
    await shop.kdb.transaction().execute((trx) => takeSpec(trx, spec.goods_attr_id, 2))
    // `set` writes an absolute figure, so it carries the stock the operator saw in `expected`;
    // `add` is relative and needs none. Here 5 was expected and 3 are left.
    const stale = await api<{ results: { ok: boolean; attr_number: number; msg: string }[] }>('goods.stock', {
      goods_id: g.goods_id,
      changes: [{ goods_attr_id: spec.goods_attr_id, set: 20, expected: 5 }],
    })
    expect(stale.data.results[0]).toMatchObject({ ok: false, attr_number: 3, msg: '库存已变化，请刷新后重试' })
    // Taking more than there is is refused; stock never goes below zero.
    const under = await api<{ results: { ok: boolean; attr_number: number }[] }>('goods.stock', {
      goods_id: g.goods_id,
      changes: [{ goods_attr_id: spec.goods_attr_id, add: -4 }],
    })
    // 3 - 4 would be -1, so the 3 stay.
    expect(under.data.results[0]).toMatchObject({ ok: false, attr_number: 3 })
    const fresh = await api<{ results: { ok: boolean; attr_number: number }[] }>('goods.stock', {
      goods_id: g.goods_id,
      changes: [{ goods_attr_id: spec.goods_attr_id, set: 20, expected: 3 }],
    })
    expect(fresh.data.results[0]).toMatchObject({ ok: true, attr_number: 20 })
  })
})

describe('customers', () => {
  it('disabling a user ends their sessions and refuses new ones until enabled again', async () => {
    const token = await shop.tokenFor(demoAccounts.user.id)
    expect((await shop.get('/api/user/getuserinfo', { token })).code).toBe(1)
    expect((await api('customers.disable', { user_id: demoAccounts.user.id, disabled: 1 })).code).toBe(1)
    expect((await shop.get('/api/user/getuserinfo', { token })).code).toBe(401)
    // A session can still be made for a disabled customer through the test helper; it is refused
    // when used. After enabling, this same token works, so the state is looked up on use rather
    // than settled when the session starts.
    const later = await shop.tokenFor(demoAccounts.user.id)
    expect((await shop.get('/api/user/getuserinfo', { token: later })).code).toBe(401)
    await api('customers.disable', { user_id: demoAccounts.user.id, disabled: 0 })
    expect((await shop.get('/api/user/getuserinfo', { token: later })).code).toBe(1)
  })

  it('adjusts a balance only as a ledger entry with its reason, never below zero', async () => {
    const uid = demoAccounts.user.id
    const was = (await one(shop.kdb.selectFrom('users').select('balance_cents').where('id', '=', uid).executeTakeFirst())).balance_cents
    // One cent more than the balance: with 1000 that is -1001, which would end at -1.
    expect(await api('customers.adjust', { user_id: uid, cents: -(was + 1), reason: '扣回' })).toMatchObject({ code: 0, msg: '余额不足，不能扣减' })
    expect(await api('customers.adjust', { user_id: uid, cents: 250, reason: '' })).toMatchObject({ code: 0 })
    expect(await api('customers.adjust', { user_id: uid, cents: 250, reason: '补偿' })).toMatchObject({ code: 1, data: { balance_cents: was + 250 } })
    const detail = await api<{ balance_log: { kind: string; note: string; change_cents: number }[] }>('customers.get', { user_id: uid })
    // Index 0 is the newest entry; the note is the typed reason behind the fixed prefix the
    // handler adds.
    expect(detail.data.balance_log[0]).toMatchObject({ kind: 'adjustment', note: '人工调整：补偿', change_cents: 250 })
    expect(await usersOffTheirEntries(shop.kdb)).toEqual([])
  })
})

describe('refund review and figures', () => {
  beforeEach(() => ordersScenario(shop.app.ctx))

  it("shows a request's photos as thumbnails behind the session and signed originals", async () => {
    const { createCanvas } = await import('@napi-rs/canvas')
    const c = createCanvas(800, 600)
    c.getContext('2d').fillRect(0, 0, 800, 600)
    await shop.app.ctx.storage.put('refund/test-photo.png', await c.encode('png'))
    const { order_id } = await orderIn(ST.afterSales, RF.applied)
    await shop.kdb.updateTable('orders').set({ refund_pics: 'refund/test-photo.png', refund_des: '鞋底开胶' }).where('order_id', '=', order_id).execute()
    const d = await api<{ refund: { photos: { thumb: string; full: string }[]; refund_des: string; can: { agree: boolean } } }>('refunds.get', { order_id })
    expect(d.data.refund).toMatchObject({ refund_des: '鞋底开胶', can: { agree: true } })
    const [photo] = d.data.refund.photos
    const thumb = await shop.app.inject({ method: 'GET', url: photo!.thumb, headers: { cookie: owner.cookie } })
    expect([thumb.statusCode, thumb.headers['content-type']]).toEqual([200, 'image/jpeg'])
    const { loadImage } = await import('@napi-rs/canvas')
    expect((await loadImage(thumb.rawPayload)).width).toBe(240)
    // Without the cookie the thumbnail is refused; the original is then fetched without one too,
    // since its `exp` and `sig` serve in place of a session.
    expect((await shop.app.inject({ method: 'GET', url: photo!.thumb })).statusCode).toBe(401)
    expect(photo!.full).toMatch(/^\/res\/refund\/test-photo\.png\?exp=\d+&sig=[0-9a-f]+$/)
    expect((await shop.app.inject({ method: 'GET', url: photo!.full })).statusCode).toBe(200)
    expect((await shop.app.inject({ method: 'GET', url: '/res/refund/test-photo.png' })).statusCode).not.toBe(200)
  })

  it("counts today's and the month's paid orders, sales and new users, and the waiting work", async () => {
    const d = (
      await api<{
        today: { paid_orders: number; sales_cents: number; average_cents: number }
        last30: { paid_orders: number }
        pending_shipments: number
        refunds_waiting: number
        series: { day: string; paid_orders: number }[]
      }>('dashboard')
    ).data
    const now = shop.clock.now()
    // Loads the orders of all days despite the name; `mine` narrows them to today. No status is
    // filtered, so the comparison holds while the scenario's orders for today all count as paid.
    const today = await shop.kdb.selectFrom('orders').select(['money_paid_cents', 'add_time']).execute()
    // Shifts by eight hours and reads the UTC date: 17:00 UTC on the 1st becomes 01:00 on the 2nd,
    // the day it is in China.
    const chinaDay = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10)
    const mine = today.filter((o) => chinaDay(o.add_time) === chinaDay(now))
    expect(d.today.paid_orders).toBe(mine.length)
    expect(d.today.sales_cents).toBe(mine.reduce((a, o) => a + o.money_paid_cents, 0))
    // Thirty points, one a day and ending today; adding them up has to give the same total as
    // `last30`, so both must cover the same span.
    expect(d.series).toHaveLength(30)
    expect(d.series.at(-1)?.day).toBe(chinaDay(now))
    expect(d.series.reduce((a, s) => a + s.paid_orders, 0)).toBe(d.last30.paid_orders)
    const count = async (status: number, refunds?: number[]) => {
      let q = shop.kdb.selectFrom('orders').select('order_id').where('order_status', '=', status)
      if (refunds) q = q.where('refund_status', 'in', refunds)
      return (await q.execute()).length
    }
    expect(d.pending_shipments).toBe(await count(ST.paid))
    // Both states wait on the shop: a new application, and a returned parcel to be received.
    expect(d.refunds_waiting).toBe(await count(ST.afterSales, [RF.applied, RF.parcelSent]))
    // Keeps the shipment check from passing as 0 equals 0.
    expect(d.pending_shipments).toBeGreaterThan(0)
  })
})

describe('uploads', () => {
  // Builds the multipart body by hand. The blank line ends the part's headers, and the line break
  // before the closing boundary belongs to the boundary, not the file. The type sent is
  // `application/octet-stream` for a picture and a video alike, so the server has no help from it
  // and must judge the bytes.
  const upload = (url: string, bytes: Buffer, name: string) => {
    const boundary = '----velmora' + Date.now()
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    return shop.app.inject({
      method: 'POST',
      url,
      payload: body,
      headers: { cookie: owner.cookie, [CSRF_HEADER]: owner.csrf, 'content-type': `multipart/form-data; boundary=${boundary}` },
    })
  }

  it('stores a picture by its bytes with a 300 px thumbnail, and a video; refuses anything else', async () => {
    const { createCanvas, loadImage } = await import('@napi-rs/canvas')
    const png = await createCanvas(900, 900).encode('png')
    const r = (await upload('/admin/api/goods/picture', png, 'a.png')).json<{ code: number; data: { img_url: string; thumb_url: string } }>()
    expect(r.data.img_url).toMatch(/^goods\/[0-9a-f]{24}\.png$/)
    const thumb = await shop.app.ctx.storage.get(r.data.thumb_url)
    expect((await loadImage(thumb!)).width).toBe(300)
    // Goods pictures open without a signature, unlike the refund photos.
    expect((await shop.app.inject({ method: 'GET', url: '/res/' + r.data.img_url })).statusCode).toBe(200)
    // Text under a .png name: the bytes decide, so it is refused.
    expect((await upload('/admin/api/goods/picture', Buffer.from('<svg onload=alert(1)>'), 'a.png')).json()).toMatchObject({ code: 0 })
    // Not a playable video: `ftyp` at byte 4 is what marks an MP4, followed here by a brand and
    // padding.
    const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypisom'), Buffer.alloc(64)])
    const v = (await upload('/admin/api/goods/video', mp4, 'v.mp4')).json<{ data: { video_url: string } }>()
    expect(v.data.video_url).toMatch(/^goods\/[0-9a-f]{24}\.mp4$/)
    expect((await upload('/admin/api/goods/video', png, 'v.mp4')).json()).toMatchObject({ code: 0, msg: '请上传 MP4 或 WebM 视频' })
    // Two entries for four uploads: the refused ones leave none.
    const trail = await shop.kdb.selectFrom('audit_log').select('action').where('action', 'in', ['goods.picture', 'goods.video']).execute()
    expect(trail.map((e) => e.action)).toEqual(['goods.picture', 'goods.video'])
  })
})

describe('home feed', () => {
  it('shows the app only the banners switched on, in their order, with the route as the app opens it', async () => {
    const r = await api('feed.banners', {
      banners: [
        { filename: 'gen/banner-b.jpg', url: '/pages/goods/info?goods_id=2', enabled: 1 },
        { filename: 'gen/banner-off.jpg', url: 'pages/goods/goods', enabled: 0 },
        { filename: 'gen/banner-a.jpg', url: 'pages/goods/goods', enabled: 1 },
      ],
    })
    expect(r.code).toBe(1)
    const index = (await shop.get('/api/index/getindexdata')) as unknown as { data: { ads: { items: { filename: string; url: string }[] } } }
    // The banner switched off is gone and the order given is kept, b before a. The first address
    // was saved with a leading slash and comes out without it; the others had none.
    expect(index.data.ads.items.map((b) => [b.filename, b.url])).toEqual([
      ['gen/banner-b.jpg', 'pages/goods/info?goods_id=2'],
      ['gen/banner-a.jpg', 'pages/goods/goods'],
    ])
  })
})

describe('what the payment provider is doing', () => {
  beforeEach(async () => {
    await ordersScenario(shop.app.ctx)
    await moneyScenario(shop.app.ctx)
  })

  it('shows a refund the provider is working on, with no decision open, and a failed one with its reason', async () => {
    const { order_id } = await orderIn(ST.afterSales, RF.applied)
    const detail = () => api<{ refund: { provider: unknown; can: Record<string, boolean> } }>('orders.get', { order_id })
    expect((await detail()).data.refund.provider).toBeNull()
    // No state is given, and the answer below shows that such a row counts as pending.
    const row = { order_id, channel: 'alipay', out_trade_no: 'T1', out_refund_no: 'R1', amount_cents: 100, total_cents: 100, created_at: shop.clock.now() }
    await shop.kdb.insertInto('provider_refunds').values(row).execute()
    const pending = (await detail()).data.refund
    expect(pending.provider).toMatchObject({ state: 'pending', amount_cents: 100 })
    // The four decisions are closed while the provider works, so a second decision cannot cross a
    // refund under way.
    expect(Object.values(pending.can)).toEqual([false, false, false, false])
    await shop.kdb.updateTable('provider_refunds').set({ state: 'failed', reason: '账户已注销' }).where('order_id', '=', order_id).execute()
    const failed = (await detail()).data.refund
    expect(failed.provider).toMatchObject({ state: 'failed', reason: '账户已注销' })
    expect(failed.can.agree).toBe(true)
  })

  it('transfers an Alipay payout once, refuses a hand decision while a transfer waits, and leaves WeChat to the hand', async () => {
    type Row = { id: number; method: number; state: string; can_transfer: boolean; transferring: boolean }
    const pending = async () => (await api<{ rows: Row[] }>('payouts.list', { state: 'pending' })).data.rows
    // Two requests: one is transferred, the other is left with a transfer that has no outcome.
    await alipayRequest()
    await alipayRequest()
    const [ali, second] = (await pending()).filter((w) => w.method === 5)
    const wx = (await pending()).find((w) => w.method === 7)
    expect(ali && second && wx).toBeTruthy()
    if (!ali || !second || !wx) return
    expect(ali).toMatchObject({ can_transfer: true, transferring: false })
    expect(wx).toMatchObject({ can_transfer: false })
    expect((await api('payouts.transfer', { id: wx.id })).msg).toBe('该提现方式须人工打款')

    const done = await api<{ payout: Row; state: string }>('payouts.transfer', { id: ali.id })
    expect(done.data).toMatchObject({ state: 'success', payout: { state: 'paid' } })
    // Asking again must not send the money a second time.
    expect((await api('payouts.transfer', { id: ali.id })).msg).toBe('该提现已处理')

    // A transfer still waiting for the provider's word.
    await shop.kdb
      .insertInto('provider_transfers')
      .values({ withdrawal_id: second.id, channel: 'alipay', out_biz_no: 'WAIT1', amount_cents: 100, created_at: shop.clock.now() })
      .execute()
    expect((await pending()).find((w) => w.id === second.id)).toMatchObject({ transferring: true })
    // Paying or refusing by hand now could cross a transfer that still goes through, and the
    // customer might be paid twice, or paid after being refused.
    expect((await api('payouts.pay', { id: second.id, reference: 'TX9' })).code).not.toBe(1)
    expect((await api('payouts.refuse', { id: second.id, reason: '不对' })).code).not.toBe(1)
  })
})

describe('announcements, installs and the commission list', () => {
  it('pushes a goods announcement and lists it; refuses a goods that does not exist', async () => {
    expect((await api('announce.send', { goods_id: 999999, title: '没有这个' })).msg).toBe('商品不存在')
    // The title goes in with spaces around it and is listed trimmed, with the same `sent` figure
    // as this answer.
    const r = await api<{ sent: number }>('announce.send', { goods_id: 1, title: ' 新品上架 ', content: '快来看看' })
    expect(r.code).toBe(1)
    const listed = await api<{ announcements: { goods_id: number; title: string; sent: number }[] }>('announce.list')
    expect(listed.data.announcements[0]).toEqual(expect.objectContaining({ goods_id: 1, title: '新品上架', sent: r.data.sent }))
  })

  it('switches the supplier small print the forwarded pictures read', async () => {
    expect((await api<{ supplier_small_print: number }>('settings.save', { supplier_small_print: 1 })).data.supplier_small_print).toBe(1)
    // Read through the function itself on the running shop; switching on and then off shows that
    // an old value is not held on to.
    expect(await supplierSmallPrint(shop.app.ctx)).toBe(true)
    await api('settings.save', { supplier_small_print: 0 })
    expect(await supplierSmallPrint(shop.app.ctx)).toBe(false)
  })

  it('lists commission rows with their states, paged', async () => {
    await distrScenario(shop.app.ctx)
    const all = await api<{ rows: { state: string; state_text: string }[]; total: number }>('commissions.list', { page_size: 200 })
    expect(all.data.total).toBeGreaterThan(0)
    expect(all.data.rows).toHaveLength(Math.min(all.data.total, 200))
    // A void row says so, a pending one waits for confirmation, and the other states are either
    // withdrawable or already booked.
    for (const r of all.data.rows) expect(r.state_text).toMatch(r.state === 'void' ? /已作废/ : r.state === 'pending' ? /待确认/ : /可提现|已入账/)
    const second = await api<{ rows: unknown[] }>('commissions.list', { page: 2, page_size: 1 })
    // One row to a page: page 2 holds the second row, or nothing when the list has just one.
    expect(second.data.rows).toHaveLength(all.data.total > 1 ? 1 : 0)
  })
})
