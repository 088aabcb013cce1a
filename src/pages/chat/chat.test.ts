/*
 * Exercises the chat page with a fake IM, a scripted server and a frozen clock. setup() signs in
 * and can store a history with the partner, and open() opens the page and runs its short timers;
 * reloaded() instead opens the chat before the IM login. The tests then send, or let fake.receive
 * and fake.sync deliver messages, and compare places that have to agree: the page's chatlist, the
 * stored conversations in app.store.nowchat, and the tab and icon badges. The last group mounts
 * the view itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, provide } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { appContextKey } from '@/app/context'
import { pageEntryKey } from '@/app/usePage'
import { createTestApp, fakeImagePicker, fakeIm, flush, imConversation, imMessage, mountScreen } from '@/testing'
import { createImSession } from '@/im/session'
import { createServiceTab } from '@/pages/tabBar/service/service'
import { createChatPage, messageTime, type ChatPage } from './chat'
import ChatView from './chat.vue'

// The view tests attach to document.body, so a wrapper left mounted would stay in the document for
// the tests after it.
enableAutoUnmount(afterEach)

const CHAT_USER = 'GET api/user/getchatuser'
const NOTIFY = 'POST api/ayncdeal/sendnotify'
/**
 * The IM name of user 2, the user_id the chat is opened with; the signed-in user 1 is username1.
 */
const PARTNER = 'username2'
/**
 * Takes the month as 1 to 12 and builds local time, so the expected clock texts hold in any time
 * zone.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime()
const NOW = at(2026, 5, 12, 15, 0)

/**
 * Without an argument no conversation is stored; with n, the partner's conversation holds n
 * messages and starts with 3 unread, so that clearing the count can be seen.
 */
async function setup(conversation?: number) {
  const fake = fakeIm({ users: ['username1'] })
  const app = createTestApp({ im: fake.im })
  // The session adds its own message receiver to the fake IM, which is why the receiver counts
  // checked further down include one that belongs to no page.
  app.imSession = createImSession(app)
  app.local.set('token', 'tk')
  app.local.set('user_id', 1)
  await fake.im.init({ appkey: 'k', random_str: 'r', signature: 's', timestamp: 1, flag: 1 })
  await fake.im.login({ username: 'username1', password: 'p' })
  // One head picture is a relative path and the other is empty, which covers both outcomes of the
  // avatar rule.
  app.server.on(CHAT_USER, {
    code: 1,
    msg: '',
    data: { user: { user_id: 1, user_name: '林小鞋', headimg: 'gen/me.png' }, opuser: { user_id: 2, user_name: '客服小美', headimg: '' } },
  })
  app.server.on(NOTIFY, { code: 1, msg: '', data: null })
  if (conversation !== undefined) {
    // Senders alternate, starting with the partner, one minute apart and ending a minute before
    // NOW: of 4 messages the first is 4 minutes old and the last 1 minute.
    const msgs = Array.from({ length: conversation }, (_, i) =>
      imMessage({ from: i % 2 ? 'username1' : PARTNER, text: `第${i + 1}条`, time: NOW - (conversation - i) * 60_000 }),
    )
    app.store.nowchat = [imConversation(PARTNER, 3, msgs)]
  }
  // A function, so that each call reads the badges as they are at that moment.
  const badge = () => ({ tab: app.nav.state.tabBadges[1], icon: app.deviceRecord.badge })
  return { app, fake, badge }
}

async function open(app: Awaited<ReturnType<typeof setup>>['app']) {
  const page = await app.openPage('/pages/chat/chat?user_id=2', createChatPage)
  // With fake timers nothing delayed runs by itself, so the page's opening delay has to be
  // advanced by hand before its promises are flushed.
  await vi.advanceTimersByTimeAsync(100)
  await flush()
  return page
}

const texts = (page: ChatPage) => page.state.chatlist.map((m) => m.content.msg_body.text)

