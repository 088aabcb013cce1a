/*
 * Drives the IM client through a socket worked by hand: a test opens or drops the link, pushes
 * frames as the service would and reads the frames the client sent. The connected cases start from
 * `ready`, which completes init, and then answer or refuse the latest request. The unreachable and
 * timeout cases build their own client, because init has to fail there. The last block puts a fake
 * client behind the lazy wrapper to check subscriptions made before the client arrives.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeIm, flush, imMessage } from '@/testing'
import type { SocketLike } from '@/platform/socket'
import { createImClient, toBase64 } from './client'
import { lazyImClient } from './lazy'
import type { ImClient } from './types'

/** A socket the test answers by hand; frames the client sent are parsed. */
function fakeSocket() {
  // One entry per connect call, oldest first, so a test can tell a new link from a reused one;
  // `last` gives the newest.
  const sockets: (SocketLike & { sent: { id: number; op: string; args: Record<string, unknown> }[]; open(): void; drop(): void; push(f: unknown): void })[] = []
  const connect = vi.fn((_url: string) => {
    // Starts with readyState 0, connecting, and stays there until the test calls open or drop. The
    // client fills in the null handlers while it sets up the link.
    const s = {
      readyState: 0,
      sent: [] as { id: number; op: string; args: Record<string, unknown> }[],
      send(data: string) {
        s.sent.push(JSON.parse(data))
      },
      close() {},
      onopen: null as ((ev: unknown) => void) | null,
      onmessage: null as ((ev: { data: unknown }) => void) | null,
      onclose: null as ((ev: unknown) => void) | null,
      onerror: null as ((ev: unknown) => void) | null,
      open() {
        s.readyState = 1
        s.onopen?.({})
      },
      // Dropping before open plays a service that cannot be reached; dropping after it plays a
      // lost link. The client tells the two apart by whether onopen ran.
      drop() {
        s.readyState = 3
        s.onclose?.({})
      },
      push(f: unknown) {
        s.onmessage?.({ data: JSON.stringify(f) })
      },
    }
    sockets.push(s)
    return s
  })
  return { connect, sockets, last: () => sockets[sockets.length - 1] }
}

const initOpts = { appkey: 'k', random_str: 'r', signature: 's', timestamp: 1, flag: 1 }

const noFiles = () => Promise.reject(new Error('no files here'))

/**
 * Gives a client whose init has been answered but which is not logged in. Tests that need incoming
 * messages must log in first.
 */
async function ready(readFile: (path: string) => Promise<Blob> = noFiles) {
  const net = fakeSocket()
  const im = createImClient({ url: 'ws://shop.test/sandbox/im/ws', connect: net.connect, timeout: 1000, readFile })
  const init = im.init(initOpts)
  net.last().open()
  // The init frame goes out only after the promise of the opened link has resolved, so sent[0]
  // does not exist until pending promise steps have run.
  await flush()
  const s = net.last()
  s.push({ id: s.sent[0].id, ok: true, data: {} })
  await init
  // Both helpers answer the newest frame sent. Call them before the client sends anything else, or
  // the wrong request is settled.
  const answer = (data: unknown = {}) => s.push({ id: s.sent[s.sent.length - 1].id, ok: true, data })
  const refuse = (code: number, message: string) => s.push({ id: s.sent[s.sent.length - 1].id, ok: false, code, message })
  return { net, im, s, answer, refuse }
}

