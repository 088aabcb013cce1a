/*
 * Drives the profile, phone, information form and WeChat binding screens through a test app whose
 * server, storage, toasts and page stack can be inspected. A test registers the server's answers
 * first, then opens a page, calls its methods as taps would, and compares toasts, sent parameters
 * and the stack. Every test starts with a fresh app that is already logged in and with fake
 * timers, so delayed leaving and countdowns move only when a test advances the clock. Where an
 * opening request matters, flush lets its answer arrive before the assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, type TestApp } from '@/testing'
import { avatarUrl } from '@/common/avatar'
import { coverView, moveView, squareOf } from '@/components/upavatar'
import { createBindinfoPage } from '../account/bindinfo'
import { createBindwechatPage } from '../account/bindwechat'
import { createChgphonePage } from './chgphone'
import { createProfilePage, NO_BIRTHDAY } from './index'
import { createNophonePage } from './nophone'

let app: TestApp
// Fake timers go in before the app is created, so timers started by the app or its pages are under
// the test's control. The token and user_id make the pages see a logged-in user.
beforeEach(() => {
  vi.useFakeTimers()
  app = createTestApp()
  app.local.set('token', 'tk')
  app.local.set('user_id', 1)
})
afterEach(() => vi.useRealTimers())

const titles = () => app.screen.toasts.map((t) => t.title)
/**
 * A successful getuser answer. The overrides are spread last, so user({ phone: '' }) replaces just
 * the phone and keeps the other fields.
 */
const user = (over: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '',
  data: {
    user_id: 1,
    user_name: '林小鞋',
    real_name: '林晓',
    headimg: 'avatar/a.png',
    phone: '13800138000',
    weixin: 'lx',
    birthday: '1993-05-18',
    my_citys: '杭州',
    is_paypass: 1,
    ...over,
  },
})

