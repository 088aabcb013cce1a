/*
 * Runs the share flow from the tap on a goods to the download or the WeChat message, against a
 * test app that answers requests and records toasts, modals, downloads and album saves. Most cases
 * go through `sharedFlow`, which opens the dialog, confirms it and saves the share, because
 * downloading and sending need the article and picture address this leaves in the state. The
 * `home` and `detail` variants differ in request method, id encoding, messages and links, so many
 * cases name the one they cover. The picture-run cases on `home` use fake timers to reach the
 * slow-network notice without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toRaw } from 'vue'
import { createTestApp, flush, type TestApp } from '@/testing'
import { createShareFlow, SLOW_RUN_MS, type ShareArticle, type ShareVariant } from './flow'

/**
 * Builds a new object with its own nested lists on each call, so comparing a used row with a fresh
 * `goods()` shows whether the flow wrote on it.
 */
const goods = (over: Partial<ShareArticle> = {}): ShareArticle => ({
  goods_id: 12,
  goods_name: '百搭小白鞋 W012',
  goods_sn: 'VMW2026012',
  des: '【小白鞋】百搭小白鞋',
  color: '白色',
  size: [
    { star_section: 34, over_section: 37 },
    { star_section: 38, over_section: 40 },
  ],
  shop_price: '199.90',
  galleryitems: [{ img_url: 'gen/a.png' }, { img_url: 'gen/b.png' }, { img_url: 'gen/c.png' }],
  ...over,
})

/**
 * A new app for each test keeps the remembered mark-up, the recorded toasts and the server answers
 * of one case out of the next.
 */
let app: TestApp
beforeEach(() => {
  app = createTestApp()
  app.local.set('token', 'tok-1')
})
// Runs after a failed test too, so fake timers do not leak into the cases that wait on real ones.
afterEach(() => {
  vi.useRealTimers()
})

const toastTitles = () => app.screen.toasts.map((t) => t.title)

/**
 * Answers both methods, since `home` saves with POST and `detail` with GET. The default id holds a
 * plus sign, which makes the different id encoding of the two variants visible.
 */
function answerSave(data: unknown = 'ab+cd', code = 1, msg = '成功') {
  const handler = () => ({ code, msg, data })
  app.server.on('POST api/index/saveshare', handler)
  app.server.on('GET api/index/saveshare', handler)
}

/** A flow with a saved share on a goods, as after "确定". */
async function sharedFlow(variant: ShareVariant, g = goods(), setup?: (f: ReturnType<typeof createShareFlow>) => void) {
  // `setup` has to run between opening and confirming: `showShare` resets the pricing from the
  // last mark-up, and `confirm` copies the price, text and switches into the article that gets
  // saved.
  const flow = createShareFlow(app, variant)
  answerSave()
  flow.showShare(g)
  setup?.(flow)
  const confirmed = await flow.dialog.confirm()
  await flow.shareGoods(confirmed!)
  return flow
}

