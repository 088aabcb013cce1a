/*
 * Drives the refund flow through its page models on a fake app: the application form, the
 * after-sales list and detail, the return parcel form and parcel tracking. A test registers the
 * server's answers, opens a page, flushes so that its load has finished, and then compares
 * requests, toasts and the navigation stack. Tests with a delayed redirect switch to fake timers
 * before the app is created and restore the real ones in a finally, so a failed expectation does
 * not leave the fake clock on for the next test.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp, fakeImagePicker, flush } from '@/testing'
import { createExpressPage } from './express'
import { createRefundPage } from './refund'
import { createRefundDetailPage } from './refunddetail'
import { createRefundKuaidiPage } from './refundkuaidi'
import { createRefundSubmitPage } from './refundsubmit'
import { awaitsParcel, refundBanner, refundListLabel } from './rows'

const DETAIL = 'GET api/user/getorderdetail'
const SUBMIT = 'GET api/user/getrefundorder'

/**
 * The user id matters as much as the token: the last test stores only the token and ends on the
 * login page.
 */
function loggedIn() {
  const app = createTestApp()
  app.local.set('token', 'tk')
  app.local.set('user_id', 5)
  return app
}

/**
 * The case's own fields are spread last, so they replace the defaults, as money_paid '308.00'
 * replaces '199'.
 */
async function openForm(order: Record<string, unknown>) {
  const app = loggedIn()
  app.server.on(DETAIL, { code: 1, msg: '', data: { orderInfo: { order_id: 9, money_paid: '199', shipping_fee: '10', ...order } } })
  app.server.on(SUBMIT, { code: 1, msg: '提交成功', data: null })
  const picker = fakeImagePicker()
  app.device.imagePicker = picker.picker
  const page = await app.openPage('/pages/order/refundsubmit?order_id=9', createRefundSubmitPage)
  // Lets the order arrive; until then the form's submit does nothing.
  await flush()
  return { app, page, picker }
}

const photo = (n: number) => new Blob([`pic-${n}`], { type: 'image/jpeg' })