describe('profile', () => {
  // Empty falls back to the bundled picture, and a relative path gets the file host in front. The
  // last two rows sit on either side of 80 characters: 79 x's are still prefixed, while the full
  // address of 17 + 63 = 80 characters is shown unchanged.
  it.each([
    ['', '/static/mao.jpg'],
    ['avatar/a.png', 'https://files.test/avatar/a.png'],
    ['x'.repeat(79), 'https://files.test/' + 'x'.repeat(79)],
    ['https://cdn.test/' + 'y'.repeat(63), 'https://cdn.test/' + 'y'.repeat(63)],
  ])('shows headimg %s as %s', async (headimg, shown) => {
    app.server.on('GET api/user/getuser', user({ headimg }))
    const p = await app.openPage('/pages/user/index', createProfilePage)
    await flush()
    expect(p.state.headimg).toBe(shown)
    // The helper is held to the same table as the page, so the two cannot drift apart unnoticed.
    expect(avatarUrl(headimg, 'https://files.test/')).toBe(shown)
  })

  it('sends no birthday for a user who never set one, and the chosen one once picked', async () => {
    app.server.on('GET api/user/getuser', user({ birthday: '0000-00-00', phone: '' }))
    app.server.on('GET api/user/updateuser', { code: 1, msg: '保存成功', data: null })
    await app.nav.navigateTo('/pages/tabBar/me/me').catch(() => {})
    const p = await app.openPage('/pages/user/index', createProfilePage)
    await flush()
    // The all-zero date from the server must become the NO_BIRTHDAY marker in the state, not be
    // shown as a date.
    expect([p.state.birthday, p.state.phone]).toEqual([NO_BIRTHDAY, ''])
    await p.save()
    // The key itself has to be absent; an empty or placeholder birthday in the parameters would
    // fail here.
    expect(app.server.sent('GET api/user/updateuser')[0].params).not.toHaveProperty('birthday')
    // The second save runs with an empty nickname, so its toast has to be the validation text
    // although the server would still answer with success.
    p.state.user_name = ''
    await p.save()
    expect(titles()).toEqual(['保存成功', '请输入您的昵称'])
  })

  it('crops the picked picture to a square, uploads it, says "修改成功" and reloads; a refusal says "修改失败，请检查参数"', async () => {
    app.server.on('GET api/user/getuser', user())
    const p = await app.openPage('/pages/user/index', createProfilePage)
    await flush()
    const cropped = new Blob(['c'])
    // An upload answers with raw text, so the fake returns a JSON string that the page must parse
    // itself.
    app.server.onUpload(() => ({ statusCode: 200, data: '{"code":1,"msg":"修改成功","data":"avatar/b.png"}' }))
    await p.upload({ path: cropped })
    expect(app.server.uploads[0]).toMatchObject({ url: 'https://shop.test/api/user/upHeadimg', file: cropped, name: 'file', formData: { token: 'tk' } })
    await flush()
    // One request comes from opening the page, the second from the reload after the successful
    // upload.
    expect(app.server.sent('GET api/user/getuser')).toHaveLength(2)
    // Code 0 with an empty msg leaves the server's text blank, which is what brings out the page's
    // own failure wording.
    app.server.onUpload(() => ({ statusCode: 200, data: '{"code":0,"msg":"","data":""}' }))
    await p.upload({ path: cropped })
    expect(titles()).toEqual(['修改成功', '修改失败，请检查参数'])
  })

  it('cuts the square the user moved the picture to, never beyond its edges', () => {
    // An 800×600 picture covering a square frame of 300 is shown at half size, so the frame spans
    // 600 picture pixels. That leaves 800 - 600 = 200 spare across and none down: centred, x is
    // 100.
    const v = coverView(800, 600, 300)
    expect(squareOf(v, 300)).toEqual({ x: 100, y: 0, side: 600 })
    // Moves far past either edge stop at x 0 and x 200. The 50 downwards has no effect, because
    // the height fills the frame exactly and y must stay 0.
    expect(squareOf(moveView(v, 1000, 50, 800, 600, 300), 300)).toEqual({ x: 0, y: 0, side: 600 })
    expect(squareOf(moveView(v, -1000, 0, 800, 600, 300), 300)).toEqual({ x: 200, y: 0, side: 600 })
  })

  // The user record here carries no union_id while openid is in local storage, so the two screens
  // must disagree: false for the profile row, true for the binding screen.
  it('reads the WeChat row from union_id, and the binding screen from openid', async () => {
    app.server.on('GET api/user/getuser', user())
    app.local.set('openid', 'wx-openid')
    const p = await app.openPage('/pages/user/index', createProfilePage)
    const w = await app.openPage('/pages/account/bindwechat', createBindwechatPage)
    expect([p.state.wechatBound, w.state.bound]).toEqual([false, true])
  })
})

describe('phone check', () => {
  // Each row breaks one rule. The second digits 9 and 2 lie just outside the accepted 3 to 8, and
  // 1380013800 has ten digits instead of eleven. The last row has a valid phone, so the missing
  // code is what gets reported.
  it.each([
    ['', '1234', '请输入手机号'],
    ['19800138000', '1234', '请输入正确的手机号'],
    ['1380013800', '1234', '请输入正确的手机号'],
    ['12800138000', '1234', '请输入正确的手机号'],
    ['13800138000', '', '请输入短信验证码'],
  ])('phone %s code %s: "%s" on both screens', async (phone, yzm, text) => {
    app.server.on('GET api/user/getuser', user())
    const c = await app.openPage('/pages/user/chgphone', createChgphonePage)
    // Lets the answer to the opening request settle first, so it cannot arrive later and overwrite
    // the fields set below.
    await flush()
    Object.assign(c.state, { phone, yzm })
    await c.save()
    const n = await app.openPage('/pages/user/nophone', createNophonePage)
    Object.assign(n.state, { phone, yzm })
    await n.bind()
    expect(titles()).toEqual([text, text])
    // A failed check must stop before the network: neither screen's submit address may appear
    // among the requests.
    expect(app.server.requests.filter((r) => /chgphone|bindphone/.test(r.url))).toEqual([])
  })

  it('the change screen counts down on its own, not through regtime, and sends the record’s user_id', async () => {
    app.server.on('GET api/user/getuser', user())
    app.server.on('GET api/user/getcode', { code: 1, msg: '验证码已发送', data: null })
    const c = await app.openPage('/pages/user/chgphone', createChgphonePage)
    await flush()
    c.state.phone = '13700001111'
    await c.getcode()
    expect(c.state.count).toBe(60)
    // Storage gives an empty string for a key that was not set, so this shows that the countdown
    // left regtime untouched.
    expect(app.local.get('regtime')).toBe('')
    // The id is expected as the text '1', although the record and the storage hold the number 1.
    expect(app.server.sent('GET api/user/getcode')[0].params).toMatchObject({ user_id: '1', phone: '13700001111' })
    await vi.advanceTimersByTimeAsync(60_000)
    expect(c.state.count).toBe(0)
  })
})

