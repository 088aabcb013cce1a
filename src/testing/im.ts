import { createReceivers } from '@/im/receivers'
import type { Conversation, ImClient, ImError, ImInitOptions, ImMessage } from '@/im/types'

/** An IM client that does nothing until a test drives it; later tests replace it with a scripted fake. */
export function idleIm(): ImClient {
  const fail = () => Promise.reject({ code: -1, message: 'no IM in this test' })
  return {
    init: fail,
    isInit: () => false,
    isLogin: () => false,
    login: fail,
    register: fail,
    loginOut() {},
    onSyncConversation() {},
    onMsgReceive: () => () => {},
    onDisconnect() {},
    sendSingleMsg: fail,
    sendSinglePic: fail,
    getResource: fail,
    resetUnreadCount() {},
  }
}

/** One call the app made, in order. */
export interface ImCall {
  op: string
  args?: unknown
}

let nextId = 1

/** A message as the service would deliver it: `from` sends `text` (or a picture with `media_id`). */
export function imMessage(o: { from: string; to?: string; text?: string; media_id?: string; time?: number; appkey?: string; key?: string }): ImMessage {
  const id = nextId++
  return {
    msg_id: id,
    from_username: o.from,
    from_appkey: o.appkey ?? 'fakeappkey',
    key: o.key ?? 'conv-' + o.from,
    content: {
      from_id: o.from,
      target_id: o.to ?? '',
      create_time: o.time ?? 1_766_455_200_000 + id * 1000,
      msg_type: o.media_id ? 'image' : 'text',
      msg_body: o.media_id ? { media_id: o.media_id } : { text: o.text ?? '' },
    },
  }
}

export function imConversation(peer: string, unread: number, msgs: ImMessage[] = []): Conversation {
  return { from_username: peer, from_appkey: 'fakeappkey', msg_type: 3, key: 'conv-' + peer, receipt_msgs: [], msgs, unread_msg_count: unread }
}

/**
 * A scripted IM client that tests drive by hand: it answers like the service (unknown users fail
 * with 880103, registering creates them), and the test delivers syncs, messages and disconnects.
 */
export function fakeIm(opts: { users?: string[] } = {}) {
  const users = new Set(opts.users ?? [])
  const calls: ImCall[] = []
  const loginFailures: ImError[] = []
  let initFailure: ImError | null = null
  let sendFailure: ImError | null = null
  let inited = false
  let loggedIn = false
  let loggedInAs = ''
  let onSync: ((list: Conversation[]) => void) | null = null
  const receivers = createReceivers()
  let onDrop: (() => void) | null = null
  const resources = new Map<string, string>()
  const unreadReset: string[] = []
  let sentId = 10_000

  const fail = (e: ImError) => Promise.reject(e)

  const im: ImClient = {
    init(o: ImInitOptions) {
      calls.push({ op: 'init', args: o })
      if (initFailure) {
        const e = initFailure
        initFailure = null
        return fail(e)
      }
      inited = true
      return Promise.resolve()
    },
    isInit: () => inited,
    isLogin: () => loggedIn,
    login(o) {
      calls.push({ op: 'login', args: o })
      if (!inited) return fail({ code: 880001, message: 'not init' })
      const scripted = loginFailures.shift()
      if (scripted) return fail(scripted)
      if (!users.has(o.username)) return fail({ code: 880103, message: '用户不存在' })
      loggedIn = true
      loggedInAs = o.username
      return Promise.resolve()
    },
    register(o) {
      calls.push({ op: 'register', args: o })
      if (users.has(o.username)) return fail({ code: 882002, message: '用户已存在' })
      users.add(o.username)
      return Promise.resolve()
    },
    loginOut() {
      calls.push({ op: 'loginOut' })
      loggedIn = false
    },
    onSyncConversation(h) {
      calls.push({ op: 'onSyncConversation' })
      onSync = h
    },
    onMsgReceive(h) {
      calls.push({ op: 'onMsgReceive' })
      const end = receivers.subscribe(h)
      return () => {
        calls.push({ op: 'unsubscribe' })
        end()
      }
    },
    onDisconnect(h) {
      calls.push({ op: 'onDisconnect' })
      onDrop = h
    },
    sendSingleMsg(o) {
      calls.push({ op: 'sendSingleMsg', args: o })
      if (sendFailure) return fail(sendFailure)
      return Promise.resolve({ ...imMessage({ from: loggedInAs, to: o.target_username, text: o.content }), msg_id: sentId++ })
    },
    sendSinglePic(o) {
      calls.push({ op: 'sendSinglePic', args: o })
      if (sendFailure) return fail(sendFailure)
      const media_id = `media-${sentId}.png`
      resources.set(media_id, `https://files.test/im/${media_id}`)
      return Promise.resolve({ ...imMessage({ from: loggedInAs, to: o.target_username, media_id }), msg_id: sentId++ })
    },
    getResource(o) {
      calls.push({ op: 'getResource', args: o })
      const url = resources.get(o.media_id)
      return url ? Promise.resolve({ url }) : fail({ code: 881005, message: '资源不存在' })
    },
    resetUnreadCount(o) {
      calls.push({ op: 'resetUnreadCount', args: o })
      unreadReset.push(o.username)
    },
  }

  return {
    im,
    calls,
    /** Names of the calls made, in order. */
    ops: () => calls.map((c) => c.op),
    users,
    unreadReset,
    /** The next logins fail with these errors (e.g. `{ code: 880103, message: '' }`), in order. */
    failLogins(...errors: ImError[]) {
      loginFailures.push(...errors)
    },
    failNextInit(e: ImError = { code: 880002, message: '签名不正确' }) {
      initFailure = e
    },
    /** Sends fail with this error until cleared with null. */
    failSends(e: ImError | null = { code: -1, message: '发送失败' }) {
      sendFailure = e
    },
    /** Makes a picture's address known to `getResource`. */
    resource(media_id: string, url: string) {
      resources.set(media_id, url)
    },
    /** Delivers the conversation list to the registered sync handler, as after a login. */
    sync(list: Conversation[]) {
      onSync?.(list)
    },
    /** Delivers a received message to every subscriber, in the order they subscribed. */
    receive(...messages: ImMessage[]) {
      receivers.deliver({ messages })
    },
    /** The link drops: init and login are gone and the disconnect handler runs. */
    disconnect() {
      inited = false
      loggedIn = false
      onDrop?.()
    },
    handlers: () => ({ sync: onSync, receivers: receivers.size, disconnect: onDrop }),
  }
}

export type FakeIm = ReturnType<typeof fakeIm>
