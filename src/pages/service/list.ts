import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { avatarUrl } from '@/common/avatar'
import { configText } from '@/common/config'
import { asNumber, asRows, asText } from '@/common/rows'
import { toastFailure } from '@/common/toast'
import { keepReceived } from '@/im/conversations'
import { conversationWith, markMessage } from '@/im/display'
import { imUserName, userIdOfImName, type Conversation, type ImMessage, type Unsubscribe } from '@/im/types'
import { isSet } from '@/store/local'
import { checkLogin } from '@/store/login'
import type { ServiceRow } from '@/components/service'

/**
 * The value of `my_service` that marks an agent; every other value is treated as a customer.
 */
export const AGENT = 1
export const NETWORK_FAILED = '网络连接失败，请检查网络是否正常'
/** How long the IM login and its sync get before the list is built. */
export const LOGIN_WAIT_MS = 2000
/**
 * Used in place of LOGIN_WAIT_MS when the IM login already stands.
 */
export const SHOW_WAIT_MS = 500
/** An agent's second look at the conversations. */
export const SECOND_LOOK_MS = 1000

/**
 * The service list: agents for a customer, customers for an agent. The tab and the stand-alone screen share
 * it; only the tab stores a message from a new customer and updates the badges.
 */
export function createServiceList(app: AppContext, opts: { tab: boolean; now?: () => number }) {
  const now = opts.now ?? Date.now
  const state = reactive({
    serlist: [] as ServiceRow[],
    my_ser: 0,
    is_load: false,
    no_service: false,
  })
  const timers = new Set<ReturnType<typeof setTimeout>>()
  // Only the newest build may write the rows; an older answer arriving late is dropped.
  let build = 0
  let gone = false
  let shown = false
  let listening: Unsubscribe | null = null

  function later(ms: number, f: () => void) {
    const t = setTimeout(() => {
      timers.delete(t)
      if (!gone) f()
    }, ms)
    timers.add(t)
  }
  const wait = (ms: number) => new Promise<void>((resolve) => later(ms, resolve))

  const isAgent = () => state.my_ser === AGENT
  const readRole = () => {
    state.my_ser = asNumber(app.local.get('my_service'))
  }

  function withConversation(row: ServiceRow): ServiceRow {
    const conv = conversationWith(app.store.nowchat, imUserName(row.user_id))
    if (!conv) return row
    const last = conv.msgs[conv.msgs.length - 1]
    return { ...row, ...(last ? { content: markMessage(last, now()) } : {}), unread_msg_count: asNumber(conv.unread_msg_count) }
  }

  function readRows(data: unknown, avatars: boolean): ServiceRow[] {
    const base = configText(app.config, 'apiurltpl')
    return asRows(data).map((r) => ({
      ...r,
      user_id: asText(r.user_id),
      user_name: asText(r.user_name),
      headimg: avatars ? avatarUrl(r.headimg, base) : asText(r.headimg),
    }))
  }

  async function customerList(mine: number) {
    try {
      const res = await app.http.get('api/user/getServiceList')
      if (mine !== build) return
      state.serlist = readRows(res.data, false).map(withConversation)
    } catch (err) {
      toastFailure(app, err, NETWORK_FAILED)
    }
  }

  async function agentList(mine: number) {
    let convs: Conversation[] = app.store.nowchat
    if (!convs.length) {
      await wait(SECOND_LOOK_MS)
      if (mine !== build) return
      convs = app.store.nowchat
    }
    const ids = convs.map((c) => userIdOfImName(c.from_username)).filter((id) => id !== '')
    if (!ids.length) {
      state.no_service = true
      return
    }
    state.no_service = false
    try {
      const res = await app.http.post('api/user/getUserList', { user_arr: ids }, 'application/json')
      if (mine !== build) return
      state.serlist = readRows(res.data, true).map(withConversation)
    } catch (err) {
      toastFailure(app, err, NETWORK_FAILED)
    }
  }

  function rebuild(): Promise<void> {
    const mine = ++build
    return isAgent() ? agentList(mine) : customerList(mine)
  }

  // Stored once with the session's own handler (whichever runs first); a hidden list only keeps the message,
  // as it is rebuilt when shown, and leaves the buzz to the screen on top (the open chat).
  function onReceive(data: { messages: ImMessage[] }) {
    const msg = data?.messages?.[0]
    if (!msg) return
    keepReceived(app.store.nowchat, msg, opts.tab && isAgent() ? 'head' : undefined)
    if (opts.tab) app.imSession.update_unread_msg_num()
    if (!shown) return
    app.device.vibrateShort()
    void rebuild()
  }

  function listen() {
    listening ??= app.im.onMsgReceive(onReceive)
  }

  return {
    state,
    isAgent,
    rebuild,

    onShow() {
      shown = true
      if (!isSet(app.local.get('user_id'))) {
        checkLogin(app)
        return
      }
      for (const t of timers) clearTimeout(t)
      timers.clear()
      if (!app.im.isLogin()) {
        state.is_load = true
        app.imSession.jglogin()
        later(LOGIN_WAIT_MS, () => {
          readRole()
          void rebuild()
          listen()
          state.is_load = false
        })
      } else {
        listen()
        later(SHOW_WAIT_MS, () => {
          readRole()
          void rebuild()
        })
      }
    },

    onHide() {
      shown = false
    },

    onUnload() {
      gone = true
      listening?.()
      listening = null
      for (const t of timers) clearTimeout(t)
      timers.clear()
    },

    open(row: ServiceRow) {
      void app.nav.navigateTo('/pages/chat/chat?user_id=' + row.user_id).catch(() => {})
    },
  }
}

export type ServiceList = ReturnType<typeof createServiceList>