describe('phone binding', () => {
  it('a double tap sends one request; a transport failure frees the button', async () => {
    let answer: (v: unknown) => void = () => {}
    // The answer is held back until the test calls it, which keeps the first request in flight
    // while the second tap comes.
    app.server.on('GET api/user/bindphone', () => new Promise((r) => (answer = r)))
    const n = await app.openPage('/pages/user/nophone', createNophonePage)
    Object.assign(n.state, { phone: '13700001111', yzm: '1234' })
    void n.bind()
    void n.bind()
    await flush()
    expect(app.server.sent('GET api/user/bindphone')).toHaveLength(1)
    // Handing over an Error stands for a broken connection. The next bind must go out again, which
    // it could not if the submit flag were still set.
    answer(new Error('offline'))
    await flush()
    app.server.on('GET api/user/bindphone', { code: 0, msg: '验证码错误', data: null })
    await n.bind()
    expect(app.server.sent('GET api/user/bindphone')).toHaveLength(2)
    // Only the second attempt's refusal is listed, so the transport failure adds no toast of its
    // own here.
    expect(titles()).toEqual(['验证码错误'])
  })

  // The server's answer is the same in both rows; stype alone decides the rest. With 0 the login
  // stays and only no_phone goes; with 1 the whole storage is emptied and the text tells the user
  // to wait for approval.
  it.each([
    [0, '绑定成功', '/pages/tabBar/index/index', ['token', 'user_id']],
    [1, '账号已登记，请等待账号审核通过', '/pages/tabBar/me/me', []],
  ])('stype %i: "%s", then the tab %s with keys %j left', async (stype, toast, tab, keys) => {
    app.store.stype = stype
    app.local.set('no_phone', 1)
    app.server.on('GET api/user/bindphone', { code: 1, msg: '绑定成功', data: null })
    const n = await app.openPage('/pages/user/nophone', createNophonePage)
    Object.assign(n.state, { phone: '13700001111', yzm: '1234' })
    await n.bind()
    expect(titles()).toEqual([toast])
    // The screen leaves 1500 ms after the toast, so storage and stack are compared only once that
    // time has passed.
    await vi.advanceTimersByTimeAsync(1500)
    expect(Object.keys(app.storage.dump()).sort()).toEqual(keys)
    expect(app.stack()[0]).toBe(tab)
  })

  // The clock is not advanced between the two calls, so the second one falls into the delay before
  // leaving, when the button must stay blocked.
  it('once bound, a tap while the screen is on its way out sends nothing more', async () => {
    app.server.on('GET api/user/bindphone', { code: 1, msg: '绑定成功', data: null })
    const n = await app.openPage('/pages/user/nophone', createNophonePage)
    Object.assign(n.state, { phone: '13700001111', yzm: '1234' })
    await n.bind()
    await n.bind()
    expect(app.server.sent('GET api/user/bindphone')).toHaveLength(1)
  })
})

