import { reactive, watch } from 'vue'
import type { AppContext } from '@/app/context'
import { avatarUrl, DEFAULT_AVATAR } from '@/common/avatar'
import { configText } from '@/common/config'
import { asRow, asText, isRow } from '@/common/rows'
import { toastFailure, toastNone } from '@/common/toast'
import { keepReceived, newConversation } from '@/im/conversations'
import { conversationWith, isPicture, markMessage, type MarkedContent } from '@/im/display'
import { imUserName, type ImMessage, type Unsubscribe } from '@/im/types'
import type { PageEntry, PageQuery } from '@/platform/navigator'
import { isSet } from '@/store/local'
import { checkLogin } from '@/store/login'
import { EMOJIS } from '@/components/emoji'

export interface ChatUser {
  user_id?: number | string
  user_name: string
  headimg: string
}

/** A message as the chat shows it: its content marked, its picture's address once known, loaded or not. */
export type ChatMessage = ImMessage & { content: MarkedContent; msg_level?: number }

export const FIRST_PAGE = 18
export const MORE_PAGE = 6
export const MAX_TEXT = 300
export const NETWORK_FAILED = '网络连接失败，请检查网络是否正常'
export const RESOURCE_FAILED = NETWORK_FAILED + '1'
export const SEND_FAILED = NETWORK_FAILED + '2'
export const SENDING = '发送中请稍后'
export const ALL_LOADED = '已加载完所有消息'
const errorText = (e: unknown) => (isRow(e) || e instanceof Error ? asText((e as { message?: unknown }).message) : '') || '发送失败'

/** Far beyond any content, and different each time so a repeated request still moves the area. */
export const farOffset = () => 999999900 + Math.floor(Math.random() * 99)

