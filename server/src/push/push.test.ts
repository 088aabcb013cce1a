/*
 * Runs the shop's Web Push end to end, from registering a subscription to the notice that arrives
 * at a fake push service. A new shop and a new fake service are made before each test and closed
 * after it, so subscriptions and received notices do not carry over. The tests first subscribe
 * through the API, then trigger a send by shipping an order, chatting, announcing goods or calling
 * the push hub directly. What was sent is read from the fake service, and what was kept from the
 * shop's tables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testShop } from '../testing.ts'
import { ship } from '../orders/afterSales.ts'
import { ordersScenario } from '../orders/scenario.ts'
import { announceGoods } from './notify.ts'
import { fakePushService } from './fakePushService.ts'

type Shop = Awaited<ReturnType<typeof testShop>>
let shop: Shop
let service: Awaited<ReturnType<typeof fakePushService>>
const USER = 1

beforeEach(async () => {
  shop = await testShop()
  service = await fakePushService()
})
afterEach(async () => {
  await shop.close()
  await service.close()
})

/** The phone subscribes and logs in with the client id the shop gave its subscription. */
async function subscribedUser(userId = USER): Promise<string> {
  const res = await shop.post('/api/push/subscribe', service.subscription(), true)
  expect(res.code).toBe(1)
  const cid = (res.data as { cid: string }).cid
  // Writes the login row directly instead of going through a login. A second call for the same
  // user replaces the client id rather than failing on the taken user_id.
  await shop.kdb
    .insertInto('user_clients')
    .values({ user_id: userId, clientid: cid, updated_at: 0 })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ clientid: cid }))
    .execute()
  return cid
}

