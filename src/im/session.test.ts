/*
 * Drives the session from createImSession against a fake IM client and a test app whose server
 * answers the credentials call. The login tests call jglogin, let the pending promises run with
 * flush, then compare the order of IM operations, the arguments and im_login_course. The event
 * tests push syncs and received messages through the fake and read nowchat, the unread total and
 * the badges. The last group sets nowchat by hand and recounts it without a login.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, fakeIm, flush, imConversation, imMessage } from '@/testing'
import { createImSession } from './session'

/**
 * The username here is not read by readCredentials; the session builds the IM name from the stored
 * user_id.
 */
const credentials = {
  appkey: '4f7aa0e1c2b3d4e5f6a7b8c9',
  random_str: '0a1b2c3d4e5f6a7b8c9d',
  timestamp: 1_766_455_200_000,
  signature: '5d41402abc4b2a76b9719d911017c592',
  username: 'username1',
  password: 'f00dfeedf00dfeedf00dfeedf00dfeed',
}

function setup(o: { users?: string[]; now?: () => number } = {}) {
  const fake = fakeIm({ users: o.users ?? ['username1'] })
  const app = createTestApp({ im: fake.im })
  // The session subscribes to app.im while it is being created, so the app must already hold the
  // fake. Without o.now it falls back to Date.now.
  app.imSession = createImSession(app, { now: o.now })
  // The session's receive subscription, made once at its creation (see "IM events of the session").
  fake.calls.length = 0
  // jglogin returns at once unless both token and user_id are stored. User id 1 becomes the IM
  // name username1, which matches the default user of the fake.
  app.local.set('token', 'tok-1')
  app.local.set('user_id', 1)
  app.server.on('GET api/im/credentials', () => ({ code: 1, msg: '', data: credentials }))
  // Tab 1 is the tab the session puts its badge on. This is a function so that a test reads the
  // badges as they are at that moment.
  const badge = () => ({ tab: app.nav.state.tabBadges[1], icon: app.deviceRecord.badge })
  return { app, fake, badge, asked: () => app.server.sent('GET api/im/credentials').length }
}