// The clock is set before a test builds its messages, because their ages and the choice between
// time and date depend on NOW.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('opening the chat', () => {
  it('titles the screen with the partner, applies the avatar rule and clears the unread count', async () => {
    const { app, fake, badge } = await setup(4)
    const page = await open(app)
    expect(app.nav.top()!.chrome.title).toBe('客服小美')
    // A relative path is completed with the files host, and an empty one falls back to the bundled
    // picture.
    expect(page.state.users).toMatchObject({ user: { headimg: 'https://files.test/gen/me.png' }, opuser: { headimg: '/static/mao.jpg' } })
    expect(app.server.sent(CHAT_USER)[0].params).toMatchObject({ opuser_id: '2', user_id: '1' })
    // The count is reset at the IM as well as in the store, two places that could otherwise
    // disagree.
    expect(fake.unreadReset).toEqual([PARTNER])
    expect(app.store.nowchat[0].unread_msg_count).toBe(0)
    // With nothing unread the tab badge is absent, not '0', while the icon holds the number 0.
    expect(badge()).toEqual({ tab: undefined, icon: 0 })
    // Contrary to what the name suggests, is_send is 1 for the partner's messages and 0 for the
    // user's own.
    expect(page.state.chatlist.map((m) => m.content.is_send)).toEqual([1, 0, 1, 0])
  })

  it('keeps the title and shows no head pictures when the partner cannot be fetched', async () => {
    const { app } = await setup(2)
    // Registering the route again replaces the good answer from setup(), so only the fetch of the
    // two users fails and the messages still show.
    app.server.on(CHAT_USER, () => new Error('offline'))
    const page = await open(app)
    expect(app.nav.top()!.chrome.title).toBeNull()
    expect(page.headOf(page.state.chatlist[0])).toBe('')
    expect(app.screen.lastToast()).toEqual({ title: '网络连接失败，请检查网络是否正常', icon: 'none', duration: 1500 })
  })

  // 30 less the last 18 leaves 12 hidden, so the list starts at 第13条. Each look upward adds 6: 24
  // start at 第7条 and 30 at 第1条.
  it('30 messages open with the last 18, then 24 and 30 from the top, then the toast', async () => {
    const { app } = await setup(30)
    const page = await open(app)
    expect(texts(page)[0]).toBe('第13条')
    for (const [n, first] of [
      [24, '第7条'],
      [30, '第1条'],
    ] as const) {
      page.upper()
      expect(page.state.ismess).toBe(true)
      // Older messages appear exactly 800 ms after the request: at 799 ms the list still has its
      // old length, and ismess stays true until they are there.
      await vi.advanceTimersByTimeAsync(799)
      expect(page.state.chatlist).toHaveLength(n - 6)
      await vi.advanceTimersByTimeAsync(1)
      expect([page.state.chatlist.length, texts(page)[0], page.state.ismess]).toEqual([n, first, false])
    }
    page.upper()
    // With nothing older left there is no wait: the toast comes at once and the loading mark is
    // not set.
    expect(page.state.ismess).toBe(false)
    expect(app.screen.lastToast()).toEqual({ title: '已加载完所有消息', icon: 'none', duration: 1500 })
  })

  it('10 messages show all, and the first look for older ones gives the toast', async () => {
    const { app } = await setup(10)
    const page = await open(app)
    expect(page.state.chatlist).toHaveLength(10)
    page.upper()
    expect(app.screen.lastToast()?.title).toBe('已加载完所有消息')
  })

  // Both messages fall on 12 May at 08:30, so a comparison of month and day without the year would
  // take last year's for today's.
  it('shows only the time for today’s messages and the date for the same day of last year', async () => {
    const { app } = await setup()
    app.store.nowchat = [
      imConversation(PARTNER, 0, [
        imMessage({ from: PARTNER, text: '去年', time: at(2025, 5, 12, 8, 30) }),
        imMessage({ from: PARTNER, text: '今天', time: at(2026, 5, 12, 8, 30) }),
      ]),
    ]
    const page = await open(app)
    expect(page.state.chatlist.map(messageTime)).toEqual(['2025年05月12日', '08:30:00'])
  })
})

