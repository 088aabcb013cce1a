/*
 * Tests the share dialogs first one by one and then joined on a screen. The single tests mount a
 * component with fixed props and read its emitted events, so nothing reacts to those events.
 * `screen` instead binds the components to a share flow: its state feeds their props and their
 * events call its methods. The last test walks that whole loop against the test app's server,
 * toasts and sharing, and each of its steps needs the one before.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { appContextKey } from '@/app/context'
import { createTestApp, flush, type TestApp } from '@/testing'
import { createShareFlow, type ShareArticle, type ShareVariant } from './flow'
import { createPreShareDialog } from './dialog'
import PreShare from './preShare.vue'
import Shareb from './Shareb.vue'
import Share from './Share.vue'

/**
 * Builds a new object on each call, so a test that changes its goods cannot affect another.
 */
const goods = (): ShareArticle => ({
  goods_id: 12,
  goods_name: '百搭小白鞋 W012',
  goods_sn: 'VMW2026012',
  des: '【小白鞋】百搭小白鞋',
  color: '白色',
  size: [{ star_section: 34, over_section: 37 }],
  shop_price: '199.90',
  goods_thumb: 'gen/t.png',
  shop_headimg: 'gen/avatar.png',
  galleryitems: [{ img_url: 'gen/a.png' }, { img_url: 'gen/b.png' }],
})

enableAutoUnmount(afterEach)

let app: TestApp
// A new app for each test keeps recorded modals, toasts and requests from leaking into the next
// one.
beforeEach(() => {
  app = createTestApp()
  app.local.set('token', 'tok-1')
})

/**
 * A function, because `app` is replaced before each test and must be read at mount time.
 */
const provide = () => ({ global: { provide: { [appContextKey as symbol]: app } } })

/** The three pieces wired as a calling screen wires them. */
function screen(variant: ShareVariant) {
  // The dialog and the sheet share this one flow, so a confirmed dialog can open the sheet without
  // the screen passing anything on.
  const flow = createShareFlow(app, variant)
  const Screen = defineComponent({
    setup() {
      return () =>
        h('div', [
          h('button', { 'data-test': 'tile-share', onClick: () => flow.showShare(tile) }, '分享'),
          h(PreShare, {
            showPreModal: flow.state.show_pre_modal,
            article: flow.state.shareArticle,
            dialog: flow.dialog,
            onHidePre: flow.hidePre,
            onShareGoods: flow.shareGoods,
          }),
          h(Shareb, {
            showShareModal: flow.state.show_share_modal,
            shareImg: flow.state.shareImg,
            article: flow.state.shareArticle,
            onHideShare: flow.hideShare,
            onDowImg: flow.dowImg,
            onDowVideo: flow.dowVideo,
            onClickWxhy: flow.clickWxhy,
            onClickPyq: flow.clickPyq,
          }),
        ])
    },
  })
  // Declared after the component that uses it, which works because the click handler reads it only
  // once a test clicks.
  const tile = goods()
  return { flow, tile, wrapper: mount(Screen, { ...provide(), attachTo: document.body }) }
}

/**
 * Plays a finished picture load, since the test DOM fetches no pictures. The natural sizes are
 * read-only there, so they are defined on the element before the event fires; `configurable`
 * allows a second call on the same element.
 */
async function loadPicture(wrapper: ReturnType<typeof mount>, w = 750, hgt = 1020) {
  const img = wrapper.get('[data-test="share-image"]').element
  Object.defineProperty(img, 'naturalWidth', { value: w, configurable: true })
  Object.defineProperty(img, 'naturalHeight', { value: hgt, configurable: true })
  img.dispatchEvent(new Event('load'))
  await nextTick()
}

