import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, fakeIm, flush, imConversation, imMessage } from '@/testing'
import { createImSession } from '@/im/session'
import { daySection, formatDateTime, isToday } from '@/im/display'
import { lastMessageText, rowTime, rowTitle } from '@/components/service'
import { createServiceList } from './list'
import { createServicePage } from './service'
import { createServiceTab } from '../tabBar/service/service'

/**
 * The list asks for `getServiceList`; the test server's keys hold the path in lower case.
 */
const LIST = 'GET api/user/getservicelist'
const USERS = 'POST api/user/getuserlist'
/**
 * Takes the month as 1 to 12, while Date counts from 0. The result is in local time, so the day
 * parts come out the same in every time zone.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime()
const NOW = at(2026, 5, 12, 15, 0)

async function setup(role: 0 | 1, o: { imLoggedIn?: boolean } = {}) {
  const me = role === 1 ? 'username2' : 'username1'
  const fake = fakeIm({ users: [me] })
  const app = createTestApp({ im: fake.im })
  app.imSession = createImSession(app)
  app.local.set('token', 'tk')
  app.local.set('user_id', role === 1 ? 2 : 1)
  app.local.set('my_service', role)
  if (o.imLoggedIn !== false) {
    await fake.im.init({ appkey: 'k', random_str: 'r', signature: 's', timestamp: 1, flag: 1 })
    await fake.im.login({ username: me, password: 'p' })
  }
  // The shop completes each asked id with a name; head pictures as stored.
  app.server.on(USERS, (p: Record<string, unknown>) => ({
    code: 1,
    msg: '',
    data: (p.user_arr as string[]).map((id) => ({ user_id: Number(id), user_name: '顾客' + id, headimg: id === '4' ? '' : `gen/a${id}.png` })),
  }))
  app.server.on(LIST, {
    code: 1,
    msg: '',
    data: [
      { user_id: 2, user_name: '客服小美', headimg: 'https://shop.test/res/a2.png' },
      { user_id: 10, user_name: '客服小丽', headimg: '' },
    ],
  })
  const badge = () => ({ tab: app.nav.state.tabBadges[1], icon: app.deviceRecord.badge })
  return { app, fake, badge }
}

beforeEach(() => {
  vi.useFakeTimers()
  // The list falls back to `Date.now`, which the fake timers control, so "today" is 12 May 2026 in
  // these tests.
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

/**
 * The default of 500 ms equals SHOW_WAIT_MS: the build starts at the end of it, and `flush` lets
 * the server's answer reach the rows.
 */
async function show(list: ReturnType<typeof createServiceList>, ms = 500) {
  list.onShow()
  await vi.advanceTimersByTimeAsync(ms)
  await flush()
}

describe('day parts and today', () => {
  // The cases sit on the edges: 早上 starts at 6:00, 上午 at 9:00, 下午 at 12:00 and 晚上 at 19:00, which
  // runs past midnight to 5:59.
  it.each([
    [8, 30, '早上'],
    [19, 0, '晚上'],
    [5, 59, '晚上'],
    [6, 0, '早上'],
    [9, 0, '上午'],
    [11, 59, '上午'],
    [12, 0, '下午'],
    [18, 59, '下午'],
    [0, 0, '晚上'],
  ])('%i:%i is %s', (h, m, word) => {
    // `hourmin` ends in the seconds, so 8:30 is expected as "08:30:00".
    expect(formatDateTime(at(2026, 5, 12, h, m))).toMatchObject({ section: word, hourmin: `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:00` })
    expect(daySection(h)).toBe(word)
  })

  it('counts the same day of an earlier year as another day', () => {
    expect(isToday(formatDateTime(at(2026, 5, 12, 8, 0)), NOW)).toBe(1)
    expect(isToday(formatDateTime(at(2025, 5, 12, 8, 0)), NOW)).toBe(0)
    // Only 15 hours and a minute lie between the two, but the calendar day differs, and that
    // decides.
    expect(isToday(formatDateTime(at(2026, 5, 11, 23, 59)), NOW)).toBe(0)
  })
})