describe('jglogin', () => {
  it('inits with the signed credentials from the shop and logs in with the user’s own IM password', async () => {
    const { app, fake } = setup()
    app.imSession.jglogin()
    // Checked before any flush: the guard goes up synchronously, ahead of the server's answer.
    expect(app.store.im_login_course).toBe(1)
    await flush(10)
    // onDisconnect comes before login because start registers it right after calling init, while
    // login waits for init to resolve. The sync handler is set once login has succeeded.
    expect(fake.ops()).toEqual(['loginOut', 'init', 'onDisconnect', 'login', 'onSyncConversation'])
    expect(fake.calls.find((c) => c.op === 'init')!.args).toEqual({
      appkey: credentials.appkey,
      random_str: credentials.random_str,
      signature: credentials.signature,
      timestamp: credentials.timestamp,
      flag: 1,
    })
    expect(fake.calls.find((c) => c.op === 'login')!.args).toEqual({ username: 'username1', password: credentials.password })
    expect(app.store.im_login_course).toBe(0)
    expect(fake.im.isLogin()).toBe(true)
  })

  it('registers a user new to the IM service without logging in, and the next run logs in', async () => {
    const { app, fake } = setup({ users: [] })
    app.imSession.jglogin()
    await flush(10)
    // No onSyncConversation here: it belongs to the success branch of login, and register is not
    // followed by a second login in the same run.
    expect(fake.ops()).toEqual(['loginOut', 'init', 'onDisconnect', 'login', 'register'])
    expect(fake.calls.at(-1)!.args).toEqual({ username: 'username1', password: credentials.password, is_md5: false })
    expect(app.store.nowchat).toEqual([])
    expect(fake.im.isLogin()).toBe(false)
    expect(app.screen.toasts).toEqual([])

    fake.calls.length = 0
    app.imSession.jglogin()
    await flush(10)
    // Already initialised: straight to the login.
    expect(fake.ops()).toEqual(['loginOut', 'login', 'onSyncConversation'])
    expect(fake.im.isLogin()).toBe(true)
  })

  it('shows nothing for other login failures and tries again on the next run', async () => {
    const { app, fake } = setup()
    // One off from 880103, the code that triggers register, so the session swallows this failure.
    // The guard is already down by then, which leaves the next run free.
    fake.failLogins({ code: 880104, message: '密码错误' })
    app.imSession.jglogin()
    await flush(10)
    expect(fake.ops()).not.toContain('register')
    expect(fake.im.isLogin()).toBe(false)
    app.imSession.jglogin()
    await flush(10)
    expect(fake.im.isLogin()).toBe(true)
    expect(app.screen.toasts).toEqual([])
    expect(app.screen.modals).toEqual([])
  })

  it('keeps out a second start while the first is being started, not a later one', async () => {
    const { app, fake, asked } = setup()
    app.imSession.jglogin()
    // Kept out because the token is the same and the first start is still young. Once the answer
    // arrives the guard drops, so the third call below asks again and logs out first.
    app.imSession.jglogin()
    await flush(10)
    expect(asked()).toBe(1)
    expect(fake.ops().filter((o) => o === 'login')).toHaveLength(1)
    app.imSession.jglogin()
    await flush(10)
    expect(asked()).toBe(2)
    expect(fake.ops().filter((o) => o === 'loginOut')).toHaveLength(2)
    expect(fake.ops().filter((o) => o === 'login')).toHaveLength(2)
  })

  it('does not stay locked by a start whose answer never came', async () => {
    // A clock moved by hand, so the age of a start can pass the time-out without waiting.
    let t = 1_000_000
    const { app, fake, asked } = setup({ now: () => t })
    // A start whose answer never comes (the request is lost on the way).
    app.server.on('GET api/im/credentials', () => new Promise(() => {}))
    app.imSession.jglogin()
    await flush(10)
    app.imSession.jglogin()
    expect(asked()).toBe(1)

    // Logged in again: a new token starts afresh.
    app.server.on('GET api/im/credentials', () => ({ code: 1, msg: '', data: credentials }))
    app.local.set('token', 'tok-2')
    app.imSession.jglogin()
    await flush(10)
    expect(asked()).toBe(2)
    expect(fake.im.isLogin()).toBe(true)

    // Same token, but the start is older than the network time-out.
    app.server.on('GET api/im/credentials', () => new Promise(() => {}))
    app.imSession.jglogin()
    // The second call of this pair finds a fresh start with the same token and returns, so the
    // count goes from 2 to 3, not 4.
    app.imSession.jglogin()
    expect(asked()).toBe(3)
    // The age must exceed networkTimeout, not just equal it, before a pending start gives way to a
    // new one.
    t += 60_001
    app.imSession.jglogin()
    expect(asked()).toBe(4)
  })

  it.each([
    ['a refusal', () => ({ code: 0, msg: '请稍后', data: null })],
    ['a transport failure', () => new Error('offline')],
    ['a malformed answer', () => ({ code: 1, msg: '', data: { appkey: 'x' } })],
    ['a text that is not an envelope', () => 'oops'],
  ])('after %s of the credentials call starts nothing and shows nothing', async (_n, answer) => {
    const { app, fake } = setup()
    app.server.on('GET api/im/credentials', answer)
    app.imSession.jglogin()
    await flush(10)
    expect(fake.ops()).toEqual([])
    expect(app.store.im_login_course).toBe(0)
    expect(app.screen.toasts).toEqual([])
  })

  it('asks nothing without a stored login', async () => {
    const { app, fake, asked } = setup()
    // Takes away the token as well as the user id, so jglogin returns before it raises the guard
    // or sends a request.
    app.local.clear()
    app.imSession.jglogin()
    await flush(10)
    expect(asked()).toBe(0)
    expect(fake.ops()).toEqual([])
    expect(app.stack()).toEqual([])
  })

  it('does not log in to IM when the user logged out while the credentials were on their way', async () => {
    const { app, fake } = setup()
    let answer: (v: unknown) => void = () => {}
    app.server.on('GET api/im/credentials', () => new Promise((r) => (answer = r)))
    app.imSession.jglogin()
    // The route handler must have run by now, since that is what puts the promise's resolver into
    // answer; before that, answer does nothing.
    await flush()
    app.local.clear()
    answer({ code: 1, msg: '', data: credentials })
    await flush(10)
    expect(fake.ops()).toEqual([])
    // The answer is valid but the stored token is gone, so the session drops it and still lowers
    // the guard.
    expect(app.store.im_login_course).toBe(0)
  })

  it('leaves a failed init unshown and starts over after the link drops', async () => {
    const { app, fake } = setup()
    // A rejected init skips the login chained to it. start has lowered the guard without waiting
    // for init, so the next run can try again.
    fake.failNextInit()
    app.imSession.jglogin()
    await flush(10)
    expect(fake.ops()).not.toContain('login')
    expect(app.store.im_login_course).toBe(0)

    app.imSession.jglogin()
    await flush(10)
    expect(fake.im.isLogin()).toBe(true)
    fake.disconnect()
    expect(app.screen.toasts).toEqual([])
    fake.calls.length = 0
    app.imSession.jglogin()
    await flush(10)
    expect(fake.ops()).toEqual(['loginOut', 'init', 'onDisconnect', 'login', 'onSyncConversation'])
  })
})

