/*
 * Keeps one WebSocket link to the IM service and turns its JSON frames into promises and
 * callbacks. A request gets a number, waits in a map and is settled by the frame with the same id,
 * by its timeout or by the loss of the link. Frames with an event name carry conversations or
 * messages and go to the registered handlers. Init must come first because it alone opens the
 * link, and login must succeed before messages are delivered. The link, both flags and the map
 * live in the closure of `createImClient`, and a drop resets them together.
 */
import type { ReadFile } from '@/platform/files'
import type { OpenSocket, SocketLike } from '@/platform/socket'
import { createReceivers } from './receivers'
import type { Conversation, ImClient, ImMessage } from './types'

export interface ImClientOptions {
  /** The IM service's WebSocket address. */
  url: string
  connect: OpenSocket
  /** Reads a local file path (a picked or downloaded picture). */
  readFile: ReadFile
  /** How long a request may wait for its answer. */
  timeout?: number
}

/** A failed IM request; `code` is the service's, or one of the client's own below. */
class ImRequestError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'ImRequestError'
  }
}

/**
 * Negative codes made by the client itself; the service's codes pass through unchanged, and 0
 * stands in when an answer gives no usable one.
 */
const CLIENT_CODES = { disconnected: -1, timeout: -2, unreachable: -3, badPicture: -4 } as const

/**
 * The readyState of an open WebSocket.
 */
const OPEN = 1

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

/**
 * Packs three bytes into 24 bits and writes them as four 6-bit characters, padding a short last
 * group with "=". The single byte 255 gives the indexes 63 and 48, hence "/w==".
 */
export function toBase64(bytes: Uint8Array): string {
  let out = ''
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0)
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63]
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63] : '='
    out += i + 2 < bytes.length ? B64[n & 63] : '='
  }
  return out
}

