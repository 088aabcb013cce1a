/*
 * Mounts the goods detail view on its page model in a test app with scripted server answers, then
 * clicks, types and touches what is drawn. Results are read from two sides: the DOM through
 * `wrapper` and the page state through `model`. The tests cover the wait for the answer, the share
 * dialog and the gallery carousel.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { createTestApp, heldAnswer, mountScreen, type TestApp } from '@/testing'
import InfoView from './info.vue'
import type { createInfoPage } from './info'

// `openView` attaches to `document.body`, so without an unmount after each test the old screen's
// nodes would still be in the page for the next one.
enableAutoUnmount(afterEach)

const goods = {
  goods_id: 12,
  goods_name: '小白鞋 W012',
  goods_sn: 'VMW2026012',
  shop_price: '199.00',
  brokerage: '20.00',
  user_plo: 0,
  des: '【小白鞋】百搭',
  color: '白色',
  goods_thumb: 't.png',
  shop_headimg: 'h.png',
  galleryitems: [{ img_id: 1, img_url: 'a.png' }],
  size: [{ star_section: 34, over_section: 37 }],
  goods_desc: '',
}

/** The detail screen's view mounted on its page, as the page host mounts it. */
async function openView(app: TestApp, data: typeof goods = goods) {
  app.server.on('GET api/goodscate/getgoodsinfo', { code: 1, msg: '', data })
  await app.nav.switchTab('/pages/tabBar/index/index')
  return mountScreen<ReturnType<typeof createInfoPage>>(app, '/pages/goods/info?goods_id=12', InfoView, { attachTo: document.body })
}

describe('goods detail while its answer is out', () => {
  it('draws placeholders, never an empty price or the logged-out line, and nothing to share yet', async () => {
    const app = createTestApp()
    app.store.stype = 0
    app.local.set('token', 'tk')
    const held = heldAnswer()
    app.server.on('GET api/goodscate/getgoodsinfo', held.handler)
    await app.nav.switchTab('/pages/tabBar/index/index')
    // Mounted by hand rather than with `openView`, which registers an immediate answer and would
    // leave no waiting phase to look at.
    const { wrapper, model } = await mountScreen<ReturnType<typeof createInfoPage>>(app, '/pages/goods/info?goods_id=12', InfoView)
    expect(wrapper.find('[data-test="info-skeleton"]').exists()).toBe(true)
    // The pattern has no anchor, so it also matches the tail of "20.00": no commission amount may
    // show yet either.
    expect(wrapper.text()).not.toMatch(/0\.00|登录显示优惠/)
    await wrapper.get('[data-test="info-share"]').trigger('click')
    expect(model.share.state.show_pre_modal).toBe(false)

    await held.answer({ code: 1, msg: '', data: goods })
    expect(wrapper.find('[data-test="info-skeleton"]').exists()).toBe(false)
    expect(wrapper.get('.price').text()).toBe('￥199.00')
    expect(wrapper.findAll('[data-test^="info-line-"]').map((l) => l.text())).toEqual(['赚¥20.00', '利润:¥20.00', '充值后享受优惠'])
  })
})

describe('goods detail view with the share flow', () => {
  it('the pre-share dialog it mounts on first use is the flow’s own, so its switches stay with the screen', async () => {
    // The dialog is a lazy chunk; compiled beforehand, so a busy test runner does not outlast the wait below.
    await import('@/components/shareb/preShare.vue')
    const app = createTestApp()
    const { wrapper, model } = await openView(app)
    await wrapper.get('[data-test="info-share"]').trigger('click')
    // Each try flushes first, so the lazy dialog can resolve and render; a failed expectation just
    // means another try until the wait runs out.
    await vi.waitFor(async () => {
      await flushPromises()
      expect(wrapper.find('[data-test="pre-share"]').exists()).toBe(true)
    })
    await wrapper.get('[data-test="pre-share-water"]').trigger('click')
    await wrapper.get('[data-test="pre-share-text"]').setValue('我的分享文字')
    // Both edits were made in the drawn dialog but are read from the page's own share state, so a
    // dialog keeping a private copy would fail here.
    expect(model.share.dialog.state.WaterMark).toBe(true)
    expect(model.share.dialog.state.newdes).toBe('我的分享文字')
  })
})

describe('goods detail carousel', () => {
  it('draws only the pictures next to the one shown, however large the gallery', async () => {
    const galleryitems = Array.from({ length: 3000 }, (_, i) => ({ img_id: i + 1, img_url: `g${i}.png` }))
    const { wrapper } = await openView(createTestApp(), { ...goods, galleryitems })
    expect(wrapper.get('[data-test="info-counter"]').text()).toBe('1/3000')
    const drawn = wrapper.findAll('[data-test="info-slide"] img').map((i) => i.attributes('src'))
    // The picture shown and one neighbour on each side make 3 at most, out of 3000.
    expect(drawn.length).toBeLessThanOrEqual(3)
    expect(drawn.some((src) => src?.endsWith('g0.png'))).toBe(true)
  })

  it("fetches a neighbour's picture only once a swipe brings it into view", async () => {
    const galleryitems = ['a', 'b', 'c', 'd'].map((n, i) => ({ img_id: i + 1, img_url: `${n}.png` }))
    const { wrapper } = await openView(createTestApp(), { ...goods, galleryitems })
    const drawn = () => wrapper.findAll('[data-test="info-slide"] img').map((i) => i.attributes('src')!.replace(/.*\//, ''))
    expect(drawn()).toEqual(['a.png'])
    await wrapper.get('.vm-carousel').trigger('touchstart', { touches: [{ clientX: 200, clientY: 100 }] })
    // Touching down is enough, no movement is needed. The carousel wraps: beside index 0 lie 1 (b)
    // and 3 (d), while c stays unfetched.
    expect(drawn().sort()).toEqual(['a.png', 'b.png', 'd.png'])
  })
})