describe('refund application', () => {
  // In the third case 308.00 was paid and the postage is 10, but refund_money is absent. A form
  // that worked out its own sum would show a figure there, where empty text is expected.
  it.each([
    ['unshipped, postage refunded too', { order_status: 1, money_paid: '308.00', refund_money: '308' }, '308.00'],
    ['shipped, postage kept', { order_status: 2, money_paid: '273.00', refund_money: '263.00' }, '263.00'],
    ['no figure from the shop', { order_status: 1, money_paid: '308.00' }, ''],
  ])('shows the refund the shop states, never its own sum: %s', async (_, order, shown) => {
    const { page } = await openForm(order)
    expect(page.amount.value).toBe(shown)
  })

  // States above 1 need at least 6 photos: state 2 with none and state 3 with 5 are held back,
  // state 3 with 6 passes, and state 1 needs none.
  it.each([
    [1, 0, true],
    [2, 0, false],
    [3, 5, false],
    [3, 6, true],
  ])('an order in state %i with %i photos may be sent: %s', async (order_status, n, sent) => {
    const { app, page } = await openForm({ order_status })
    // Without a reason the first check would stop each case before the photo rule is reached.
    page.pickReason(2)
    page.state.pics = Array.from({ length: n }, (_, k) => `r/${k}.jpg`)
    await page.submit()
    expect(app.server.sent(SUBMIT)).toHaveLength(sent ? 1 : 0)
    if (!sent) expect(app.screen.lastToast()).toEqual({ title: '请根据提示上传，至少上传6张图片', icon: 'none', duration: 1500 })
  })

  it('needs a reason first, sends the reason text and isuse 0 after on-then-off, then shows the refund detail', async () => {
    vi.useFakeTimers()
    try {
      const { app, page } = await openForm({ order_status: 1 })
      await page.submit()
      expect(app.screen.lastToast()).toEqual({ title: '请选择退款原因', icon: 'none', duration: 1500 })
      page.pickReason(2)
      // Switched on and off again, so the 0 sent below comes from the switch and is not just the
      // untouched starting value.
      page.switchIsuse(true)
      page.switchIsuse(false)
      page.state.content = '鞋码偏小'
      page.state.pics = ['r/a.jpg', 'r/b.jpg']
      await page.submit()
      // This is the first request sent, so the refused attempt above cannot have reached the
      // server. The order id is text because it comes from the page's query.
      expect(app.server.sent(SUBMIT)[0].params).toMatchObject({
        token: 'tk',
        order_id: '9',
        content: '鞋码偏小',
        pics: 'r/a.jpg,r/b.jpg',
        isuse: 0,
        refund_reason: '质量问题',
      })
      expect(app.screen.lastToast()).toEqual({ title: '提交成功', icon: 'none', duration: 1500 })
      // The redirect waits as long as the toast is shown. It replaces the form, so the detail is
      // the only page left on the stack.
      await vi.advanceTimersByTimeAsync(1500)
      expect(app.stack()).toEqual(['/pages/order/refunddetail?order_id=9'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('the redirect after a submit dies with the screen', async () => {
    vi.useFakeTimers()
    try {
      const { app, page } = await openForm({ order_status: 1 })
      page.pickReason(1)
      await page.submit()
      await flush()
      page.onUnload()
      // Twice the 1500 ms delay, so a redirect that was still scheduled would have run by now.
      await vi.advanceTimersByTimeAsync(3000)
      expect(app.stack()).toEqual(['/pages/order/refundsubmit?order_id=9'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('uploads 9 picked photos one after another; the 4th failing and a broken answer do not stop the rest', async () => {
    const { app, page, picker } = await openForm({ order_status: 2 })
    picker.pick(...Array.from({ length: 9 }, (_, k) => photo(k + 1)))
    let n = 0
    // The answer depends on the call's number: the 4th is a refusal with a message, the 6th has
    // status 200 but a body that is not JSON, and the others return a path named after their
    // number.
    app.server.onUpload(() => {
      n += 1
      if (n === 4) return { statusCode: 200, data: JSON.stringify({ code: 0, msg: '图片过大', data: '' }) }
      if (n === 6) return { statusCode: 200, data: '<html>' }
      return { statusCode: 200, data: JSON.stringify({ code: 1, msg: '', data: `r/${n}.jpg` }) }
    })
    await page.addPics()
    expect(picker.asked).toEqual([9])
    expect(app.server.uploads).toHaveLength(9)
    // Comparing against nine files shows that an upload was tried for each pick, including those
    // after the failures.
    expect(app.server.uploads.map((u) => u.file)).toEqual(Array.from({ length: 9 }, (_, k) => expect.objectContaining({ size: `pic-${k + 1}`.length })))
    expect(app.server.uploads[0]).toMatchObject({ url: 'https://shop.test/api/user/refundupload', name: 'file', formData: { token: 'tk' } })
    // Seven paths remain in the order of picking; 4 and 6 are absent.
    expect(page.state.pics).toEqual(['r/1.jpg', 'r/2.jpg', 'r/3.jpg', 'r/5.jpg', 'r/7.jpg', 'r/8.jpg', 'r/9.jpg'])
    // Only the refusal speaks to the user; the unreadable answer is passed over without a toast.
    expect(app.screen.toasts.map((t) => t.title)).toEqual(['图片过大'])
    // One loading entry covers the whole batch, not one per photo.
    expect(app.screen.loading).toEqual([{ title: '上传中', mask: true }])
    expect(app.screen.ui.loadingOpen()).toBe(false)
  })

  it('deletes a photo only after "是", whatever the server answers', async () => {
    const { app, page } = await openForm({ order_status: 2 })
    page.state.pics = ['r/1.jpg', 'r/2.jpg']
    // Code 0 is a refusal, yet the photo still leaves the form after a confirmed delete, because
    // delPic looks only at whether the call threw.
    app.server.on('GET api/user/delrefundpic', { code: 0, msg: '', data: null })
    // Declines the first question only; the second delPic below goes through.
    app.screen.answerModals(false)
    await page.delPic('r/1.jpg')
    expect(page.state.pics).toHaveLength(2)
    await page.delPic('r/1.jpg')
    expect(app.screen.modals.at(-1)).toMatchObject({ title: '是否删除该图片?', content: '请确认', cancelText: '否', confirmText: '是' })
    expect(app.server.sent('GET api/user/delrefundpic')[0].params).toMatchObject({ img: 'r/1.jpg' })
    expect(page.state.pics).toEqual(['r/2.jpg'])
  })
})

describe('after-sales list and refund detail', () => {
  // States 9 and 3 have no labels of their own and show the fallbacks, which differ between list
  // and detail. State 8 is worded more fully on the detail and is the only one here that awaits a
  // parcel.
  it.each([
    [0, '申请中', '申请中'],
    [1, '退款成功', '退款成功'],
    [2, '退款失败', '退款失败'],
    [7, '已邮寄，等待审核', '已邮寄，等待审核'],
    [8, '等待邮寄', '同意退货，等待邮寄'],
    [9, '-', '退货中'],
    [3, '-', '退货中'],
  ])('refund state %i: list "%s", detail "%s"', (s, list, detail) => {
    expect(refundListLabel(s)).toBe(list)
    expect(refundBanner(s)).toBe(detail)
    expect(awaitsParcel({ order_status: 6, refund_status: s })).toBe(s === 8)
  })

  it('the list always asks for state 6 and reloads on every show', async () => {
    const app = loggedIn()
    app.server.on('GET api/user/getorderlist', { code: 1, msg: '', data: [{ order_id: 1, order_status: 6, refund_status: 8 }] })
    const page = await app.openPage('/pages/order/refund', createRefundPage)
    await flush()
    // Opening the page has already led to one request, so this show makes the second. Both must
    // ask for page 1, since a show starts the list afresh.
    page.onShow()
    await flush()
    expect(app.server.sent('GET api/user/getorderlist').map((r) => r.params)).toEqual([
      expect.objectContaining({ page: 1, order_status: 6 }),
      expect.objectContaining({ page: 1, order_status: 6 }),
    ])
    page.kuaidi(page.paging.list.state.rows[0])
    await flush()
    expect(app.stack().at(-1)).toBe('/pages/order/refundkuaidi?order_id=1')
  })

  it('splits the pictures for thumbnails and the preview; an empty list shows none', async () => {
    const app = loggedIn()
    app.server.on(DETAIL, { code: 1, msg: '', data: { orderInfo: { order_id: 9, order_status: 6, refund_status: 8, refund_pics: 'r/1.jpg,r/2.jpg' } } })
    const page = await app.openPage('/pages/order/refunddetail?order_id=9', createRefundDetailPage)
    await flush()
    // The same stored paths get one host for the thumbnails and another for the preview, in the
    // same order.
    expect(page.pics.value.map(page.thumb)).toEqual(['https://files.test/r/1.jpg', 'https://files.test/r/2.jpg'])
    expect(page.previewUrls()).toEqual(['https://pic.test/r/1.jpg', 'https://pic.test/r/2.jpg'])
    expect(page.canSendParcel.value).toBe(true)
    // The new answer is seen only after another show, when the detail loads again; refund state 0
    // then takes the parcel entry away.
    app.server.on(DETAIL, { code: 1, msg: '', data: { orderInfo: { order_id: 9, order_status: 6, refund_status: 0, refund_pics: '' } } })
    page.onShow()
    await flush()
    expect(page.pics.value).toEqual([])
    expect(page.canSendParcel.value).toBe(false)
  })

  it('a transport failure on a later page says "请检查网络", as on the first', async () => {
    const app = loggedIn()
    // Six rows are enough for the paging to go on and ask for page 2, as the check on the last
    // request confirms.
    const rows = Array.from({ length: 6 }, (_, k) => ({ order_id: k + 1, order_status: 6, refund_status: 0 }))
    app.server.on('GET api/user/getorderlist', { code: 1, msg: '', data: rows })
    const page = await app.openPage('/pages/order/refund', createRefundPage)
    await flush()
    // Replaced only after the first page has loaded, so the failure falls on the later page alone.
    app.server.on('GET api/user/getorderlist', new Error('offline'))
    page.onReachBottom()
    await flush()
    expect(app.server.sent('GET api/user/getorderlist').at(-1)!.params).toMatchObject({ page: 2 })
    expect(app.screen.toasts).toEqual([{ title: '请检查网络', icon: 'none', duration: 1500 }])
  })
})

describe('return parcel form', () => {
  it('checks the carrier, then the number, then sends the carrier text and goes back after the toast', async () => {
    vi.useFakeTimers()
    try {
      const app = loggedIn()
      app.server.on('GET api/user/saverefundaddr', { code: 1, msg: '提交成功', data: null })
      // Puts the detail on the stack first, so the form has a page to go back to.
      await app.nav.navigateTo('/pages/order/refunddetail?order_id=9')
      const page = await app.openPage('/pages/order/refundkuaidi?order_id=9', createRefundKuaidiPage)
      await page.submit()
      expect(app.screen.lastToast()).toEqual({ title: '请选择快递名称', icon: 'none', duration: 1500 })
      // Counting the prompt as 0, index 4 is 顺丰快递, the text expected in the request.
      page.pick(4)
      await page.submit()
      expect(app.screen.lastToast()).toEqual({ title: '请填写快递单号', icon: 'none', duration: 1500 })
      page.state.number = 'SF123'
      await page.submit()
      // The parameters of the first request are already complete, so neither refused attempt was
      // sent.
      expect(app.server.sent('GET api/user/saverefundaddr')[0].params).toMatchObject({ order_id: '9', refund_kuaidi: '顺丰快递', refund_kuaidi_no: 'SF123' })
      await vi.advanceTimersByTimeAsync(1500)
      expect(app.stack()).toEqual(['/pages/order/refunddetail?order_id=9'])
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('parcel tracking', () => {
  // An address without order_type is asked for as 'app'; one that names a type passes it on.
  it.each([
    ['/pages/order/express?order_id=3', 'app'],
    ['/pages/order/express?order_id=3&order_type=share', 'share'],
  ])('%s asks with order_type %s and shows the tracking page', async (url, type) => {
    const app = loggedIn()
    app.server.on('GET api/user/getdetailexpress', { code: 1, msg: '', data: '?no=YT1' })
    const page = await app.openPage(url, createExpressPage)
    await flush()
    expect(app.server.sent('GET api/user/getdetailexpress')[0].params).toMatchObject({ order_id: '3', order_type: type })
    // The server's answer is only the tail of the address; the page puts the tracking host in
    // front.
    expect(page.state.url).toBe('https://track.test/?no=YT1')
  })

  it('without a user id asks nothing and runs the login guard', async () => {
    const app = createTestApp()
    // Only the token is stored, which is not enough to count as logged in here.
    app.local.set('token', 'tk')
    await app.openPage('/pages/order/express?order_id=3', createExpressPage)
    await flush()
    expect(app.server.sent('GET api/user/getdetailexpress')).toHaveLength(0)
    expect(app.stack().at(-1)).toBe('/pages/login/index')
  })
})
