/** The IM service as the app uses it. Errors carry a numeric `code` and a `message`. */

export interface ImMessageBody {
  text?: string
  media_id?: string
  [key: string]: unknown
}

export interface ImMessage {
  msg_id: number | string
  from_username: string
  from_appkey: string
  key?: string
  content: {
    from_id: string
    target_id?: string
    create_time: number
    msg_type?: string
    msg_body: ImMessageBody
    [key: string]: unknown
  }
  [key: string]: unknown
}

export interface Conversation {
  from_username: string
  from_appkey?: string
  msg_type?: number | string
  receipt_msgs?: unknown[]
  key?: string
  msgs: ImMessage[]
  unread_msg_count: number
  [key: string]: unknown
}

export interface ImError {
  code: number
  message: string
}

export interface ImInitOptions {
  appkey: string
  random_str: string
  signature: string
  timestamp: number
  flag: number
}

export type MsgReceiveHandler = (data: { messages: ImMessage[] }) => void

/** Ends a subscription; calling it again does nothing. */
export type Unsubscribe = () => void

export interface ImClient {
  init(opts: ImInitOptions): Promise<void>
  isInit(): boolean
  isLogin(): boolean
  login(opts: { username: string; password: string }): Promise<void>
  register(opts: { username: string; password: string; is_md5: boolean }): Promise<void>
  loginOut(): void
  onSyncConversation(handler: (list: Conversation[]) => void): void
  /**
   * Every subscribed handler receives each message, in the order they subscribed, until it unsubscribes:
   * the app-wide session keeps the conversations while a screen that listens shows what concerns it.
   */
  onMsgReceive(handler: MsgReceiveHandler): Unsubscribe
  onDisconnect(handler: () => void): void
  sendSingleMsg(opts: { target_username: string; content: string; appkey: string }): Promise<ImMessage>
  sendSinglePic(opts: { target_username: string; image: string | Blob; appkey: string }): Promise<ImMessage>
  getResource(opts: { media_id: string }): Promise<{ url: string }>
  resetUnreadCount(opts: { username: string }): void
}

const IM_USER_PREFIX = 'username'

export function imUserName(userId: string | number): string {
  return IM_USER_PREFIX + String(userId)
}

/** The shop user id inside an IM user name. */
export function userIdOfImName(name: string): string {
  return name.slice(IM_USER_PREFIX.length)
}