describe('starting a share', () => {
  // The plain string has a length above zero, so only the array check turns it away.
  it.each([[[]], [undefined], ['gen/a.png']])('refuses a goods whose pictures are %j', (galleryitems) => {
    const flow = createShareFlow(app, 'home')
    flow.showShare(goods({ galleryitems: galleryitems as never }))
    expect(app.screen.toasts).toEqual([{ title: '暂无图片素材', icon: 'none', duration: 1500 }])
    expect(flow.state.show_pre_modal).toBe(false)
    expect(flow.state.shareArticle).toBeNull()
  })

  it('keeps its own copy with newsize and the share text, and opens the dialog at the shop price', () => {
    const flow = createShareFlow(app, 'home')
    const g = goods()
    flow.showShare(g)
    expect(flow.state.shareArticle!.newsize).toBe('34-37|38-40')
    expect(g).toEqual(goods())
    expect(flow.state.show_pre_modal).toBe(true)
    // The state hands out a reactive proxy, which differs from `g` in any case; `toRaw` makes this
    // compare the underlying objects.
    expect(toRaw(flow.state.shareArticle)).not.toBe(g)
    expect(flow.dialog.state.newdes).toBe('商品:百搭小白鞋 W012\n货号:VMW2026012\n码段:34-37|38-40\n颜色:白色')
    expect(flow.dialog.state.now_price).toBe('199.90')
  })

  // The dialog remembers which `goods_id` its text belongs to. Reopening goods 12 finds the same
  // id and keeps the edit, while goods 13 gets new text. Opening leaves the two switches alone, so
  // they carry over to both.
  it('keeps an edited text and the switches for the same goods, and writes the text afresh for another', () => {
    const flow = createShareFlow(app, 'home')
    const a = goods()
    flow.showShare(a)
    flow.dialog.editText('我的文案')
    flow.dialog.toggleWaterMark()
    flow.dialog.toggleQrCode()
    flow.hidePre()
    flow.showShare(a)
    expect(flow.dialog.state.newdes).toBe('我的文案')
    expect([flow.dialog.state.WaterMark, flow.dialog.state.QrCode]).toEqual([true, false])
    flow.hidePre()
    flow.showShare(goods({ goods_id: 13, goods_name: '乐福鞋' }))
    expect(flow.dialog.state.newdes).toMatch(/^商品:乐福鞋\n/)
    expect([flow.dialog.state.WaterMark, flow.dialog.state.QrCode]).toEqual([true, false])
  })

  it('starts from the last mark-up: "+10元" again after a share made with it; the caller\'s row stays as handed in', async () => {
    const g = goods()
    // Confirming remembers the mark-up of 10. The next opening finds it among the presets at index
    // 2 and shows 199.90 + 10 = 209.90.
    const flow = await sharedFlow('home', g, (f) => f.dialog.choosePreset(2))
    expect(flow.state.shareArticle!).toMatchObject({ price: 10, share_id: 'ab%2Bcd', newsize: '34-37|38-40' })
    expect(g).toEqual(goods())
    flow.hideShare()
    flow.showShare(goods())
    expect(flow.dialog.state).toMatchObject({ isboder: 2, price: 10, ispricing: true, myprice: '', now_price: '209.90' })
  })

  it('starts on the custom tab after a custom mark-up, at the same mark-up on another goods; "不加价" before any', async () => {
    const flow = createShareFlow(app, 'home')
    flow.showShare(goods())
    expect(flow.dialog.state).toMatchObject({ isboder: 0, price: 0, ispricing: true, now_price: '199.90' })
    // 12.50 matches no preset, so the dialog turns it into a custom price for the goods being
    // opened: 100.00 + 12.50 = 112.50.
    app.local.set('share_markup', '12.50')
    flow.hidePre()
    flow.showShare(goods({ goods_id: 13, shop_price: '100.00' }))
    expect(flow.dialog.state).toMatchObject({ ispricing: false, myprice: '112.50', now_price: '112.50' })
  })
})

describe('pre-share pricing', () => {
  it('shows the preset price and leaves it when the tabs change', () => {
    const flow = createShareFlow(app, 'home')
    flow.showShare(goods())
    const d = flow.dialog
    d.choosePreset(3)
    expect(d.state.now_price).toBe('214.90')
    d.choosePricing(false)
    d.inputCustom('250')
    expect(d.state.now_price).toBe('250.00')
    d.choosePricing(true)
    expect(d.state.myprice).toBe('')
    // Changing tabs empties the custom price but does not recompute `now_price`; that waits for
    // the next preset choice or typed price.
    expect(d.state.now_price).toBe('250.00')
  })

  // The mark-up is the typed price less the shop price of 199.90, counted in cents. An equal price
  // gives 0 and passes, 199.89 gives -1 and is refused, and 250.5 gives 50.60. An empty field and
  // text that is no number end in the same prompt.
  it.each([
    ['199.90', '0.00', null],
    ['199.89', null, '自定义价格不能小于原价'],
    ['250.5', '50.60', null],
    ['', null, '请输入自定义价格'],
    ['abc', null, '请输入自定义价格'],
  ])('custom price %j gives the mark-up %j (refusal %j)', async (typed, markup, refusal) => {
    const flow = createShareFlow(app, 'home')
    const g = goods()
    flow.showShare(g)
    flow.dialog.choosePricing(false)
    flow.dialog.inputCustom(typed)
    const out = await flow.dialog.confirm()
    if (refusal) {
      expect(out).toBeNull()
      expect(app.screen.modals).toEqual([{ title: '提示', content: refusal, showCancel: false }])
    } else {
      expect(out!.price).toBe(markup)
      expect(app.screen.modals).toEqual([])
    }
    expect(g.price).toBeUndefined()
  })

  it('hands back the goods with the options, with des for an emptied text, and leaves the open article alone', async () => {
    const flow = createShareFlow(app, 'home')
    flow.showShare(goods())
    flow.dialog.editText('')
    flow.dialog.toggleQrCode()
    flow.dialog.toggleWaterMark()
    const out = await flow.dialog.confirm()
    expect(out).toMatchObject({ goods_id: 12, price: 0, newdes: '【小白鞋】百搭小白鞋', addQrCode: 0, addWaterMark: 1 })
    // `confirm` returns a new object; the flow's own article takes on the price only once
    // `shareGoods` has succeeded.
    expect(flow.state.shareArticle!.price).toBeUndefined()
  })

  it('copies the share text to the clipboard', async () => {
    const flow = createShareFlow(app, 'home')
    flow.showShare(goods())
    await flow.dialog.copyTitle()
    expect(app.deviceRecord.clipboard).toBe(flow.dialog.state.newdes)
  })

  it('raises the dialog while the window is lower than 400 px, and stops listening once closed', () => {
    const flow = createShareFlow(app, 'home')
    flow.showShare(goods())
    app.sharing.window.resize(380)
    expect(flow.dialog.state.raised).toBe(true)
    // The limit itself counts as high enough: 380 raises the dialog, 400 lowers it again.
    app.sharing.window.resize(400)
    expect(flow.dialog.state.raised).toBe(false)
    flow.hidePre()
    // Closing has to drop the resize listener, because the dialog object lives on with its screen
    // and subscribes again at the next opening.
    expect(app.sharing.window.listeners()).toBe(0)
  })
})