describe('sending', () => {
  it('without a conversation shows no messages; the first one sent creates it with the count 0 and the badges keep counting', async () => {
    const { app, fake, badge } = await setup()
    // Another user's 2 unread messages are there to show that sending to the partner leaves their
    // count and the badges' total as they were.
    app.store.nowchat = [imConversation('username5', 2, [])]
    const page = await open(app)
    expect(page.state.chatlist).toEqual([])
    page.state.chatvalue = '你好，请问有货吗'
    await page.sendText()
    await flush()
    expect(page.state.chatvalue).toBe('')
    expect(texts(page)).toEqual(['你好，请问有货吗'])
    expect(page.state.chatlist[0].content).toMatchObject({ is_send: 0, is_today: 1 })
    // A conversation created by sending is put after the existing ones and starts with the count
    // 0, as the user's own message is not unread.
    expect(app.store.nowchat.map((c) => [c.from_username, c.unread_msg_count, c.msgs.length])).toEqual([
      ['username5', 2, 0],
      [PARTNER, 0, 1],
    ])
    expect(fake.calls.find((c) => c.op === 'sendSingleMsg')!.args).toEqual({
      target_username: PARTNER,
      content: '你好，请问有货吗',
      appkey: '0123456789abcdef01234567',
    })
    // The partner's id comes from the page address, so it is sent as the text '2', not a number.
    expect(app.server.sent(NOTIFY)[0].params).toMatchObject({ opuser: '2' })
    // The total of 2 is all from username5; the tab shows it as text and the icon as a number.
    expect(badge()).toEqual({ tab: '2', icon: 2 })
    // The partner answers: shown here, stored, not counted.
    fake.receive(imMessage({ from: PARTNER, text: '有的' }))
    await flush()
    expect(texts(page)).toEqual(['你好，请问有货吗', '有的'])
    // Session and chat both receive the message, yet the conversation grows only from 1 to 2, and
    // the open chat keeps the count at 0.
    expect(app.store.nowchat[1]).toMatchObject({ unread_msg_count: 0, msgs: { length: 2 } })
    expect(badge()).toEqual({ tab: '2', icon: 2 })
  })

  // Blank text counts as empty and must stop before both the IM and the shop notice.
  it.each(['', '   '])('"发送" with %j sends nothing', async (v) => {
    const { app, fake } = await setup(2)
    const page = await open(app)
    page.state.chatvalue = v
    await page.sendText()
    expect(fake.ops()).not.toContain('sendSingleMsg')
    expect(app.server.sent(NOTIFY)).toHaveLength(0)
  })

  it('a refused text is neither shown nor stored, and its error is the toast', async () => {
    const { app, fake } = await setup(2)
    const page = await open(app)
    fake.failSends({ code: 881003, message: '消息内容不合法' })
    page.state.chatvalue = '你好'
    await page.sendText()
    expect(page.state.chatlist).toHaveLength(2)
    expect(app.store.nowchat[0].msgs).toHaveLength(2)
    // The typed text stays in the box after a refusal, so the user can change it and send again.
    expect(page.state.chatvalue).toBe('你好')
    expect(app.screen.lastToast()).toEqual({ title: '消息内容不合法', icon: 'none', duration: 1500 })
  })

  it('sends a picked picture under the sending notice, shows it with its address, and sends no shop notice', async () => {
    const { app, fake } = await setup(2)
    const picker = fakeImagePicker()
    app.device.imagePicker = picker.picker
    const page = await open(app)
    const photo = new Blob(['png'], { type: 'image/png' })
    picker.pick(photo)
    await page.choosePicture()
    await flush()
    expect(picker.asked).toEqual([1])
    // The record of notices keeps its entry after hiding, so this proves that it was shown once
    // and the next check that it is closed again.
    expect(app.screen.loading).toEqual([{ title: '发送中请稍后' }])
    expect(app.screen.ui.loadingOpen()).toBe(false)
    // toBe compares identity: the picked Blob itself is handed to the IM, not a copy or a path.
    expect((fake.calls.find((c) => c.op === 'sendSinglePic')!.args as { image: Blob }).image).toBe(photo)
    const sent = page.state.chatlist[2]
    expect(sent.content.msg_body.img).toMatch(/^https:\/\/files\.test\/im\/media-/)
    // A picture starts without a level and gets 1 when pictureLoaded reports that it has loaded;
    // leaving the chat sets it to 0.
    expect(sent.msg_level).toBeUndefined()
    page.pictureLoaded(sent)
    expect(sent.msg_level).toBe(1)
    expect(app.store.nowchat[0].msgs).toHaveLength(3)
    expect(app.server.sent(NOTIFY)).toHaveLength(0)
    // Backing out of the album sends nothing.
    await page.choosePicture()
    // The count is still 1 from the picture sent above, so the second, unanswered picker added
    // nothing.
    expect(fake.ops().filter((o) => o === 'sendSinglePic')).toHaveLength(1)
  })

  // The digit at the end tells the failing step: 2 for the send, 1 for fetching the picture's
  // address. Unlike with a refused text, the error's own message is not shown.
  it.each([
    ['a failed send', '网络连接失败，请检查网络是否正常2'],
    ['a failed getResource', '网络连接失败，请检查网络是否正常1'],
  ])('%s hides the notice and toasts, showing and storing nothing', async (what, toast) => {
    const { app, fake } = await setup(2)
    const picker = fakeImagePicker()
    app.device.imagePicker = picker.picker
    const page = await open(app)
    if (what === 'a failed send') fake.failSends()
    else vi.spyOn(fake.im, 'getResource').mockRejectedValue({ code: 881005, message: '资源不存在' })
    picker.pick(new Blob(['png']))
    await page.choosePicture()
    await flush()
    expect(app.screen.ui.loadingOpen()).toBe(false)
    expect(app.screen.lastToast()).toEqual({ title: toast, icon: 'none', duration: 1500 })
    expect(page.state.chatlist).toHaveLength(2)
    expect(app.store.nowchat[0].msgs).toHaveLength(2)
  })

  it('an emoji is downloaded from the hosted files, the picker closes and the file goes out as a picture', async () => {
    const { app, fake } = await setup(2)
    const page = await open(app)
    page.toggleEmoji()
    expect(page.emojis).toHaveLength(23)
    // The file numbers are padded to two digits and run from 00 to 22, which makes 23.
    expect([page.emojis[0], page.emojis[22]]).toEqual(['upload/qqemo/00.gif', 'upload/qqemo/22.gif'])
    await page.upemo('upload/qqemo/07.gif')
    await flush()
    expect(app.sharing.downloads.requests).toEqual(['https://files.test/upload/qqemo/07.gif'])
    expect(page.state.show_emos).toBe(false)
    // An emoji goes out as the path of the downloaded temporary file, where a picked picture goes
    // out as a Blob.
    expect((fake.calls.find((c) => c.op === 'sendSinglePic')!.args as { image: unknown }).image).toMatch(/^_doc\/tmp\/download-/)
    expect(page.state.chatlist).toHaveLength(3)
    // A failed download does nothing.
    app.sharing.downloads.answer(() => new Error('downloadFile:fail'))
    await page.upemo('upload/qqemo/08.gif')
    await flush()
    // Still the one send from 07.gif: a failed download ends before anything reaches the IM.
    expect(fake.ops().filter((o) => o === 'sendSinglePic')).toHaveLength(1)
  })
})

