/*
 * Drives the two customer screens through a test app whose server answers are set per test. Each
 * test starts from a fresh app with a token and user id stored, registers its answers, opens a
 * page and then checks the page state, the requests sent, the local store or the page stack.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, flush, type TestApp } from '@/testing'
import { createCustomersPage } from './index'
import { createCustomerPage } from './detail'

let app: TestApp
beforeEach(() => {
  app = createTestApp()
  app.local.set('token', 'tk')
  app.local.set('user_id', 1)
})

const customer = {
  id: 3,
  name: '张三',
  phone: '13800138000',
  address: '浙江省杭州市西湖区文三路100号',
  note: '',
  shipping: '浙江省杭州市西湖区文三路100号 张三 13800138000',
}

describe('我的客户', () => {
  it('a later search overtakes an earlier answer', async () => {
    const held: ((v: unknown) => void)[] = []
    // Every request stays pending until the test resolves it: held[0] belongs to the load made on
    // opening, held[1] to the explicit search. Answering held[1] first makes the empty older
    // answer arrive last, where it must not clear the row.
    app.server.on('GET api/customer/list', () => new Promise((r) => held.push(r)))
    const p = await app.openPage('/pages/customer/index', createCustomersPage)
    p.state.keyword = '张'
    void p.load()
    held[1]({ code: 1, msg: '', data: [customer] })
    await flush()
    held[0]({ code: 1, msg: '', data: [] })
    await flush()
    expect(p.state.rows.map((c) => c.name)).toEqual(['张三'])
  })

  it('再来一单 sends the order for the customer and opens the cart with its lines selected', async () => {
    app.server.on('GET api/customer/detail', {
      code: 1,
      msg: '',
      data: {
        customer,
        orders: [
          {
            order_id: 9,
            order_sn: 'S9',
            add_time: '2026-12-30 10:00:00',
            money_paid: '199.00',
            goods: [{ goods_name: '鞋', goods_attr: '黑色 38码', goods_amount: 2 }],
          },
        ],
      },
    })
    app.server.on('POST api/customer/reorder', { code: 1, msg: '已加入购物车', data: [41] })
    const p = await app.openPage('/pages/customer/detail?id=3', createCustomerPage)
    await flush()
    expect(p.state).toMatchObject({ name: '张三', phone: '13800138000' })
    await p.reorder(p.state.orders[0])
    expect(app.server.sent('POST api/customer/reorder')[0].params).toMatchObject({ id: 3, order_id: 9 })
    // The answer's list [41] is stored as the joined text '41'; two lines would be stored
    // comma-separated.
    expect(app.local.get('info_rec')).toBe('41')
    expect(app.stack().pop()).toBe('/pages/tabBar/cart/cart')
  })
})
