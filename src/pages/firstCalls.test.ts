import { describe, expect, it } from 'vitest'
import type { AppContext } from '@/app/context'
import type { LocalKeys } from '@/store/local'
import { createTestApp, flush } from '@/testing'
import { callKey, firstCall } from './firstCalls'
import { createMePage } from './tabBar/me/me'
import { createOrderPage } from './order/order'
import { createOrderDetailPage } from './order/orderdetail'
import { createAccountPage } from './account/index'
import { createProfilePage } from './user/index'
import { createWithdrawPage } from './distr/withdraw'
import { createRechargePage } from './recharge/index'
import { createRankingPage } from './distr/ranking'
import { createCartPage } from './tabBar/cart/cart'
import { createGoodsPage } from './goods/goods'
import { createBrokeragePage } from './distr/brokerage'
import { createListPage } from './distr/list'
import { createAdminiPage } from './distr/admini'
import { createServiceTab } from './tabBar/service/service'
import { createServicePage } from './service/service'
import { LOGIN_WAIT_MS } from './service/list'

type Factory = (app: AppContext) => object

// Each screen of the table, opened from an address: the early call must be the very call the screen sends, or its
// answer is never picked up and the shop is asked twice.
const screens: [string, Factory][] = [
  ['/pages/tabBar/me/me', createMePage],
  ['/pages/order/order', createOrderPage],
  ['/pages/order/order?currentTab=3', createOrderPage],
  ['/pages/order/order?currentTab=6', createOrderPage],
  ['/pages/order/order?currentTab=x', createOrderPage],
  ['/pages/order/orderdetail?order_id=12', createOrderDetailPage],
  ['/pages/account/index', createAccountPage],
  ['/pages/user/index', createProfilePage],
  ['/pages/distr/withdraw', createWithdrawPage],
  ['/pages/recharge/index', createRechargePage],
  ['/pages/distr/ranking', createRankingPage],
  ['/pages/tabBar/cart/cart', createCartPage],
  ['/pages/goods/goods?cat_id=2', createGoodsPage],
  ['/pages/goods/goods?keywords=' + encodeURIComponent('小白鞋') + '&search_where=hot', createGoodsPage],
  ['/pages/goods/goods?cat_id=abc', createGoodsPage],
  ['/pages/distr/brokerage', createBrokeragePage],
  ['/pages/distr/list', createListPage],
  ['/pages/distr/admini', createAdminiPage],
  ['/pages/tabBar/service/service', createServiceTab],
  ['/pages/service/service', createServicePage],
]

describe('first calls', () => {
  it.each(screens)('%s sends the early call as its own', async (url, factory) => {
    const app = createTestApp()
    app.local.set('token', 'tk')
    app.local.set('user_id', 5)
    const page = await app.openPage(url, factory as Parameters<typeof app.openPage>[1])
    ;(page as { onShow?: () => void }).onShow?.()
    await flush()
    // The service lists ask once the IM login has had its time.
    if (url.includes('/service/')) {
      await new Promise((r) => setTimeout(r, LOGIN_WAIT_MS + 50))
      await flush()
    }
    const [path, search = ''] = url.slice(1).split('?')
    const call = firstCall(path, new URLSearchParams(search), (k) => app.local.get(k as keyof LocalKeys))
    if (!call) throw new Error('no first call for ' + path)
    const base = 'https://shop.test/' + call.path.toLowerCase()
    const sent = app.server.requests.filter((r) => r.method === 'GET' && r.url === base)
    expect(sent.length).toBeGreaterThan(0)
    expect(callKey(sent[0].url, { ...sent[0].params, token: 'tk' })).toBe(callKey(base, { ...call.params, token: 'tk' }))
  })

  it('has no call for an agent’s service list, which the IM’s conversations make', () => {
    expect(firstCall('pages/tabBar/service/service', new URLSearchParams(), (k) => (k === 'my_service' ? 1 : undefined))).toBeNull()
    expect(firstCall('pages/service/service', new URLSearchParams(), (k) => (k === 'my_service' ? 0 : undefined))?.path).toBe('api/user/getServiceList')
  })

  it('has no call for a screen it does not know, and keys parameters whatever their order', () => {
    expect(firstCall('pages/tabBar/index/index', new URLSearchParams(), () => null)).toBeNull()
    expect(callKey('/a', { b: 1, a: 'x', c: undefined })).toBe(callKey('/a', { a: 'x', b: 1 }))
    expect(callKey('/a', { a: 1 })).not.toBe(callKey('/a', { a: 2 }))
  })
})