describe('a customer’s list of agents', () => {
  it('shows each agent with its conversation’s last message, "[图片]" for a picture, the greeting without one', async () => {
    const { app } = await setup(0)
    app.store.nowchat = [
      imConversation('username2', 2, [
        imMessage({ from: 'username2', text: '您好', time: at(2026, 5, 12, 8, 30) }),
        imMessage({ from: 'username2', media_id: 'm1.png', time: at(2026, 5, 12, 19, 0) }),
      ]),
    ]
    const list = createServicePage(app)
    await show(list)
    const [xm, xl] = list.state.serlist
    // The picture comes last in the conversation and so wins over the text. The 2 is the
    // conversation's own unread count, passed to `imConversation`, and not the number of messages.
    expect([rowTitle(xm, false), lastMessageText(xm), rowTime(xm), xm.unread_msg_count]).toEqual(['客服-客服小美', '[图片]', '晚上 19:00:00', 2])
    // A customer's list shows the stored picture address as it is; the avatar rule applies to the
    // agent's list.
    expect(xm.headimg).toBe('https://shop.test/res/a2.png')
    // User 10 has no conversation, so the count stays undefined and is not 0.
    expect([rowTitle(xl, false), lastMessageText(xl), rowTime(xl), xl.unread_msg_count]).toEqual(['客服-客服小丽', '您好!我是客服小丽', '', undefined])
  })

  it('shows the date for a message from the same day of last year', async () => {
    const { app } = await setup(0)
    app.store.nowchat = [imConversation('username2', 0, [imMessage({ from: 'username2', text: '去年', time: at(2025, 5, 12, 8, 30) })])]
    const list = createServicePage(app)
    await show(list)
    expect(rowTime(list.state.serlist[0])).toBe('2025/05/12')
  })

  it('keeps the rows and toasts on a transport failure', async () => {
    const { app } = await setup(0)
    const list = createServicePage(app)
    await show(list)
    // The first show has filled the rows; from here the request fails, and the two rows must
    // outlive the second show.
    app.server.on(LIST, () => new Error('offline'))
    await show(list)
    expect(list.state.serlist).toHaveLength(2)
    expect(app.screen.lastToast()).toEqual({ title: '网络连接失败，请检查网络是否正常', icon: 'none', duration: 1500 })
  })

  it('without an IM login shows the connecting notice, starts the login and builds the list 2000 ms later', async () => {
    const { app } = await setup(0, { imLoggedIn: false })
    // The spy records the call and still runs the real method.
    const jglogin = vi.spyOn(app.imSession, 'jglogin')
    const list = createServicePage(app)
    list.onShow()
    expect(list.state.is_load).toBe(true)
    expect(jglogin).toHaveBeenCalledOnce()
    // One millisecond before LOGIN_WAIT_MS no request may have gone out yet.
    await vi.advanceTimersByTimeAsync(1999)
    expect(app.server.sent(LIST)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(list.state.is_load).toBe(false)
    expect(list.state.serlist).toHaveLength(2)
  })
})

describe('an agent’s list of customers', () => {
  it('without conversations shows the empty notice only after the second look', async () => {
    const { app } = await setup(1)
    const list = createServiceTab(app)
    await show(list)
    expect(list.state.no_service).toBe(false)
    // `show` has used up the first 500 ms, so the second look is due 1000 ms from here: 999 must
    // leave the notice off, one more turns it on.
    await vi.advanceTimersByTimeAsync(999)
    expect(list.state.no_service).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(list.state.no_service).toBe(true)
    // Without ids there is nobody to ask for, so the build ends before its request.
    expect(app.server.sent(USERS)).toHaveLength(0)
  })

  it('asks the shop for the conversations’ users in conversation order, as JSON, and applies the avatar rule', async () => {
    const { app } = await setup(1)
    // Out of numeric order on purpose of the check below: a sorted list would send ['4', '5'].
    app.store.nowchat = [imConversation('username5', 1, [imMessage({ from: 'username5', text: '在吗' })]), imConversation('username4', 0, [])]
    const list = createServiceTab(app)
    await show(list)
    const [req] = app.server.sent(USERS)
    expect(req.params).toMatchObject({ user_arr: ['5', '4'] })
    expect(req.contentType).toBe('application/json')
    // User 5 has the relative picture `gen/a5.png`, which gets the file base in front; user 4 has
    // none and gets the default picture. An empty conversation still gives the count 0.
    expect(list.state.serlist.map((r) => [rowTitle(r, true), r.headimg, r.unread_msg_count])).toEqual([
      ['顾客5', 'https://files.test/gen/a5.png', 1],
      ['顾客4', '/static/mao.jpg', 0],
    ])
  })

  it('on the tab, a message from a customer without a conversation adds the row with the count 1 and raises the badge', async () => {
    const { app, fake, badge } = await setup(1)
    app.store.nowchat = [imConversation('username5', 0, [imMessage({ from: 'username5', text: '在吗' })])]
    const list = createServiceTab(app)
    await show(list)
    fake.receive(imMessage({ from: 'username7', text: '你好，我想问问' }))
    await flush(10)
    expect(app.deviceRecord.vibrations).toBe(1)
    expect(app.store.nowchat.map((c) => [c.from_username, c.unread_msg_count])).toEqual([
      ['username7', 1],
      ['username5', 0],
    ])
    expect(list.state.serlist.map((r) => [r.user_id, lastMessageText(r), r.unread_msg_count])).toEqual([
      ['7', '你好，我想问问', 1],
      ['5', '在吗', 0],
    ])
    expect(badge()).toEqual({ tab: '1', icon: 1 })
    // A second message from a known customer adds to its count.
    fake.receive(imMessage({ from: 'username5', text: '还在吗' }))
    await flush(10)
    expect(list.state.serlist.map((r) => r.unread_msg_count)).toEqual([1, 1])
    expect(badge()).toEqual({ tab: '2', icon: 2 })
  })

  it('on the stand-alone screen, the same message is not stored and the badges stay', async () => {
    const { app, fake, badge } = await setup(1)
    app.store.nowchat = [imConversation('username5', 0, [imMessage({ from: 'username5', text: '在吗' })])]
    const list = createServicePage(app)
    await show(list)
    fake.receive(imMessage({ from: 'username7', text: '你好' }))
    await flush(10)
    expect(app.store.nowchat.map((c) => c.from_username)).toEqual(['username5'])
    // The build after the message still runs, but its ids come from the store, where username7 is
    // missing.
    expect(list.state.serlist.map((r) => r.user_id)).toEqual(['5'])
    expect(badge()).toEqual({ tab: undefined, icon: 0 })
  })

  it('listens through one subscription however often it is shown, stores a message once with the session, and stops on unload', async () => {
    const { app, fake } = await setup(1)
    app.store.nowchat = [imConversation('username5', 0, [imMessage({ from: 'username5', text: '在吗' })])]
    const list = createServicePage(app)
    await show(list)
    await show(list)
    expect(fake.handlers().receivers).toBe(2)
    fake.receive(imMessage({ from: 'username5', text: '还在吗' }))
    await flush(10)
    expect(app.store.nowchat[0]).toMatchObject({ unread_msg_count: 1, msgs: { length: 2 } })
    expect(list.state.serlist.map((r) => [lastMessageText(r), r.unread_msg_count])).toEqual([['还在吗', 1]])
    list.onUnload()
    expect(fake.handlers().receivers).toBe(1)
  })

  it('opens the chat with the row’s user', async () => {
    const { app } = await setup(1)
    app.store.nowchat = [imConversation('username5', 0, [])]
    await app.nav.navigateTo('/pages/service/service')
    // Made directly and not through `openPage`, so `show` has to call `onShow` itself.
    const list = createServicePage(app)
    await show(list)
    list.open(list.state.serlist[0])
    await flush()
    expect(app.stack().at(-1)).toBe('/pages/chat/chat?user_id=5')
  })
})

describe('without a login', () => {
  it('runs the login guard and builds nothing', async () => {
    // A bare app without `setup` has no `user_id`, which is what the guard looks at.
    const app = createTestApp()
    const list = createServicePage(app)
    list.onShow()
    // Longer than both the 500 and the 2000 ms wait, so a build started by mistake would have sent
    // its request by now.
    await vi.advanceTimersByTimeAsync(3000)
    await flush()
    expect(app.stack().at(-1)).toBe('/pages/login/index')
    expect(app.server.requests).toHaveLength(0)
  })
})