describe('IM client', () => {
  it('opens the link with init and answers requests by their id', async () => {
    const { net, im, s, answer, refuse } = await ready()
    expect(net.connect).toHaveBeenCalledWith('ws://shop.test/sandbox/im/ws')
    expect(s.sent[0]).toMatchObject({ op: 'init', args: initOpts })
    expect(im.isInit()).toBe(true)
    expect(im.isLogin()).toBe(false)

    const failed = im.login({ username: 'username3', password: 'p' })
    await flush()
    // A refusal must carry the service's own code and text through to the caller, and leave the
    // login flag unset.
    refuse(880103, '用户不存在')
    await expect(failed).rejects.toMatchObject({ code: 880103, message: '用户不存在' })
    expect(im.isLogin()).toBe(false)

    const login = im.login({ username: 'username1', password: 'p' })
    await flush()
    answer()
    await login
    expect(im.isLogin()).toBe(true)
    // Logging out takes effect at once, without waiting for an answer, and keeps the link: connect
    // has still been called just once at the end.
    im.loginOut()
    expect(im.isLogin()).toBe(false)
    expect(s.sent.at(-1)).toMatchObject({ op: 'loginOut' })
    expect(net.connect).toHaveBeenCalledTimes(1)
  })

  it('hands a sync that came before its handler to the handler when it is registered', async () => {
    const { im, s } = await ready()
    // The text entry is dropped, while the object without a name or messages is kept with
    // defaults; its count "x" is not a number and becomes 0.
    s.push({ event: 'sync', list: [{ from_username: 'username2', msgs: [{ msg_id: 1 }], unread_msg_count: 2 }, 'junk', { unread_msg_count: 'x' }] })
    const h = vi.fn()
    im.onSyncConversation(h)
    expect(h).toHaveBeenCalledTimes(1)
    expect(h.mock.calls[0][0]).toEqual([
      { from_username: 'username2', msgs: [{ msg_id: 1 }], unread_msg_count: 2 },
      { from_username: '', msgs: [], unread_msg_count: 0 },
    ])
    // With the handler now registered, a sync goes straight to it, and a list that is no array
    // arrives as an empty one.
    s.push({ event: 'sync', list: null })
    expect(h).toHaveBeenLastCalledWith([])
  })

  it('delivers each message to every subscriber in order until it unsubscribes, and one that throws keeps it from no other', async () => {
    const { im, s, answer } = await ready()
    // Message frames are ignored until login has been answered, so without these steps no
    // subscriber would be called.
    const login = im.login({ username: 'username1', password: 'p' })
    await flush()
    answer()
    await login
    const got: string[] = []
    const session = vi.fn(() => got.push('session'))
    const list = vi.fn(() => {
      got.push('list')
      throw new Error('a broken screen')
    })
    // The third subscriber throws on purpose and a fourth follows it, which shows that delivery
    // carries on past the failure.
    const endChat = im.onMsgReceive(() => got.push('chat'))
    im.onMsgReceive(session)
    im.onMsgReceive(list)
    im.onMsgReceive(() => got.push('last'))
    const frame = { messages: [{ msg_id: 7, from_username: 'username2' }] }
    // Silences the expected error report and records it, so the test can check that the failure
    // was logged rather than swallowed.
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {})
    s.push({ event: 'msg', ...frame })
    expect(got).toEqual(['chat', 'session', 'list', 'last'])
    expect(session).toHaveBeenCalledWith(frame)
    expect(reported).toHaveBeenCalledWith('IM receive handler failed', expect.objectContaining({ message: 'a broken screen' }))

    endChat()
    // Unsubscribing a second time must do nothing; in particular it must not remove the next
    // subscriber in line.
    endChat()
    got.length = 0
    s.push({ event: 'msg', ...frame })
    expect(got).toEqual(['session', 'list', 'last'])
    reported.mockRestore()
  })

  it('loses init and login when the link drops, fails what was waiting and calls the disconnect handler', async () => {
    const { im, s, answer } = await ready()
    const login = im.login({ username: 'username1', password: 'p' })
    await flush()
    answer()
    await login
    const dropped = vi.fn()
    im.onDisconnect(dropped)
    // Left unanswered, so it is still waiting when the link drops and has to be rejected with -1
    // instead of running to its timeout.
    const sending = im.sendSingleMsg({ target_username: 'username2', content: 'hi', appkey: 'k' })
    await flush()
    s.drop()
    await expect(sending).rejects.toMatchObject({ code: -1 })
    expect(dropped).toHaveBeenCalledTimes(1)
    expect(im.isInit()).toBe(false)
    expect(im.isLogin()).toBe(false)
    // Nothing but init opens a new link.
    await expect(im.sendSingleMsg({ target_username: 'username2', content: 'hi', appkey: 'k' })).rejects.toMatchObject({ code: -1 })
  })

  it('fails init when the service cannot be reached, and a request that is never answered', async () => {
    vi.useFakeTimers()
    try {
      const net = fakeSocket()
      const im = createImClient({ url: 'ws://shop.test/sandbox/im/ws', connect: net.connect, timeout: 1000, readFile: noFiles })
      const init = im.init(initOpts)
      // The socket closes without ever opening, which gives -3, unlike the -1 of a link that had
      // been open.
      net.last().drop()
      await expect(init).rejects.toMatchObject({ code: -3 })
      expect(im.isInit()).toBe(false)

      // A second init must open a fresh socket after the failed one; it opens this time, but its
      // init frame is never answered.
      const again = im.init(initOpts)
      net.last().open()
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when the timer fires.
      const timedOut = expect(again).rejects.toMatchObject({ code: -2 })
      await vi.advanceTimersByTimeAsync(1000)
      await timedOut
    } finally {
      vi.useRealTimers()
    }
  })

  it('sends a picture as base64 and gives picture addresses on the service’s host', async () => {
    const bytes = new Uint8Array([137, 80, 78, 71, 1, 2, 3])
    const readFile = vi.fn(async (path: string) => (path === 'blob:picked-1' ? new Blob([bytes]) : Promise.reject(new Error('gone'))))
    const { im, s, answer } = await ready(readFile)
    // An unreadable picture fails with -4 before any request is sent.
    await expect(im.sendSinglePic({ target_username: 'username2', image: 'blob:lost', appkey: 'k' })).rejects.toMatchObject({ code: -4 })
    const pic = im.sendSinglePic({ target_username: 'username2', image: 'blob:picked-1', appkey: 'k' })
    // Reading and encoding the picture takes several asynchronous steps, so the test waits for the
    // frame itself.
    await vi.waitFor(() => expect(s.sent.at(-1)!.op).toBe('sendSinglePic'))
    expect(s.sent.at(-1)!.args).toEqual({ target_username: 'username2', appkey: 'k', image: btoa(String.fromCharCode(...bytes)) })
    answer({ msg_id: 5, content: { msg_body: { media_id: 'm.png' } } })
    expect(await pic).toMatchObject({ msg_id: 5 })

    const res = im.getResource({ media_id: 'm.png' })
    await flush()
    // The service answers with a path; the client completes it with the host of its ws: address
    // and switches the scheme to http:.
    answer({ url: '/res/im/m.png' })
    expect(await res).toEqual({ url: 'http://shop.test/res/im/m.png' })

    // This call returns no promise, and its frame is sent synchronously, so it can be checked
    // without a flush.
    im.resetUnreadCount({ username: 'username2' })
    expect(s.sent.at(-1)).toMatchObject({ op: 'resetUnreadCount', args: { username: 'username2' } })
  })

  // The lengths cover each remainder of division by 3, hence no, one or two "=" at the end, as
  // well as empty input.
  it.each([0, 1, 2, 3, 4, 5, 255])('encodes %i bytes as base64', (n) => {
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 97 + 13) & 255)
    expect(toBase64(bytes)).toBe(btoa(String.fromCharCode(...bytes)))
  })
})

describe('the IM client fetched on first use', () => {
  it('hands messages to subscriptions made before it arrived as to later ones, until each unsubscribes', async () => {
    const fake = fakeIm()
    // Keeps the resolver of the load, so the test decides when the client arrives; the early
    // subscription and init are both made before that.
    let arrive!: (c: ImClient) => void
    const im = lazyImClient(() => new Promise((resolve) => (arrive = resolve)))
    const early = vi.fn()
    const endEarly = im.onMsgReceive(early)
    const init = im.init(initOpts)
    arrive(fake.im)
    await init
    const late = vi.fn()
    im.onMsgReceive(late)
    const first = imMessage({ from: 'username2', text: '在吗' })
    fake.receive(first)
    // Each handler must have had the message exactly once; an early subscription that was both
    // held and passed on twice would show up here.
    expect([early.mock.calls, late.mock.calls]).toEqual([[[{ messages: [first] }]], [[{ messages: [first] }]]])
    endEarly()
    fake.receive(imMessage({ from: 'username2', text: '还在吗' }))
    expect([early.mock.calls.length, late.mock.calls.length]).toEqual([1, 2])
  })
})