describe('information form', () => {
  const fill = (p: Awaited<ReturnType<typeof open>>) => {
    Object.assign(p.record, { nickname: '新名', realname: '吴名' })
    // The three codes become province 20, city 248 and district 248 in the record. The picker's
    // index values are not sent, as the exact comparison of the whole record further down shows.
    p.onConfirm({ label: '广东省-东莞市', value: [19, 16, 0], cityCode: ['20', '248', '248'] })
  }
  const open = () => app.openPage('/pages/account/bindinfo', createBindinfoPage)

  it('refuses while the region is unchosen, even with every other field filled', async () => {
    const p = await open()
    Object.assign(p.record, { nickname: '新名', realname: '吴名' })
    await p.submit()
    expect(titles()).toEqual(['请先填写表单'])
    expect(app.server.sent('POST api/user/savemoreinfo')).toEqual([])
  })

  it('sends the whole record with "女" as 0, stores realname and opens the me tab', async () => {
    app.server.on('POST api/user/savemoreinfo', { code: 1, msg: '保存成功', data: null })
    const p = await open()
    fill(p)
    // Zero is a real choice here, so code that tests sex for truthiness would lose it.
    p.setSex(0)
    p.pickDate('1988-02-29')
    await p.submit()
    expect(app.server.sent('POST api/user/savemoreinfo')[0].params).toEqual({
      nickname: '新名',
      realname: '吴名',
      province: '20',
      city: '248',
      district: '248',
      label: '广东省-东莞市',
      sex: 0,
      birthday: '1988-02-29',
      token: 'tk',
    })
    expect(app.local.get('realname')).toBe('吴名')
    await flush()
    // A flush is enough, with no clock advance: this form opens the tab at once, and the form
    // itself is gone from the stack.
    expect(app.stack()).toEqual(['/pages/tabBar/me/me'])
  })
})

describe('WeChat binding', () => {
  it('binds with the live grant, stores both ids, says "绑定成功" and goes back', async () => {
    app.server.on('GET api/account/appupdateuser', { code: 1, msg: '', data: { union_id: 'u1', openid: 'o1' } })
    // Puts a screen beneath the binding page, so that going back has somewhere to land.
    await app.nav.navigateTo('/pages/user/index')
    const w = await app.openPage('/pages/account/bindwechat', createBindwechatPage)
    await w.bind()
    expect(app.server.sent('GET api/account/appupdateuser')[0].params).toMatchObject({ access_token: 'grant-test', user_id: 1 })
    expect([app.local.get('union_id'), app.local.get('openid'), w.state.bound]).toEqual(['u1', 'o1', true])
    expect(app.screen.toasts).toEqual([{ title: '绑定成功', icon: 'none', duration: 1500 }])
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.stack()).toEqual(['/pages/user/index'])
    w.already()
    // The earlier success toast is still in the list, so this looks for the text instead of
    // comparing the whole list.
    expect(titles()).toContain('已绑定，无需再次绑定')
  })

  it('a refused or failed authorisation shows "微信授权失败" without the success icon', async () => {
    app.wechatFake.cancel()
    const w = await app.openPage('/pages/account/bindwechat', createBindwechatPage)
    await w.bind()
    expect(app.screen.toasts).toEqual([{ title: '微信授权失败', icon: 'none', duration: 1500 }])
    // Without a grant there is nothing to bind with, so the server must not be asked at all.
    expect(app.server.sent('GET api/account/appupdateuser')).toEqual([])
  })

  it('shows the nickname and binding date of a bound account', async () => {
    // The stored openid is what makes the page count as bound; the nickname and date then come
    // from getwxuser.
    app.local.set('openid', 'o1')
    app.server.on('GET api/account/getwxuser', { code: 1, msg: '', data: { nickname: '小鹿', createymd: '2026-12-01' } })
    const w = await app.openPage('/pages/account/bindwechat', createBindwechatPage)
    await flush()
    expect([w.state.nickname, w.state.createymd]).toEqual(['小鹿', '2026-12-01'])
  })
})