describe('Web Push', () => {
  it('takes the browsers’ push services', async () => {
    // The first host matches the allowed pattern from its start, the other two as subdomains,
    // after a dot.
    for (const endpoint of ['https://fcm.googleapis.com/fcm/send/abc', 'https://updates.push.services.mozilla.com/wpush/v2/x', 'https://web.push.apple.com/Q1'])
      expect(await shop.post('/api/push/subscribe', { ...service.subscription(), endpoint }, true)).toMatchObject({ code: 1 })
  })

  it('answers the VAPID public key, and the same client id for the same subscription', async () => {
    expect((await shop.get('/api/push/vapidkey')).data).toEqual({ key: shop.app.ctx.settings.vapidPublicKey })
    // The route makes a new id for both requests, but the second insert conflicts on the endpoint,
    // refreshes the keys and the time, and reads back the first id.
    const a = await shop.post('/api/push/subscribe', service.subscription(), true)
    const b = await shop.post('/api/push/subscribe', service.subscription(), true)
    // The shop's push picks its channel by this shape: an id without it would go to the sandbox
    // channel.
    expect((a.data as { cid: string }).cid).toMatch(/^wp-[0-9a-f]{32}$/)
    expect(b.data).toEqual(a.data)
  })

  // Each row spoils one field of a subscription that is otherwise accepted. The look-alike host
  // fails because the pattern wants the start of the name or a dot before "fcm".
  it.each([
    ['an endpoint that is no address', { endpoint: 'nonsense' }, '订阅地址无效'],
    ['plain http away from this machine', { endpoint: 'http://push.example.com/x' }, '订阅地址无效'],
    ['another scheme', { endpoint: 'ftp://127.0.0.1/x' }, '订阅地址无效'],
    ['an https address that is no push service', { endpoint: 'https://shop.example.com/hook' }, '订阅地址无效'],
    ['a look-alike of one', { endpoint: 'https://evilfcm.googleapis.com/x' }, '订阅地址无效'],
    ['keys that are not base64url', { p256dh: 'a b' }, '订阅密钥无效'],
  ])('refuses %s', async (_name, change, msg) => {
    expect(await shop.post('/api/push/subscribe', { ...service.subscription(), ...change }, true)).toMatchObject({ code: 0, msg })
  })

  it('a shipped order reaches the buyer’s phone encrypted for it and signed with the shop’s VAPID key', async () => {
    await ordersScenario(shop.app.ctx)
    await subscribedUser()
    const order = await shop.kdb.selectFrom('orders').select('order_id').where('user_id', '=', USER).where('order_status', '=', 1).executeTakeFirstOrThrow()
    await ship(shop.app.ctx, order.order_id, '顺丰快递', 'SF1001')
    expect(service.refused).toEqual([])
    expect(service.received).toHaveLength(1)
    const [got] = service.received
    expect(got.body).toEqual({ title: '订单已发货', content: '您的订单已由顺丰快递发出，点击查看物流', payload: { type: 'express', id: order.order_id } })
    expect(got.signedWith).toBe(shop.app.ctx.settings.vapidPublicKey)
    // The audience is the push service's origin, not the full endpoint, and `exp` is in seconds,
    // hence the factor 1000 before it is compared with Date.now().
    expect(got.claims.aud).toBe(service.origin)
    expect(got.claims.sub).toBe(shop.app.ctx.settings.vapidSubject)
    expect(got.claims.exp * 1000).toBeGreaterThan(Date.now())
    expect(Number(got.ttl)).toBeGreaterThan(0)
  })

  it('a chat message for someone with a subscription goes through it as "service"', async () => {
    await subscribedUser(4)
    // Customer 4 has a conversation with the agent: the agent writes.
    const agent = await shop.kdb.selectFrom('users').select('id').where('is_ser', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    const agentToken = await shop.tokenFor(agent.id)
    const res = await shop.post('/api/ayncdeal/sendnotify', { opuser: 4, token: agentToken })
    expect(res).toMatchObject({ code: 1, data: { pushed: 1 } })
    // Comparing the whole list also proves that no second notice went out; this payload has a type
    // but no id.
    expect(service.received.map((r) => r.body)).toEqual([
      { title: '新消息', content: expect.stringContaining('给您发来了一条消息'), payload: { type: 'service' } },
    ])
  })

  it('a subscription the push service calls gone is forgotten; a refused one is only not delivered', async () => {
    const cid = await subscribedUser()
    // Both failures make deliver return 0, so the table tells them apart. The 500 has to come
    // first: after a 410 the row is gone, and deliver would return 0 without sending anything.
    service.answer(500)
    expect(await shop.app.ctx.push.deliver(cid, { payload: { type: 'service' } })).toBe(0)
    expect(await shop.kdb.selectFrom('push_subscriptions').select('cid').execute()).toHaveLength(1)
    service.answer(410)
    expect(await shop.app.ctx.push.deliver(cid, { payload: { type: 'service' } })).toBe(0)
    expect(await shop.kdb.selectFrom('push_subscriptions').select('cid').execute()).toEqual([])
  })

  it('an operator’s announcement goes to every phone as "goods" and is recorded; an unknown goods is refused', async () => {
    await subscribedUser()
    const goods = await shop.kdb.selectFrom('goods').select('goods_id').orderBy('goods_id').executeTakeFirstOrThrow()
    // The phone's id now stands both in push_subscriptions and in user_clients, yet it must get
    // one notice and count once.
    expect(await announceGoods(shop.app.ctx, { goodsId: goods.goods_id, title: '新品上架', content: '春季新款' })).toBe(1)
    expect(service.received.map((r) => r.body)).toEqual([{ title: '新品上架', content: '春季新款', payload: { type: 'goods', id: goods.goods_id } }])
    expect(await shop.kdb.selectFrom('push_announcements').select(['goods_id', 'sent']).execute()).toEqual([{ goods_id: goods.goods_id, sent: 1 }])
    // An unknown goods id rejects with the shop's envelope instead of returning 0 phones reached.
    await expect(announceGoods(shop.app.ctx, { goodsId: 999999, title: 'x', content: '' })).rejects.toMatchObject({ envelope: { msg: '商品不存在' } })
  })
})