describe('IM events of the session', () => {
  // The sync handler is registered after a successful login, so a test that calls fake.sync needs
  // this first.
  async function loggedIn() {
    const s = setup()
    s.app.imSession.jglogin()
    await flush(10)
    return s
  }

  it('replaces nowchat with each sync and shows the unread total', async () => {
    const { app, fake, badge } = await loggedIn()
    // A peer missing from the sync below, to show that the list is replaced and not merged.
    app.store.nowchat = [imConversation('username9', 4)]
    fake.sync([imConversation('username2', 2), imConversation('username3', 3)])
    expect(app.store.nowchat.map((c) => c.from_username)).toEqual(['username2', 'username3'])
    expect(app.store.unread_msg_num).toBe(5)
    expect(badge()).toEqual({ tab: '5', icon: 5 })

    fake.sync([])
    expect(app.store.nowchat).toEqual([])
    expect(badge()).toEqual({ tab: undefined, icon: 0 })
  })

  it('listens to received messages through one subscription for the life of the app, however many logins follow', async () => {
    const { app, fake } = await loggedIn()
    fake.disconnect()
    app.imSession.jglogin()
    await flush(10)
    app.imSession.jglogin()
    await flush(10)
    // keepReceived skips a msg_id it already holds, so a second subscription would not show in the
    // unread count below; this number would reveal it.
    expect(fake.handlers().receivers).toBe(1)
    fake.sync([imConversation('username2', 0)])
    fake.receive(imMessage({ from: 'username2', text: '在吗' }))
    expect(app.store.nowchat[0]).toMatchObject({ unread_msg_count: 1, msgs: { length: 1 } })
  })

  it('counts a message from a known peer and ignores one from an unknown peer', async () => {
    const { app, fake, badge } = await loggedIn()
    const first = imMessage({ from: 'username2', text: '在吗' })
    fake.sync([imConversation('username2', 1, [first])])

    const next = imMessage({ from: 'username2', text: '新款到了' })
    // Two messages in one delivery: the session takes the first, so the count goes from 1 to 2 and
    // the second text is not stored.
    fake.receive(next, imMessage({ from: 'username2', text: '第二条不算' }))
    expect(app.store.nowchat[0].msgs.map((m) => m.msg_id)).toEqual([first.msg_id, next.msg_id])
    expect(app.store.nowchat[0].unread_msg_count).toBe(2)
    expect(badge()).toEqual({ tab: '2', icon: 2 })

    // The session passes no create argument to keepReceived, so an unknown sender adds no
    // conversation and the recount gives 2 again.
    fake.receive(imMessage({ from: 'username7', text: '你好' }))
    expect(app.store.nowchat).toHaveLength(1)
    expect(app.store.nowchat[0].unread_msg_count).toBe(2)
    expect(app.store.unread_msg_num).toBe(2)
    expect(badge()).toEqual({ tab: '2', icon: 2 })
  })
})

describe('update_unread_msg_num', () => {
  it.each([
    [[], 0, { tab: undefined, icon: 0 }],
    [[0, 0], 0, { tab: undefined, icon: 0 }],
    [[5, 7], 12, { tab: '12', icon: 12 }],
    [[12], 12, { tab: '12', icon: 12 }],
    // Counts read defensively: a count given as text adds up, a broken one counts as none.
    [['5', 7, 'x', -3], 12, { tab: '12', icon: 12 }],
  ])('counts %j as %i', (counts, total, shown) => {
    const { app, badge } = setup()
    // Old badges of 99 prove that a zero total really clears the tab and the icon, instead of
    // finding them empty.
    app.ui.setTabBarBadge(1, '99')
    app.ui.setBadgeNumber(99)
    // The cast lets text and broken counts past the type. In the last row '5' gives 5, 7 stays,
    // 'x' and -3 give 0, so the total is 12; a negative count is not subtracted.
    app.store.nowchat = counts.map((n, i) => ({ ...imConversation('username' + (i + 2), 0), unread_msg_count: n as number }))
    app.imSession.update_unread_msg_num()
    expect(app.store.unread_msg_num).toBe(total)
    expect(badge()).toEqual(shown)
  })
})