describe('receiving', () => {
  it('a message from a third user goes to that user’s conversation with its count and the badge, not into this chat', async () => {
    const { app, fake, badge } = await setup(2)
    // username10 has a stored conversation and username7 has none, so the two messages cover
    // adding to an entry and creating one.
    app.store.nowchat.push(imConversation('username10', 0, []))
    const page = await open(app)
    fake.receive(imMessage({ from: 'username10', text: '我是另一位客服' }))
    fake.receive(imMessage({ from: 'username7', text: '新顾客' }))
    await flush()
    expect(texts(page)).toEqual(['第1条', '第2条'])
    // The conversation created by a received message goes to the front, while username10 keeps its
    // place. The counts 1, 0 and 1 add up to the badge of 2.
    expect(app.store.nowchat.map((c) => [c.from_username, c.unread_msg_count, c.msgs.length])).toEqual([
      ['username7', 1, 1],
      [PARTNER, 0, 2],
      ['username10', 1, 1],
    ])
    expect(badge()).toEqual({ tab: '2', icon: 2 })
  })

  it('a picture from the partner shows once its address is known; one without an address stays unshown', async () => {
    const { app, fake } = await setup(2)
    const page = await open(app)
    // The address must be registered before the message arrives, since the page asks for it on
    // receipt; gone.png gets none, so its lookup finds no address.
    fake.resource('p1.png', 'https://files.test/im/p1.png')
    fake.receive(imMessage({ from: PARTNER, media_id: 'p1.png' }))
    fake.receive(imMessage({ from: PARTNER, media_id: 'gone.png' }))
    await flush()
    // The picture without an address leaves no empty row: two texts and one picture remain.
    expect(page.state.chatlist.map((m) => m.content.msg_body.img ?? m.content.msg_body.text)).toEqual(['第1条', '第2条', 'https://files.test/im/p1.png'])
    expect(page.state.chatlist[2].content.is_send).toBe(1)
  })

  it('after the chat is left, the partner’s messages count as unread and pictures are covered again', async () => {
    const { app, fake, badge } = await setup(2)
    // Gives navigateBack below a page to return to. The tab's own code is not started here, so it
    // adds no receiver.
    await app.nav.switchTab('/pages/tabBar/service/service')
    const page = await open(app)
    // One receiver belongs to the session and one to the chat.
    expect(fake.handlers().receivers).toBe(2)
    page.state.chatlist.forEach((m) => page.pictureLoaded(m))
    await app.nav.navigateBack()
    // The levels go from 1 back to 0 on leaving, for every message in the list.
    expect(page.state.chatlist.map((m) => m.msg_level)).toEqual([0, 0])
    // Only the session's subscription is left.
    expect(fake.handlers().receivers).toBe(1)
    fake.receive(imMessage({ from: PARTNER, text: '还在吗' }))
    // With the chat gone the partner is treated like anybody else: the session stores the message
    // and counts it, and the closed page's list stays at 2.
    expect(app.store.nowchat[0].unread_msg_count).toBe(1)
    expect(app.store.nowchat[0].msgs).toHaveLength(3)
    expect(page.state.chatlist).toHaveLength(2)
    expect(badge()).toEqual({ tab: '1', icon: 1 })
  })
})

