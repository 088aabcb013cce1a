/*
 * Opens the goods detail above the home tab with a scripted answer and checks what the view would
 * draw from it: slides, counter, description and commission lines. The rest covers leaving the
 * screen, by a refusal's timer, by the user, or by back while the picker is open. Fake timers let
 * the 1500 ms delay be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, type TestApp } from '@/testing'
import { createInfoPage, rewriteUploads } from './info'

const INFO = 'GET api/goodscate/getgoodsinfo'
/**
 * A complete answer in which the video cover and the gallery are empty, so by default the carousel
 * falls back to one picture. Fields in over replace the defaults.
 */
const goods = (over: Record<string, unknown> = {}) => ({
  goods_id: 12,
  goods_name: '小白鞋',
  shop_price: '199.00',
  brokerage: '20.00',
  user_plo: 0.95,
  goods_videopic: '',
  goods_video: 'video/demo.mp4',
  galleryitems: [],
  goods_img: 'g.png',
  attr: [{ child: [{ attr_value: '黑色' }, { attr_value: '白色' }] }],
  size: [{ star_section: 34, over_section: 37 }],
  goods_desc: '<p><img src="/upload/gen/a.png"></p>',
  ...over,
})

async function open(app: TestApp, over: Record<string, unknown> = {}) {
  app.server.on(INFO, { code: 1, msg: '', data: goods(over) })
  // The home tab must lie beneath the detail, so that going back has a screen to land on and the
  // stack length shows whether it happened.
  await app.nav.switchTab('/pages/tabBar/index/index')
  const info = await app.openPage('/pages/goods/info?goods_id=12', createInfoPage)
  await flush()
  return info
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('goods detail', () => {
  // A video cover counts as a slide of its own: one cover and three pictures make 4. With an empty
  // gallery the counter stays at 1/1.
  it.each([
    ['a video cover and three pictures', { goods_videopic: 'v.png', galleryitems: [{ img_url: '1' }, { img_url: '2' }, { img_url: '3' }] }, 4, '1/4'],
    ['a video cover alone', { goods_videopic: 'v.png' }, 1, '1/1'],
    ['neither', {}, 1, '1/1'],
  ])('with %s has %i slides and the counter %s', async (_n, over, slides, counter) => {
    const app = createTestApp()
    const info = await open(app, over)
    expect(info.slides()).toHaveLength(slides)
    expect(info.counter()).toBe(counter)
  })

  it('counts the slide on show', async () => {
    const info = await open(createTestApp(), { goods_videopic: 'v.png', galleryitems: [{ img_url: '1' }, { img_url: '2' }, { img_url: '3' }] })
    // The index counts from 0, so 3 is the fourth slide.
    info.swiperChange(3)
    expect(info.counter()).toBe('4/4')
    // The video slide carries the address of its cover picture, not of the video.
    expect(info.slides()[0]).toEqual({ kind: 'video', src: 'https://files.test/v.png' })
  })

  it('points description pictures under /upload at the file base', async () => {
    const info = await open(createTestApp())
    expect(info.state.goods.goods_desc).toBe('<p><img src="https://files.test/upload/gen/a.png"></p>')
    // Both occurrences must change, and the slash that ends the base takes the place of the one
    // before upload, so no double slash appears.
    expect(rewriteUploads('a /upload/x b /upload/y', '/res/')).toBe('a /res/upload/x b /res/upload/y')
  })

  // In the first row the earn line is the sum 20.00 + 0.95 = 20.95. In the second, a zero
  // brokerage and discount leave just the recharge line. In the third, neither condition for
  // showing commission holds, so the list is empty.
  it.each([
    ['stype 0', 0, 0, {}, ['赚¥20.95', '利润:¥20.00', '优惠:¥0.95']],
    ['a verified account', 1, 1, { brokerage: '0.00', user_plo: 0 }, ['充值后享受优惠']],
    ['stype 1 and is_review 0', 1, 0, {}, []],
  ])('commission lines with %s', async (_n, stype, review, over, want) => {
    const app = createTestApp()
    app.store.stype = stype
    // Stored before the screen opens, because the visibility is worked out when the screen is
    // shown.
    app.local.set('is_review', review)
    const info = await open(app, over)
    expect(info.commissionLines().map((l) => l.text)).toEqual(want)
  })

  it('asks to log in while the goods has not arrived, and opens the recharge screen on "确认"', async () => {
    const app = createTestApp()
    app.store.stype = 0
    // An answer that never comes keeps the screen on its empty goods, whose zero amounts give no
    // earn or profit line.
    app.server.on(INFO, () => new Promise(() => {}))
    await app.nav.switchTab('/pages/tabBar/index/index')
    const info = await app.openPage('/pages/goods/info?goods_id=12', createInfoPage)
    expect(info.commissionLines().map((l) => l.text)).toEqual(['登录显示优惠'])
    expect(info.state.goods.shop_price).toBe('0.00')
    await info.tapLine('recharge')
    await flush()
    expect(app.screen.modals[0]).toMatchObject({ title: '提示', content: '充值可获得更多优惠，是否跳转到充值页面', cancelText: '取消', confirmText: '确认' })
    expect(app.stack().at(-1)).toBe('/pages/recharge/index')
  })

  it('without a token leads to the login screen and sends no picker call', async () => {
    const app = createTestApp()
    const info = await open(app)
    await info.addCart()
    await flush()
    expect(app.stack().at(-1)).toBe('/pages/login/index')
    // The login check has to come before the picker is opened, or this request would already have
    // gone out.
    expect(app.server.sent('GET api/index/inattr')).toHaveLength(0)
  })

  it('goes back 1500 ms after a refusal', async () => {
    const app = createTestApp()
    app.server.on(INFO, { code: 0, msg: '商品不存在或已下架', data: null })
    await app.nav.switchTab('/pages/tabBar/index/index')
    await app.openPage('/pages/goods/info?goods_id=999', createInfoPage)
    await flush()
    expect(app.screen.lastToast()).toEqual({ title: '商品不存在或已下架', icon: 'none', duration: 1500 })
    // One millisecond short of the delay both screens are still there; the next millisecond closes
    // the detail.
    await vi.advanceTimersByTimeAsync(1499)
    expect(app.stack()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(app.stack()).toEqual(['/pages/tabBar/index/index'])
  })

  it('a refused detail left by the user before 1500 ms closes nothing else', async () => {
    const app = createTestApp()
    app.server.on(INFO, { code: 0, msg: '商品不存在或已下架', data: null })
    await app.nav.switchTab('/pages/tabBar/index/index')
    await app.nav.navigateTo('/pages/goods/goods')
    await app.openPage('/pages/goods/info?goods_id=999', createInfoPage)
    await flush()
    // The user leaves while the timer is still running. Without the cancel on unload it would fire
    // later and close the goods list as well.
    app.nav.systemBack()
    await vi.advanceTimersByTimeAsync(3000)
    expect(app.stack()).toEqual(['/pages/tabBar/index/index', '/pages/goods/goods'])
  })

  it('takes back over for the open picker, then lets the screen go', async () => {
    const app = createTestApp()
    const info = await open(app)
    // Set directly, so the test needs no picker request. The first back closes the picker and
    // leaves both screens on the stack; the second closes the detail.
    info.picker.state.show_attra_picker = true
    expect(app.nav.systemBack()).toBe('handled')
    expect(info.picker.state.show_attra_picker).toBe(false)
    expect(app.stack()).toHaveLength(2)
    app.nav.systemBack()
    await flush()
    expect(app.stack()).toEqual(['/pages/tabBar/index/index'])
  })

  it('flips the local like mark without sending anything', async () => {
    const app = createTestApp()
    const info = await open(app)
    // The opening requests are already counted here, so an equal length afterwards proves that the
    // mark sent nothing.
    const before = app.server.requests.length
    info.toggleKeep()
    expect(info.state.isKeep).toBe(true)
    expect(app.server.requests).toHaveLength(before)
  })
})