describe('pre-share dialog', () => {
  it('shows the goods, marks the preset and reports the goods with the mark-up on "确定"', async () => {
    const wrapper = mount(PreShare, { props: { showPreModal: true, article: goods(), dialog: createPreShareDialog(app) }, ...provide() })
    expect(wrapper.text()).toContain('转发当前活动')
    expect((wrapper.get('[data-test="pre-share-text"]').element as HTMLTextAreaElement).value).toBe('商品:百搭小白鞋 W012\n货号:VMW2026012\n码段:\n颜色:白色')
    // The article holds the relative path "gen/t.png"; the dialog shows it under the file base.
    expect(wrapper.get('img.ps-thumb').attributes('src')).toBe('https://files.test/gen/t.png')
    await wrapper.get('[data-test="pre-share-preset-2"]').trigger('click')
    expect(wrapper.get('[data-test="pre-share-preset-2"]').classes()).toContain('on')
    // The preset adds 10 to the shop price: 199.90 + 10 = 209.90.
    expect(wrapper.get('[data-test="pre-share-now"]').text()).toBe('209.90')
    await wrapper.get('[data-test="pre-share-water"]').trigger('click')
    await wrapper.get('[data-test="pre-share-ok"]').trigger('click')
    await flush()
    const [[sent]] = wrapper.emitted('shareGoods') as [ShareArticle][]
    // `price` is the mark-up of 10, not the 209.90 shown. The watermark was switched on by the
    // click above, while the QR code is on without a click.
    expect(sent).toMatchObject({ goods_id: 12, price: 10, addWaterMark: 1, addQrCode: 1 })
  })

  it('tidies the custom price on leaving the field and refuses an empty one', async () => {
    const wrapper = mount(PreShare, { props: { showPreModal: true, article: goods(), dialog: createPreShareDialog(app) }, ...provide() })
    await wrapper.get('[data-test="pre-share-tab-custom"]').trigger('click')
    const input = wrapper.get('[data-test="pre-share-custom"]')
    await input.setValue('0.5')
    // A custom price replaces the shop price instead of being added to it: 0.5 shows as 0.50, not
    // 200.40.
    expect(wrapper.get('[data-test="pre-share-now"]').text()).toBe('0.50')
    await input.trigger('blur')
    expect((input.element as HTMLInputElement).value).toBe('0.50')
    await input.setValue('12.345')
    await input.trigger('blur')
    // Three decimals are not rounded to two; leaving the field empties it, which sets up the
    // refusal below.
    expect((input.element as HTMLInputElement).value).toBe('')
    await wrapper.get('[data-test="pre-share-ok"]').trigger('click')
    await flush()
    expect(app.screen.modals).toEqual([{ title: '提示', content: '请输入自定义价格', showCancel: false }])
    expect(wrapper.emitted('shareGoods')).toBeUndefined()
  })

  it('reports hidePre from the close mark and the dimmed layer, not from the dialog itself', async () => {
    const wrapper = mount(PreShare, { props: { showPreModal: true, article: goods(), dialog: createPreShareDialog(app) }, ...provide() })
    await wrapper.get('.ps-box').trigger('click')
    // A click inside the box also passes through the layer around it, so this guards against
    // closing the dialog while it is being used.
    expect(wrapper.emitted('hidePre')).toBeUndefined()
    await wrapper.get('[data-test="pre-share-close"]').trigger('click')
    await wrapper.get('[data-test="pre-share"]').trigger('click')
    // One event from the close mark and one from the layer.
    expect(wrapper.emitted('hidePre')).toHaveLength(2)
  })
})

describe('share sheet', () => {
  it('shows the placeholder until the picture loads, then the picture 439 rpx wide in its proportions', async () => {
    // Attached to the document because isVisible needs the real tree to judge visibility.
    const wrapper = mount(Shareb, { props: { showShareModal: true, shareImg: '/pic/x.png', article: goods() }, ...provide(), attachTo: document.body })
    expect(wrapper.get('[data-test="share-loading"]').isVisible()).toBe(true)
    expect(wrapper.get('[data-test="share-loading"] img').attributes('src')).toBe('/static/loading.gif')
    await loadPicture(wrapper, 750, 1500)
    expect(wrapper.get('[data-test="share-loading"]').isVisible()).toBe(false)
    // 750 by 1500 is twice as high as wide, so the height is the width of 439 times 2.
    expect(wrapper.get('[data-test="share-image"]').attributes('style')).toContain('calc(439 * var(--rpx) * 2)')
  })

  it('reports the four actions in order and forgets the loaded picture on "取消"', async () => {
    const wrapper = mount(Shareb, { props: { showShareModal: true, shareImg: '/pic/x.png', article: goods() }, ...provide(), attachTo: document.body })
    expect(wrapper.findAll('.sb-actions button').map((b) => b.text())).toEqual(['下载视频', '下载图片', '微信好友', '朋友圈'])
    for (const t of ['share-video', 'share-pictures', 'share-wxhy', 'share-pyq']) await wrapper.get(`[data-test="${t}"]`).trigger('click')
    // Both downloads hand over the goods id, while the two sharing events are checked only for
    // their count.
    expect(wrapper.emitted('dowVideo')).toEqual([[12]])
    expect(wrapper.emitted('dowImg')).toEqual([[12]])
    expect(wrapper.emitted('clickWxhy')).toHaveLength(1)
    expect(wrapper.emitted('clickPyq')).toHaveLength(1)
    await loadPicture(wrapper)
    await wrapper.get('[data-test="share-cancel"]').trigger('click')
    expect(wrapper.emitted('hideShare')).toHaveLength(1)
    // `showShareModal` stays true here because no parent reacts to the event, so the sheet is
    // still drawn and must show its placeholder again.
    expect(wrapper.get('[data-test="share-loading"]').isVisible()).toBe(true)
  })

  it('stays hidden for a goods without goods_id', () => {
    // The modal flag is on, so the empty id alone keeps the sheet away.
    const wrapper = mount(Shareb, { props: { showShareModal: true, shareImg: '/pic/x.png', article: { goods_id: '' } }, ...provide() })
    expect(wrapper.find('[data-test="share-sheet"]').exists()).toBe(false)
  })
})