interface Waiting {
  resolve(data: unknown): void
  reject(e: ImRequestError): void
  timer: ReturnType<typeof setTimeout>
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** Conversations as the service sent them, made safe to read: every entry an object with a list and a count. */
function conversations(list: unknown): Conversation[] {
  if (!Array.isArray(list)) return []
  return list.filter(isObject).map((c) => {
    // A missing or unreadable count becomes NaN and a negative one fails the test below; both end
    // as 0, while "3" is read as 3.
    const n = Number(c.unread_msg_count)
    return {
      ...c,
      from_username: String(c.from_username ?? ''),
      msgs: Array.isArray(c.msgs) ? (c.msgs.filter(isObject) as ImMessage[]) : [],
      unread_msg_count: Number.isFinite(n) && n > 0 ? n : 0,
    }
  })
}

/**
 * The one IM client of the app, talking to the demo IM service over a WebSocket. The link opens with
 * `init`; when it drops, init and login are gone and the disconnect handler runs (the next `jglogin` starts over).
 */
export function createImClient(opts: ImClientOptions): ImClient {
  const { connect, readFile } = opts
  const timeout = opts.timeout ?? 60000

  // Set only once the socket has opened; a link still being made is held in `opening`.
  let socket: SocketLike | null = null
  let opening: Promise<SocketLike> | null = null
  let url = ''
  let inited = false
  let loggedIn = false
  let seq = 0
  // Requests sent but not yet settled, by id. Whoever settles one must also remove it and stop its
  // timer.
  const waiting = new Map<number, Waiting>()
  let onSync: ((list: Conversation[]) => void) | null = null
  const receivers = createReceivers()
  let onDrop: (() => void) | null = null
  // A sync that came before its handler was registered; handed over on registration.
  let heldSync: Conversation[] | null = null

  function dropped(s: SocketLike) {
    // A close event from a socket that has since been replaced must not reset the state of the
    // current link.
    if (socket !== s) return
    socket = null
    inited = false
    loggedIn = false
    heldSync = null
    // The flags are cleared before the rejections and the handler, so code reacting to either
    // already sees the client as offline.
    for (const [id, w] of waiting) {
      clearTimeout(w.timer)
      waiting.delete(id)
      w.reject(new ImRequestError(CLIENT_CODES.disconnected, '聊天服务连接已断开'))
    }
    onDrop?.()
  }

  function received(raw: unknown) {
    let f: unknown
    try {
      f = JSON.parse(String(raw))
    } catch {
      return
    }
    if (!isObject(f)) return
    // Without a handler only the latest sync is held; a newer one replaces it.
    if (f.event === 'sync') {
      const list = conversations(f.list)
      if (onSync) onSync(list)
      else heldSync = list
      return
    }
    if (f.event === 'msg') {
      const messages = Array.isArray(f.messages) ? (f.messages.filter(isObject) as ImMessage[]) : []
      // Messages that arrive while logged out are discarded, not held for later.
      if (messages.length && loggedIn) receivers.deliver({ messages })
      return
    }
    const w = typeof f.id === 'number' ? waiting.get(f.id) : undefined
    // An answer that comes after its request timed out finds no entry and is ignored.
    if (!w) return
    clearTimeout(w.timer)
    waiting.delete(f.id as number)
    if (f.ok === true) w.resolve(f.data)
    else w.reject(new ImRequestError(typeof f.code === 'number' ? f.code : 0, typeof f.message === 'string' ? f.message : '请求失败'))
  }

  function link(): Promise<SocketLike> {
    if (socket && socket.readyState === OPEN) return Promise.resolve(socket)
    // Calls made while the link is opening share the same attempt instead of opening a second
    // socket.
    if (opening) return opening
    opening = new Promise<SocketLike>((resolve, reject) => {
      let s: SocketLike
      try {
        url = opts.url
        s = connect(url)
      } catch {
        opening = null
        reject(new ImRequestError(CLIENT_CODES.unreachable, '无法连接聊天服务'))
        return
      }
      let open = false
      s.onopen = () => {
        open = true
        opening = null
        socket = s
        resolve(s)
      }
      s.onmessage = (ev) => received(ev.data)
      // A WebSocket error is followed by a close event, so the failure is handled in onclose.
      s.onerror = () => {}
      s.onclose = () => {
        // A close after opening is a lost link; one before it means the attempt failed, so the
        // caller gets -3 and the disconnect handler is not run.
        if (open) return dropped(s)
        opening = null
        reject(new ImRequestError(CLIENT_CODES.unreachable, '无法连接聊天服务'))
      }
    })
    return opening
  }

  /** Only `init` opens the link; anything else needs the link that init opened. */
  async function request<T>(op: string, args: Record<string, unknown>): Promise<T> {
    let s = socket
    if (op === 'init') s = await link()
    else if (!s || s.readyState !== OPEN) throw new ImRequestError(CLIENT_CODES.disconnected, '聊天服务未连接')
    const live = s
    return new Promise<T>((resolve, reject) => {
      const id = ++seq
      const timer = setTimeout(() => {
        waiting.delete(id)
        reject(new ImRequestError(CLIENT_CODES.timeout, '聊天服务响应超时'))
      }, timeout)
      // Registered before sending, so that even an immediate answer finds its entry.
      waiting.set(id, { resolve: resolve as (d: unknown) => void, reject, timer })
      live.send(JSON.stringify({ id, op, args }))
    })
  }

  /** The service gives picture addresses on its own host. */
  function absolute(path: string): string {
    try {
      const base = new URL(opts.url)
      base.protocol = base.protocol === 'wss:' ? 'https:' : 'http:'
      return new URL(path, base).href
    } catch {
      return path
    }
  }

  return {
    async init(o) {
      await request('init', { ...o })
      inited = true
    },
    isInit: () => inited && socket !== null && socket.readyState === OPEN,
    isLogin: () => loggedIn && socket !== null && socket.readyState === OPEN,
    async login(o) {
      // Forgets a sync held from before this login, so it cannot be handed over as the new
      // account's; one arriving from here on is held again.
      heldSync = null
      await request('login', { username: o.username, password: o.password })
      loggedIn = true
    },
    async register(o) {
      await request('register', { username: o.username, password: o.password, is_md5: o.is_md5 })
    },
    loginOut() {
      // Cleared before the service answers, so messages still on their way are no longer
      // delivered. A failed request is ignored, as the caller gets no promise.
      loggedIn = false
      heldSync = null
      request('loginOut', {}).catch(() => {})
    },
    onSyncConversation(h) {
      onSync = h
      if (heldSync) {
        const list = heldSync
        // Emptied before the call, so the held list is handed over once.
        heldSync = null
        h(list)
      }
    },
    onMsgReceive: (h) => receivers.subscribe(h),
    onDisconnect(h) {
      onDrop = h
    },
    sendSingleMsg: (o) => request<ImMessage>('sendSingleMsg', { target_username: o.target_username, content: o.content, appkey: o.appkey }),
    async sendSinglePic(o) {
      let blob: Blob
      try {
        // Text is taken as a local path and read; anything else is used as the picture's data
        // directly.
        blob = typeof o.image === 'string' ? await readFile(o.image) : o.image
      } catch {
        throw new ImRequestError(CLIENT_CODES.badPicture, '无法读取图片')
      }
      const image = toBase64(new Uint8Array(await blob.arrayBuffer()))
      return request<ImMessage>('sendSinglePic', { target_username: o.target_username, appkey: o.appkey, image })
    },
    async getResource(o) {
      const data = await request<{ url?: unknown }>('getResource', { media_id: o.media_id })
      // A successful answer without an address counts as a failure too, with code 0.
      if (!isObject(data) || typeof data.url !== 'string') throw new ImRequestError(0, '资源不存在')
      return { url: absolute(data.url) }
    },
    resetUnreadCount(o) {
      request('resetUnreadCount', { username: o.username }).catch(() => {})
    },
  }
}