describe('saving the share', () => {
  it('posts the share from the home feed and keeps its id with "%2B" in every address and call', async () => {
    const flow = await sharedFlow('home', goods(), (f) => {
      f.dialog.toggleQrCode()
      f.dialog.toggleWaterMark()
    })
    const [save] = app.server.sent('POST api/index/saveshare')
    expect(save.params).toMatchObject({ token: 'tok-1', goods_id: 12, price: 0 })
    expect(save.contentType).toBe('application/x-www-form-urlencoded')
    expect(flow.state).toMatchObject({ show_pre_modal: false, show_share_modal: true })
    expect(flow.state.shareArticle!.share_id).toBe('ab%2Bcd')
    // The id already carries `%2B` and must not be encoded a second time, while the size and
    // colour are encoded here. The two toggles show up as `addCode=0` and `addWater=1`.
    expect(flow.state.shareImg).toBe(
      'https://pic.test/index.php/api/index/downImg/v1022?share_id=ab%2Bcd&size=34-37%7C38-40&color=%E7%99%BD%E8%89%B2&isone=1&addCode=0&addWater=1',
    )

    // A refusal is enough here: only the parameters sent matter, and the run ends before any
    // picture is downloaded.
    app.server.on('GET api/index/downimg', { code: 2, msg: '暂无', data: [] })
    await flow.dowImg(12)
    expect(app.server.sent('GET api/index/downimg')[0].params).toMatchObject({ share_id: 'ab%2Bcd', addCode: 0, addWater: 1 })

    await flow.clickPyq()
    expect(app.sharing.wechat.shared[0].href).toBe('https://files.test/mobile/goods/index?share=ab%2Bcd')
  })

  it('asks with GET from the goods detail, keeps the id as answered and puts the price into the address', async () => {
    const flow = await sharedFlow('detail')
    expect(app.server.sent('GET api/index/saveshare')[0].params).toMatchObject({ goods_id: 12, price: 0 })
    expect(flow.state.shareArticle!.share_id).toBe('ab+cd')
    // The address carries the shop price of 199.90, not the mark-up of 0 that was posted with the
    // save.
    expect(flow.state.shareImg).toContain('&price=199.90&isone=1&addCode=1&addWater=0')
  })

  // Only `home` repeats the server's reason, and only for a refusal. A success code without a
  // usable id counts as a failure as well, since the picture address could not be built from it.
  it.each([
    ['detail', { code: 0, msg: '商品已下架', data: null }, '操作失败，请刷新重试'],
    ['home', { code: 0, msg: '商品已下架', data: null }, '商品已下架'],
    ['home', { code: 1, msg: '成功', data: null }, '操作失败，请刷新重试'],
    ['detail', new Error('offline'), '操作失败，请刷新重试'],
  ] as const)('%s: a failed save (%j) keeps the dialog open and says so', async (variant, answer, toast) => {
    const flow = createShareFlow(app, variant)
    app.server.on(`${variant === 'home' ? 'POST' : 'GET'} api/index/saveshare`, () => answer)
    flow.showShare(goods())
    await flow.shareGoods((await flow.dialog.confirm())!)
    // The dialog closes only after the id has been accepted, so the user can press "确定" again with
    // the same inputs.
    expect(flow.state).toMatchObject({ show_pre_modal: true, show_share_modal: false })
    expect(toastTitles()).toEqual([toast])
  })
})