describe('opened before the IM login (from its address, after a reload)', () => {
  // The answer to the credentials request of the session's own login; setup() skips that route and
  // logs in to the fake IM directly.
  const credentials = {
    appkey: '4f7aa0e1c2b3d4e5f6a7b8c9',
    random_str: '0a1b2c3d4e5f6a7b8c9d',
    timestamp: NOW,
    signature: '5d41402abc4b2a76b9719d911017c592',
    password: 'f00d',
  }
  // Same pattern as in setup(): the partner writes the odd-numbered messages, and the last one is
  // a minute old.
  const history = (n: number) =>
    Array.from({ length: n }, (_, i) => imMessage({ from: i % 2 ? 'username1' : PARTNER, text: `第${i + 1}条`, time: NOW - (n - i) * 60_000 }))

  /** The app as after a reload on the chat's address: no IM login yet; the session comes before or after the chat. */
  async function reloaded(order: 'session first' | 'chat first') {
    const fake = fakeIm({ users: ['username1'] })
    const app = createTestApp({ im: fake.im })
    app.local.set('token', 'tk')
    app.local.set('user_id', 1)
    app.server.on(CHAT_USER, {
      code: 1,
      msg: '',
      data: { user: { user_id: 1, user_name: '林小鞋', headimg: '' }, opuser: { user_id: 2, user_name: '客服小美', headimg: '' } },
    })
    app.server.on('GET api/im/credentials', { code: 1, msg: '', data: credentials })
    // The order decides only whether a session exists when the chat opens. In both cases jglogin
    // runs after that, so the page starts without an IM login.
    if (order === 'session first') app.imSession = createImSession(app)
    const page = await open(app)
    if (order === 'chat first') app.imSession = createImSession(app)
    app.imSession.jglogin()
    await flush(10)
    const badge = () => ({ tab: app.nav.state.tabBadges[1], icon: app.deviceRecord.badge })
    return { app, fake, page, badge }
  }

  it.each(['session first', 'chat first'] as const)(
    '%s: shows the history once the login’s sync brings it, then the partner’s replies, never counted',
    async (order) => {
      const { app, fake, page, badge } = await reloaded(order)
      expect(fake.im.isLogin()).toBe(true)
      // Being logged in is not enough: the messages come with the later sync, so the list is still
      // empty here.
      expect(page.state.chatlist).toEqual([])
      // Of the partner's 20 messages the last 18 show, from 第3条 to 第20条. The partner's 2 unread
      // are cleared because the chat is open, which leaves the 1 of username10 for the badge.
      fake.sync([imConversation(PARTNER, 2, history(20)), imConversation('username10', 1, [imMessage({ from: 'username10', text: '我是小丽' })])])
      await vi.advanceTimersByTimeAsync(100)
      expect([page.state.chatlist.length, texts(page)[0], texts(page).at(-1)]).toEqual([18, '第3条', '第20条'])
      expect(app.store.nowchat[0].unread_msg_count).toBe(0)
      // Only the last reset is checked, as the page may already have reset the count when it
      // opened.
      expect(fake.unreadReset.at(-1)).toBe(PARTNER)
      expect(badge()).toEqual({ tab: '1', icon: 1 })

      fake.receive(imMessage({ from: PARTNER, text: '有的，38码现货' }))
      await flush()
      expect(texts(page).at(-1)).toBe('有的，38码现货')
      expect(page.state.chatlist.at(-1)!.content.is_send).toBe(1)
      // 20 from the sync and 1 reply make 21: the reply is stored once, whichever of session and
      // chat subscribed first.
      expect(app.store.nowchat[0]).toMatchObject({ unread_msg_count: 0, msgs: { length: 21 } })
      expect(badge()).toEqual({ tab: '1', icon: 1 })

      // Somebody else's message still counts, once, and stays out of this chat.
      fake.receive(imMessage({ from: 'username10', text: '在吗' }))
      // The count goes from 1 to 2 and the messages from 1 to 2; a message handled by both
      // receivers would show here as 3.
      expect(app.store.nowchat[1]).toMatchObject({ unread_msg_count: 2, msgs: { length: 2 } })
      expect(texts(page).at(-1)).toBe('有的，38码现货')
      expect(badge()).toEqual({ tab: '2', icon: 2 })
    },
  )

  it('a reply that comes while the history is on its way is shown below it', async () => {
    const { app, fake, page } = await reloaded('chat first')
    // No time passes between the sync and the reply, so the reply arrives before the page has
    // shown the history. Both must end up in the list, in the order of the conversation and
    // without a repeat.
    fake.sync([imConversation(PARTNER, 0, history(3))])
    fake.receive(imMessage({ from: PARTNER, text: '刚到的' }))
    await vi.advanceTimersByTimeAsync(100)
    expect(texts(page)).toEqual(['第1条', '第2条', '第3条', '刚到的'])
    expect(app.store.nowchat[0].msgs).toHaveLength(4)
  })

  it('with the 客服 tab kept below, the partner’s reply is stored once, shown here and not counted, and the hidden tab stays still', async () => {
    const { app, fake, badge } = await setup(2)
    app.local.set('my_service', 0)
    app.server.on('GET api/user/getservicelist', { code: 1, msg: '', data: [{ user_id: 2, user_name: '客服小美', headimg: '' }] })
    const tab = await app.openPage('/pages/tabBar/service/service', createServiceTab)
    // The tab needs a longer wait than the chat: 500 ms are advanced before it is covered, and
    // again after returning to it.
    await vi.advanceTimersByTimeAsync(500)
    const page = await open(app)
    // Session, tab and chat each listen now, so a message stored or counted by more than one of
    // them would show in the checks below.
    expect(fake.handlers().receivers).toBe(3)
    fake.receive(imMessage({ from: PARTNER, text: '有的' }))
    await flush()
    expect(texts(page)).toEqual(['第1条', '第2条', '有的'])
    expect(app.store.nowchat[0]).toMatchObject({ unread_msg_count: 0, msgs: { length: 3 } })
    expect(badge()).toEqual({ tab: undefined, icon: 0 })
    // The covered tab does not react to the message: no vibration while another page is on top.
    expect(app.deviceRecord.vibrations).toBe(0)
    // Back on the tab, its row has the reply and no count.
    await app.nav.navigateBack()
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    // The row is brought up to date on return, from the stored conversation, with the reply as its
    // text and the count 0.
    expect(tab.state.serlist.map((r) => [r.content?.msg_body.text, r.unread_msg_count])).toEqual([['有的', 0]])
  })
})