/** The chat with one partner: its messages from the kept conversation, older ones on demand, text, pictures and emoji. */
export function createChatPage(app: AppContext, page?: PageEntry, opts: { now?: () => number } = {}) {
  const now = opts.now ?? Date.now
  const state = reactive({
    opuser_id: '',
    chatlist: [] as ChatMessage[],
    users: null as { user: ChatUser; opuser: ChatUser } | null,
    chatvalue: '',
    show_emos: false,
    ismess: false,
    /** Where the message area should scroll: an offset and the element to bring into view. */
    scrollTop: 0,
    scrollInto: '',
  })
  const appkey = () => configText(app.config, 'im_appkey')
  const partner = () => imUserName(state.opuser_id)
  let open = false
  let sending = false
  // The receive subscription and the watch on the conversations, ended when the chat is left.
  let listening: Unsubscribe[] = []
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const later = (ms: number, f: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t)
      f()
    }, ms)
    timers.add(t)
  }

  function scrollTo(msg?: ImMessage) {
    state.scrollTop = farOffset()
    state.scrollInto = msg ? 'msg' + msg.msg_id : ''
  }

  function loadUsers() {
    if (!isSet(app.local.get('user_id'))) {
      checkLogin(app)
      return
    }
    app.http.get('api/user/getChatUser', { opuser_id: state.opuser_id, user_id: asText(app.local.get('user_id')) }).then(
      (res) => {
        const d = asRow(res.data)
        if (!isRow(d.user) || !isRow(d.opuser)) return
        const base = configText(app.config, 'apiurltpl')
        const person = (u: Record<string, unknown>): ChatUser => ({ ...u, user_name: asText(u.user_name), headimg: avatarUrl(u.headimg, base) })
        state.users = { user: person(d.user), opuser: person(d.opuser) }
        // The title bar is the top screen's: a late answer must not retitle another screen.
        if (open && (!page || app.nav.top() === page)) app.ui.setNavigationBarTitle(state.users.opuser.user_name)
      },
      (err: unknown) => toastFailure(app, err, NETWORK_FAILED),
    )
  }

  function fetchPicture(msg: ChatMessage): Promise<boolean> {
    const media_id = asText(msg.content.msg_body.media_id)
    return app.im.getResource({ media_id }).then(
      (r) => {
        msg.content.msg_body.img = r.url
        return true
      },
      () => false,
    )
  }

  /** Shows the last `n` messages of the partner's conversation and clears its unread count. */
  function showLast(n: number, delay: number) {
    const conv = conversationWith(app.store.nowchat, partner())
    const taken = (conv ? conv.msgs.slice(-n) : []) as ChatMessage[]
    if (conv) conv.unread_msg_count = 0
    app.im.resetUnreadCount({ username: partner() })
    app.imSession.update_unread_msg_num()
    for (const m of taken) {
      markMessage(m, now())
      m.content.is_send = m.content.from_id === partner() ? 1 : 0
      if (isPicture(m) && !m.content.msg_body.img) void fetchPicture(m)
    }
    const before = new Set(state.chatlist.map((m) => m.msg_id))
    later(delay, () => {
      state.ismess = false
      // What came or went out meanwhile stays below the history.
      const kept = new Set(taken.map((m) => m.msg_id))
      state.chatlist = taken.concat(state.chatlist.filter((m) => !before.has(m.msg_id) && !kept.has(m.msg_id)))
    })
  }

  /** Keeps a message in the partner's conversation, which is created when this is the first. */
  function store(msg: ImMessage) {
    const conv = conversationWith(app.store.nowchat, partner())
    if (conv) conv.msgs.push(msg)
    else app.store.nowchat.push(newConversation(partner(), msg, 0))
  }

  function showOwn(msg: ImMessage): ChatMessage {
    const m = msg as ChatMessage
    markMessage(m, now())
    m.content.is_send = 0
    m.content.is_today = 1
    return m
  }

  function sendPicture(image: Blob | string) {
    app.ui.showLoading({ title: SENDING })
    app.im.sendSinglePic({ target_username: partner(), image, appkey: appkey() }).then(
      async (sent) => {
        const m = showOwn(sent)
        if (!(await fetchPicture(m))) {
          app.ui.hideLoading()
          void toastNone(app, RESOURCE_FAILED)
          return
        }
        state.chatlist.push(m)
        store(m)
        app.ui.hideLoading()
        scrollTo(m)
      },
      () => {
        app.ui.hideLoading()
        void toastNone(app, SEND_FAILED)
      },
    )
  }

  /**
   * The app-wide session keeps and counts every message too, before or after this handler: storing is done
   * once by whichever comes first, and the partner's count is cleared here either way, so the open chat shows
   * its partner's messages and never counts them. Anybody else's counts as unread, with a conversation made
   * when missing.
   */
  function onReceive(data: { messages: ImMessage[] }) {
    const msg = data?.messages?.[0] as ChatMessage | undefined
    if (!msg || !open) return
    if (msg.from_username !== partner()) {
      keepReceived(app.store.nowchat, msg, 'head')
      app.imSession.update_unread_msg_num()
      return
    }
    const conv = keepReceived(app.store.nowchat, msg, 'end')
    if (conv) conv.unread_msg_count = 0
    app.im.resetUnreadCount({ username: partner() })
    app.imSession.update_unread_msg_num()
    markMessage(msg, now())
    msg.content.is_send = 1
    const show = () => {
      state.chatlist.push(msg)
      scrollTo(msg)
    }
    if (isPicture(msg)) void fetchPicture(msg).then((ok) => ok && open && show())
    else show()
  }

  return {
    state,
    emojis: EMOJIS,
    emojiUrl: (path: string) => configText(app.config, 'apiurltpl') + path,

    onLoad(query: PageQuery) {
      open = true
      state.opuser_id = asText(query.user_id)
      loadUsers()
      showLast(FIRST_PAGE, 100)
      // Opened before the IM login finished (from its address, after a reload), the history comes with the
      // login's sync, which replaces the conversations; a later sync (a new login) brings what was missed.
      listening = [
        app.im.onMsgReceive(onReceive),
        watch(
          () => app.store.nowchat,
          () => showLast(Math.max(FIRST_PAGE, state.chatlist.length), 100),
          { flush: 'sync' },
        ),
      ]
    },

    onUnload() {
      open = false
      for (const stop of listening.splice(0)) stop()
      for (const t of timers) clearTimeout(t)
      timers.clear()
      for (const m of state.chatlist) m.msg_level = 0
    },

    /** The message area reached its top: older messages, or the notice that there are none. */
    upper() {
      state.ismess = false
      const total = conversationWith(app.store.nowchat, partner())?.msgs.length ?? 0
      if (state.chatlist.length !== total) {
        state.ismess = true
        showLast(state.chatlist.length + MORE_PAGE, 800)
      } else void toastNone(app, ALL_LOADED)
    },

    async sendText() {
      const text = state.chatvalue.slice(0, MAX_TEXT)
      if (!text.trim() || sending) return
      sending = true
      try {
        const sent = await app.im.sendSingleMsg({ target_username: partner(), content: text, appkey: appkey() })
        if (state.chatvalue === text) state.chatvalue = ''
        const m = showOwn(sent)
        state.chatlist.push(m)
        scrollTo(m)
        store(m)
        app.http.post('api/Ayncdeal/sendnotify', { opuser: state.opuser_id }).catch(() => {})
      } catch (err) {
        void toastNone(app, errorText(err))
      } finally {
        sending = false
      }
    },

    async choosePicture() {
      const picker = app.device.imagePicker
      if (!picker) return
      const files = await picker.chooseImage({ count: 1 }).catch((): Blob[] => [])
      if (files[0]) sendPicture(files[0])
    },

    toggleEmoji() {
      state.show_emos = !state.show_emos
    },

    hideEmoPicker() {
      state.show_emos = false
    },

    async upemo(path: string) {
      try {
        const r = await app.device.download(configText(app.config, 'apiurltpl') + path)
        if (r.statusCode !== 200) return
        state.show_emos = false
        sendPicture(r.tempFilePath)
      } catch {
        // a failed download sends nothing
      }
    },

    /** The picture has loaded: uncover it. */
    pictureLoaded(m: ChatMessage) {
      m.msg_level = 1
    },

    onFocus() {
      if (state.chatlist.length < 5) {
        state.scrollTop = 0
        state.scrollInto = ''
      }
    },

    onBlur() {
      if (state.chatlist.length < 5) scrollTo()
    },

    /** Laid out (or the keyboard moved the window): to the end at once and again a moment later. */
    toEnd() {
      scrollTo()
      later(50, () => scrollTo())
    },

    /** Empty until the partners are known. */
    headOf(m: ChatMessage): string {
      if (!state.users) return ''
      const u = m.content.is_send === 1 ? state.users.opuser : state.users.user
      return u.headimg || DEFAULT_AVATAR
    },
  }
}

export type ChatPage = ReturnType<typeof createChatPage>

/** The time under a message: the time for today's, the date for others. */
export function messageTime(m: ChatMessage): string {
  const d = m.content.dates
  if (!d) return ''
  return m.content.is_today === 1 ? d.hourmin : `${d.y}年${d.m}月${d.d}日`
}