describe('downloading the pictures', () => {
  const paths = ['p/1.png', 'p/2.png', 'p/3.png']

  it('home: sends every download at once and ends with the count toast when all are saved', async () => {
    vi.useFakeTimers()
    const flow = await sharedFlow('home')
    app.server.on('GET api/index/downimg', { code: 1, msg: '', data: paths })
    // Holding the downloads shows that all three requests are out before the first one finishes; a
    // run working one by one would have a single entry here.
    app.sharing.downloads.hold()
    const run = flow.dowImg(12)
    await flush(10)
    expect(app.screen.loading).toEqual([{ title: '开始下载，请稍候', mask: true }])
    expect(app.sharing.downloads.held.map((h) => h.url)).toEqual(paths.map((p) => 'https://files.test/' + p))
    // They finish in any order.
    for (const i of [2, 0, 1]) app.sharing.downloads.held[i].finish()
    await run
    expect(app.sharing.album.saved).toHaveLength(3)
    expect(app.screen.ui.loadingOpen()).toBe(false)
    expect(app.screen.toasts).toEqual([{ title: '共3张,下载了3张', icon: 'success', duration: 1500 }])
    // Passing the limit proves that the finished run cleared its timer; otherwise a second toast
    // would appear.
    vi.advanceTimersByTime(SLOW_RUN_MS)
    expect(app.screen.toasts).toHaveLength(1)
  })

  it('home: a picture answered with another status means no count toast, and the timer gives the slow-network notice', async () => {
    vi.useFakeTimers()
    const flow = await sharedFlow('home')
    app.server.on('GET api/index/downimg', { code: 1, msg: '', data: paths })
    // A 404 is skipped silently, so the count stops at 2 of 3 and nothing ends the run early. The
    // indicator stays until the timer fires at exactly `SLOW_RUN_MS`.
    app.sharing.downloads.answer((url) => (url.endsWith('2.png') ? 404 : 200))
    await flow.dowImg(12)
    expect(app.sharing.album.saved).toHaveLength(2)
    expect(app.screen.toasts).toEqual([])
    expect(app.screen.ui.loadingOpen()).toBe(true)
    vi.advanceTimersByTime(SLOW_RUN_MS - 1)
    expect(app.screen.toasts).toEqual([])
    vi.advanceTimersByTime(1)
    expect(app.screen.ui.loadingOpen()).toBe(false)
    expect(app.screen.toasts).toEqual([{ title: '网络速度较慢，已转为后台下载，请稍后', icon: 'none', duration: 1500, mask: true }])
  })

  it('home: a picture that cannot be saved says "下载失败" and, once the others are in, ends the run without the slow-network notice', async () => {
    vi.useFakeTimers()
    const flow = await sharedFlow('home')
    app.server.on('GET api/index/downimg', { code: 1, msg: '', data: paths })
    // A refusal by the album differs from a skipped download: once all three pictures have had
    // their turn, the run ends itself and clears the timer, leaving "下载失败" as the only toast.
    app.sharing.album.refuse((src) => src.endsWith('1.png'))
    await flow.dowImg(12)
    expect(app.sharing.album.saved).toHaveLength(2)
    expect(app.screen.ui.loadingOpen()).toBe(false)
    vi.advanceTimersByTime(SLOW_RUN_MS)
    expect(toastTitles()).toEqual(['下载失败'])
  })

  // Both answers end the run before a download starts, one by its code and one by its empty list.
  // Each has to clear the timer, or the notice would later claim a background download.
  it.each([
    [{ code: 0, msg: '分享不存在，请重新分享', data: null }, '分享不存在，请重新分享'],
    [{ code: 1, msg: '', data: [] }, '暂无图片素材'],
  ])('home: the answer %j closes the indicator and the timer shows nothing', async (answer, toast) => {
    vi.useFakeTimers()
    const flow = await sharedFlow('home')
    app.server.on('GET api/index/downimg', answer)
    await flow.dowImg(12)
    expect(app.screen.ui.loadingOpen()).toBe(false)
    vi.advanceTimersByTime(SLOW_RUN_MS)
    expect(app.screen.toasts).toEqual([{ title: toast, icon: 'none', duration: 1500 }])
  })

  it('detail: starts with a toast, sends the shop price and ends with a modal', async () => {
    const flow = await sharedFlow('detail')
    app.server.on('GET api/index/downimg', { code: 1, msg: '', data: paths })
    await flow.dowImg(12)
    expect(app.server.sent('GET api/index/downimg')[0].params).toMatchObject({
      share_id: 'ab+cd',
      size: '34-37|38-40',
      color: '白色',
      price: '199.90',
      addCode: 1,
      addWater: 0,
    })
    // This variant opens no loading indicator and starts no slow-network timer, so real timers
    // will do.
    expect(app.screen.loading).toEqual([])
    expect(app.screen.toasts).toEqual([{ title: '开始下载，请稍候', icon: 'none', duration: 2000 }])
    expect(app.screen.modals).toEqual([{ title: '提示', content: '保存成功，请进入相册查看', showCancel: false }])
  })
})

