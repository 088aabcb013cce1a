import { conversationWith } from './display'
import type { Conversation, ImMessage } from './types'

/** An unread count as stored: a missing or broken one is 0. */
export const unreadCount = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export function newConversation(from: string, msg: ImMessage, unread: number): Conversation {
  return { from_username: from, from_appkey: msg.from_appkey, key: msg.key, msg_type: 3, receipt_msgs: [], msgs: [msg], unread_msg_count: unread }
}

/**
 * Keeps a received message in its sender's conversation, counted unread, once: every subscriber hands over
 * the same message, and whichever comes first stores it. Without a conversation the message is dropped
 * unless `create` says where a new one goes (with the count 1).
 */
export function keepReceived(list: Conversation[], msg: ImMessage, create?: 'head' | 'end'): Conversation | undefined {
  const conv = conversationWith(list, msg.from_username)
  if (conv) {
    if (!Array.isArray(conv.msgs)) conv.msgs = []
    if (!conv.msgs.some((m) => m.msg_id === msg.msg_id)) {
      conv.msgs.push(msg)
      conv.unread_msg_count = unreadCount(conv.unread_msg_count) + 1
    }
    return conv
  }
  if (!create) return undefined
  const fresh = newConversation(msg.from_username, msg, 1)
  if (create === 'head') list.unshift(fresh)
  else list.push(fresh)
  return fresh
}