describe('chat view', () => {
  it('renders a message’s text as text, never as HTML', async () => {
    const { app } = await setup()
    app.store.nowchat = [imConversation(PARTNER, 0, [imMessage({ from: PARTNER, text: '<img src=x onerror="alert(1)"><b>粗</b>' })])]
    await app.nav.navigateTo('/pages/chat/chat?user_id=2')
    const entry = app.nav.top()!
    // The view takes its page entry by injection, so a parent has to provide it; the app context
    // comes through the mount options.
    const Host = defineComponent({
      setup() {
        provide(pageEntryKey, entry)
        return () => h(ChatView)
      },
    })
    const wrapper = mount(Host, { global: { provide: { [appContextKey as symbol]: app } }, attachTo: document.body })
    await vi.advanceTimersByTimeAsync(100)
    await flushPromises()
    const bubble = wrapper.get('.bubble')
    expect(bubble.text()).toBe('<img src=x onerror="alert(1)"><b>粗</b>')
    // An img element inside the bubble would mean that the text had been parsed as markup; the
    // matching text alone would not show which element holds it.
    expect(bubble.find('img').exists()).toBe(false)
    // A message's element has the id msg followed by its msg_id, so a single message can be found
    // in the page.
    expect(wrapper.find(`#msg${app.store.nowchat[0].msgs[0].msg_id}`).exists()).toBe(true)
  })

  it('asks for older messages when the area is moved up to its top, not when a scroll to the end lands there', async () => {
    const { app } = await setup(10)
    const { wrapper } = await mountScreen(app, '/pages/chat/chat?user_id=2', ChatView, { attachTo: document.body })
    await vi.advanceTimersByTimeAsync(100)
    await flushPromises()
    const area = wrapper.get('[data-test="messages"]').element
    const scrollAt = (top: number) => {
      // The getter fixes the position that the view reads, and the empty setter lets the view's
      // own scrolling pass without moving it.
      Object.defineProperty(area, 'scrollTop', { configurable: true, get: () => top, set: () => {} })
      area.dispatchEvent(new Event('scroll'))
    }
    // The first scroll event is already at 0, as when the list is moved to its end and is too
    // short to scroll. No upward move came before it, so it asks for nothing.
    scrollAt(0)
    expect(app.screen.toasts).toEqual([])
    // Going from 240 to 0 is a real move up to the top. All 10 messages are already shown, so the
    // request answers with the toast straight away.
    scrollAt(240)
    scrollAt(0)
    expect(app.screen.lastToast()?.title).toBe('已加载完所有消息')
  })
})