describe('downloading the video', () => {
  it('saves the first video path and says where it went', async () => {
    const flow = await sharedFlow('detail')
    // The handler builds the path from the `goods_id` it receives, so the saved address also
    // proves which id was sent. The second entry must be ignored.
    app.server.on('GET api/index/downvideo', (p: Record<string, unknown>) => ({ code: 1, msg: '', data: [`video/${p.goods_id}.mp4`, 'other.mp4'] }))
    await flow.dowVideo(12)
    expect(app.sharing.album.saved).toEqual([expect.objectContaining({ kind: 'video', source: 'https://files.test/video/12.mp4' })])
    expect(app.screen.toasts).toEqual([{ title: '开始下载，请稍候', icon: 'none', duration: 2000 }])
    expect(app.screen.modals).toEqual([{ title: '提示', content: '视频保存成功，请进入相册查看', showCancel: false }])
  })

  it('shows the refusal, and skips a download answered with another status', async () => {
    const flow = await sharedFlow('home')
    app.server.on('GET api/index/downvideo', { code: 0, msg: '该商品暂无视频', data: null })
    await flow.dowVideo(12)
    // Index 0 holds the start notice, which is shown before the request goes out.
    expect(app.screen.toasts[1]).toEqual({ title: '该商品暂无视频', icon: 'none', duration: 2000 })
    app.server.on('GET api/index/downvideo', { code: 1, msg: '', data: ['video/12.mp4'] })
    app.sharing.downloads.answer(() => 404)
    await flow.dowVideo(12)
    expect(app.sharing.album.saved).toEqual([])
    expect(app.screen.modals).toEqual([])
  })
})

describe('sending to WeChat', () => {
  it('detail: copies the share text, then sends the downloaded share picture to a friend', async () => {
    // The text is edited before confirming because `clickWxhy` reads it from the saved article,
    // not from the dialog. A friend's message gets no link, hence the undefined `href`.
    const flow = await sharedFlow('detail', goods(), (f) => f.dialog.editText('快来看'))
    await flow.clickWxhy()
    expect(app.deviceRecord.clipboard).toBe('快来看')
    expect(app.sharing.wechat.shared).toEqual([expect.objectContaining({ scene: 'WXSceneSession', source: flow.state.shareImg, href: undefined })])
  })

  it('detail: posts to moments with the merchant page link', async () => {
    const flow = await sharedFlow('detail')
    await flow.clickPyq()
    // The id is kept as `ab+cd` on this variant, so the plus sign is encoded only when the link is
    // built.
    expect(app.sharing.wechat.shared[0]).toMatchObject({ scene: 'WXSceneTimeline', href: 'https://files.test/merchant/index/index?share_id=ab%2Bcd' })
  })

  // The empty clipboard belongs to the variant, as only `detail` copies the text. The missing
  // share comes from status 500, which ends the sending without a toast.
  it('home: copies nothing, and sends nothing when the picture does not download with 200', async () => {
    const flow = await sharedFlow('home')
    app.sharing.downloads.answer(() => 500)
    await flow.clickWxhy()
    await flow.clickPyq()
    expect(app.sharing.wechat.shared).toEqual([])
    expect(app.deviceRecord.clipboard).toBe('')
    expect(app.screen.toasts).toEqual([])
  })
})

describe('the back action', () => {
  it('closes the share sheet, then the dialog, then lets the screen go', async () => {
    // The flow starts here with the sheet open and the dialog already closed by the save. The
    // dialog is then reopened to give the second press something to close; the third finds nothing
    // and returns false.
    const flow = await sharedFlow('detail')
    expect(flow.onBackPress()).toBe(true)
    expect(flow.state.show_share_modal).toBe(false)
    flow.showShare(goods())
    expect(flow.onBackPress()).toBe(true)
    expect(flow.state.show_pre_modal).toBe(false)
    expect(flow.onBackPress()).toBe(false)
  })
})
