import type { AppContext, ImSession } from '@/app/context'
import { networkTimeout } from '@/app.config'
import { isSet } from '@/store/local'
import { keepReceived, unreadCount } from './conversations'
import { imUserName, type Conversation, type ImMessage } from './types'
import { oneIsSuccess } from '@/common/rows'

/** What GET "api/im/credentials" answers: a signed init made on the server and this user's own IM password. */
export interface ImCredentials {
  appkey: string
  random_str: string
  timestamp: number
  signature: string
  password: string
}

const USER_NOT_EXIST = 880103

/** The customer-service tab, which carries the unread badge. */
const SERVICE_TAB = 1

function readCredentials(data: unknown): ImCredentials | null {
  if (typeof data !== 'object' || data === null) return null
  const d = data as Record<string, unknown>
  const text = (v: unknown) => (typeof v === 'string' && v ? v : null)
  const appkey = text(d.appkey)
  const random_str = text(d.random_str)
  const signature = text(d.signature)
  const password = text(d.password)
  const timestamp = Number(d.timestamp)
  if (!appkey || !random_str || !signature || !password || !Number.isSafeInteger(timestamp)) return null
  return { appkey, random_str, signature, password, timestamp }
}

/**
 * IM login and unread total, shared app-wide. The init signature and the user's IM password come from
 * the shop server; the master secret never reaches the app.
 */
export function createImSession(app: AppContext, opts: { now?: () => number } = {}): ImSession {
  const now = opts.now ?? Date.now
  // The start in progress: while the credentials are on their way the guard stays up.
  let starting: { token: string; at: number } | null = null

  function update_unread_msg_num(): void {
    let sum = 0
    for (const c of app.store.nowchat) sum += unreadCount(c?.unread_msg_count)
    app.store.unread_msg_num = sum
    if (sum > 0) {
      app.ui.setTabBarBadge(SERVICE_TAB, String(sum))
      app.ui.setBadgeNumber(sum)
    } else {
      app.ui.removeTabBarBadge(SERVICE_TAB)
      app.ui.setBadgeNumber(0)
    }
  }

  function onSync(list: Conversation[]) {
    app.store.nowchat = Array.isArray(list) ? list : []
    update_unread_msg_num()
  }

  // A peer without a conversation is not stored here; an open chat takes its own partner's messages off the count.
  function onReceive(data: { messages: ImMessage[] }) {
    const msg = data?.messages?.[0]
    if (!msg) return
    keepReceived(app.store.nowchat, msg)
    update_unread_msg_num()
  }

  function login(username: string, password: string) {
    app.im.login({ username, password }).then(
      () => app.im.onSyncConversation(onSync),
      (e: unknown) => {
        // A new IM user is registered now and logged in by the next run.
        if (Number((e as { code?: unknown })?.code) === USER_NOT_EXIST) {
          app.im.register({ username, password, is_md5: false }).catch(() => {})
        }
      },
    )
  }

  function start(cred: ImCredentials) {
    const username = imUserName(String(app.local.get('user_id')))
    app.im.loginOut()
    if (app.im.isInit()) {
      login(username, cred.password)
      app.store.im_login_course = 0
      return
    }
    app.im
      .init({ appkey: cred.appkey, random_str: cred.random_str, signature: cred.signature, timestamp: cred.timestamp, flag: 1 })
      .then(() => login(username, cred.password))
      .catch(() => {})
    app.im.onDisconnect(() => {})
    app.store.im_login_course = 0
  }

  function jglogin(): void {
    const token = String(app.local.get('token') ?? '')
    // Without a login there is nothing to sign in with (and asking would force the login screen).
    if (!token || !isSet(app.local.get('user_id'))) return
    if (app.store.im_login_course === 1) {
      // A start whose answer never came (a dropped login, a failed call the request client handles
      // itself) must not keep every later start out.
      const stale = !starting || starting.token !== token || now() - starting.at > networkTimeout
      if (!stale) return
    }
    app.store.im_login_course = 1
    const mine = { token, at: now() }
    starting = mine
    const current = () => starting === mine && app.local.get('token') === token
    const end = () => {
      if (starting === mine) {
        starting = null
        app.store.im_login_course = 0
      }
    }
    app.http.get('api/im/credentials').then(
      (res) => {
        const cred = oneIsSuccess(res) ? readCredentials(res.data) : null
        if (!current() || !cred) return end()
        starting = null
        start(cred)
      },
      () => end(),
    )
  }

  // Once for the life of the app, whichever screen listened first.
  app.im.onMsgReceive(onReceive)

  return { jglogin, update_unread_msg_num }
}
