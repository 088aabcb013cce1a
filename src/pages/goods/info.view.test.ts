import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, provide } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { appContextKey } from '@/app/context'
import { pageEntryKey } from '@/app/usePage'
import { createTestApp, type TestApp } from '@/testing'
import type { PageHooks } from '@/platform/navigator'
import InfoView from './info.vue'
import type { createInfoPage } from './info'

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
  await app.nav.navigateTo('/pages/goods/info?goods_id=12')
  const entry = app.nav.top()!
  const Host = defineComponent({
    setup() {
      provide(pageEntryKey, entry)
      return () => h(InfoView)
    },
  })
  const wrapper = mount(Host, { global: { provide: { [appContextKey as symbol]: app } }, attachTo: document.body })
  await flushPromises()
  return { wrapper, model: entry.hooks as PageHooks as ReturnType<typeof createInfoPage> }
}

describe('goods detail view with the share flow', () => {
  it('the pre-share dialog it mounts on first use is the flow’s own, so its switches stay with the screen', async () => {
    // The dialog is a lazy chunk; compiled beforehand, so a busy test runner does not outlast the wait below.
    await import('@/components/shareb/preShare.vue')
    const app = createTestApp()
    const { wrapper, model } = await openView(app)
    await wrapper.get('[data-test="info-share"]').trigger('click')
    await vi.waitFor(async () => {
      await flushPromises()
      expect(wrapper.find('[data-test="pre-share"]').exists()).toBe(true)
    })
    await wrapper.get('[data-test="pre-share-water"]').trigger('click')
    await wrapper.get('[data-test="pre-share-text"]').setValue('我的分享文字')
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
    expect(drawn.length).toBeLessThanOrEqual(3)
    expect(drawn.some((src) => src?.endsWith('g0.png'))).toBe(true)
  })

  it("fetches a neighbour's picture only once a swipe brings it into view", async () => {
    const galleryitems = ['a', 'b', 'c', 'd'].map((n, i) => ({ img_id: i + 1, img_url: `${n}.png` }))
    const { wrapper } = await openView(createTestApp(), { ...goods, galleryitems })
    const drawn = () => wrapper.findAll('[data-test="info-slide"] img').map((i) => i.attributes('src')!.replace(/.*\//, ''))
    expect(drawn()).toEqual(['a.png'])
    await wrapper.get('.vm-carousel').trigger('touchstart', { touches: [{ clientX: 200, clientY: 100 }] })
    expect(drawn().sort()).toEqual(['a.png', 'b.png', 'd.png'])
  })
})