describe('share target sheet', () => {
  it('reports the two targets and a tap on the layer', async () => {
    const wrapper = mount(Share, { props: { showShareModal: true }, ...provide(), attachTo: document.body })
    await nextTick()
    // The sheet is looked up in the whole document rather than in the wrapper.
    const root = document.body
    ;(root.querySelector('[data-test="share-target-wxhy"]') as HTMLElement).click()
    ;(root.querySelector('[data-test="share-target-pyq"]') as HTMLElement).click()
    ;(root.querySelector('.van-overlay') as HTMLElement).click()
    expect(root.textContent).toContain('分享到')
    expect(wrapper.emitted('clickWxhy')).toHaveLength(1)
    expect(wrapper.emitted('clickPyq')).toHaveLength(1)
    expect(wrapper.emitted('hideShare')).toHaveLength(1)
  })
})

describe('the flow on a screen', () => {
  it('home: share icon → "+10元" → 确定 → the composed picture → pictures saved → sent to a friend', async () => {
    // The id holds a plus sign on purpose: left as it is in a query string it would be read as a
    // space.
    app.server.on('POST api/index/saveshare', { code: 1, msg: '', data: 'ab+cd' })
    app.server.on('GET api/index/downimg', { code: 1, msg: '', data: ['p/1.png', 'p/2.png'] })
    const { wrapper, flow } = screen('home')
    await wrapper.get('[data-test="tile-share"]').trigger('click')
    await wrapper.get('[data-test="pre-share-preset-2"]').trigger('click')
    await wrapper.get('[data-test="pre-share-ok"]').trigger('click')
    await flush(10)
    // Confirming closes the dialog by way of the flow's state, before the sheet is used.
    expect(wrapper.find('[data-test="pre-share"]').exists()).toBe(false)
    // The server gets the mark-up, as the dialog reported it.
    expect(app.server.sent('POST api/index/saveshare')[0].params).toMatchObject({ goods_id: 12, price: 10 })
    expect(wrapper.get('[data-test="share-image"]').attributes('src')).toBe(flow.state.shareImg)
    // The plus sign has been encoded as %2B.
    expect(flow.state.shareImg).toContain('share_id=ab%2Bcd&')
    await loadPicture(wrapper)
    await wrapper.get('[data-test="share-pictures"]').trigger('click')
    await flush(10)
    // Two addresses came back from the server, and the toast counts the saved pictures against
    // that total.
    expect(app.screen.toasts.at(-1)).toMatchObject({ title: '共2张,下载了2张', icon: 'success' })
    await wrapper.get('[data-test="share-wxhy"]').trigger('click')
    await flush(10)
    // WXSceneSession is WeChat's scene for a chat, as opposed to the timeline, and the source is
    // the composed picture rather than a goods picture.
    expect(app.sharing.wechat.shared).toEqual([expect.objectContaining({ scene: 'WXSceneSession', source: flow.state.shareImg })])
    await wrapper.get('[data-test="share-cancel"]').trigger('click')
    // Here the flow answers the event by turning its state off, so the sheet leaves the page
    // altogether.
    expect(wrapper.find('[data-test="share-sheet"]').exists()).toBe(false)
  })
})
