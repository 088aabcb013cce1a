import { randomBytes } from 'node:crypto'
import type { ServerCtx } from '../../core/context.ts'
import type { Db } from '../../db/index.ts'
import { SIGNATURE_MAX_AGE_MS, imPassword, imSignature, sameSecret } from '../../im/credentials.ts'
import { pictureKind } from '../../core/uploads.ts'
import { signedFileUrl } from '../../core/privateFiles.ts'

/** A refusal of the IM service: a numeric code and a message, as the client library reports them. */
export class ImFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

export const IM_CODES = {
  notInit: 880001,
  badSignature: 880002,
  staleSignature: 880003,
  badAppKey: 880004,
  notLogin: 880005,
  badRequest: 880006,
  userNotExist: 880103,
  wrongPassword: 880104,
  userExists: 882002,
  badUserName: 882003,
  badPassword: 882004,
  targetNotExist: 881002,
  badMessage: 881003,
  badPicture: 881004,
  noResource: 881005,
} as const

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024
export const MAX_TEXT_LENGTH = 4000
/** Messages per conversation handed out with a sync, newest kept. */
export const SYNC_MESSAGES = 500

const USER_NAME = /^[A-Za-z0-9_.@-]{4,128}$/

export interface WireMessage {
  msg_id: number
  from_username: string
  from_appkey: string
  key: string
  content: {
    from_id: string
    target_id: string
    from_type: 'user'
    target_type: 'single'
    create_time: number
    msg_type: 'text' | 'image'
    msg_body: { text: string } | { media_id: string; format: string; fsize: number }
  }
}

export interface WireConversation {
  from_username: string
  from_appkey: string
  msg_type: 3
  key: string
  receipt_msgs: unknown[]
  msgs: WireMessage[]
  unread_msg_count: number
}

interface ConversationRow {
  id: number
  user_a: string
  user_b: string
  unread_a: number
  unread_b: number
  last_at: number
}

interface MessageRow {
  id: number
  conversation_id: number
  from_user: string
  target_user: string
  msg_type: 'text' | 'image'
  text: string
  media_id: string
  create_time: number
}


function sqliteOnly(): Db {
  return new Proxy({} as Db, {
    get: () => {
      throw new Error('the IM service speaks SQLite only until it is on a store')
    },
  })
}

/** The demo IM service's rules and storage, apart from its transport. */
export function createImService(ctx: ServerCtx) {
  // seam: sync im — SQLite's connection until this service is on a store; on PostgreSQL a call fails, not the start.
  const db = ctx.db ?? sqliteOnly()
  const appkey = () => ctx.settings.imAppKey

  const pair = (x: string, y: string): [string, string] => (x < y ? [x, y] : [y, x])

  function exists(username: string): boolean {
    return !!db.prepare('SELECT 1 FROM im_users WHERE username = ?').get(username)
  }

  function toWire(m: MessageRow, fsize = 0, format = ''): WireMessage {
    const body =
      m.msg_type === 'image'
        ? { media_id: m.media_id, format: format || m.media_id.split('.').pop() || '', fsize }
        : { text: m.text }
    return {
      msg_id: m.id,
      from_username: m.from_user,
      from_appkey: appkey(),
      key: String(m.conversation_id),
      content: {
        from_id: m.from_user,
        target_id: m.target_user,
        from_type: 'user',
        target_type: 'single',
        create_time: m.create_time,
        msg_type: m.msg_type,
        msg_body: body,
      },
    }
  }

  function conversationOf(x: string, y: string): ConversationRow {
    const [a, b] = pair(x, y)
    const found = db.prepare('SELECT * FROM im_conversations WHERE user_a = ? AND user_b = ?').get(a, b) as ConversationRow | undefined
    if (found) return found
    const id = db.prepare('INSERT INTO im_conversations (user_a, user_b, last_at) VALUES (?, ?, ?)').run(a, b, ctx.clock.now()).lastInsertRowid
    return db.prepare('SELECT * FROM im_conversations WHERE id = ?').get(id) as ConversationRow
  }

  function store(from: string, target: string, kind: 'text' | 'image', text: string, mediaId: string): MessageRow {
    const now = ctx.clock.now()
    return db.transaction(() => {
      const conv = conversationOf(from, target)
      const unreadCol = conv.user_a === target ? 'unread_a' : 'unread_b'
      db.prepare(`UPDATE im_conversations SET ${unreadCol} = ${unreadCol} + 1, last_at = ? WHERE id = ?`).run(now, conv.id)
      const id = db
        .prepare('INSERT INTO im_messages (conversation_id, from_user, target_user, msg_type, text, media_id, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(conv.id, from, target, kind, text, mediaId, now).lastInsertRowid
      return db.prepare('SELECT * FROM im_messages WHERE id = ?').get(id) as MessageRow
    })()
  }

  function checkTarget(from: string, target: unknown, key: unknown): string {
    if (key !== undefined && key !== appkey()) throw new ImFailure(IM_CODES.badAppKey, 'appkey 不正确')
    if (typeof target !== 'string' || !exists(target)) throw new ImFailure(IM_CODES.targetNotExist, '目标用户不存在')
    if (target === from) throw new ImFailure(IM_CODES.targetNotExist, '不能给自己发消息')
    return target
  }

  const mediaInfo = (id: string) => db.prepare('SELECT * FROM im_media WHERE media_id = ?').get(id) as { size: number; mime: string; file: string } | undefined

  return {
    exists,

    /** An init is good for the configured app key with a signature made within the last 10 minutes. */
    checkInit(opts: Record<string, unknown>): void {
      const key = typeof opts.appkey === 'string' ? opts.appkey : ''
      const random = typeof opts.random_str === 'string' ? opts.random_str : ''
      const sig = typeof opts.signature === 'string' ? opts.signature.toLowerCase() : ''
      const ts = Number(opts.timestamp)
      if (key !== appkey()) throw new ImFailure(IM_CODES.badAppKey, 'appkey 不正确')
      if (!random || !Number.isSafeInteger(ts) || !sig) throw new ImFailure(IM_CODES.badSignature, '签名不正确')
      if (!sameSecret(sig, imSignature(key, ts, random, ctx.settings.imMasterSecret))) throw new ImFailure(IM_CODES.badSignature, '签名不正确')
      if (Math.abs(ctx.clock.now() - ts) > SIGNATURE_MAX_AGE_MS) throw new ImFailure(IM_CODES.staleSignature, '签名已过期')
    },

    login(username: unknown, password: unknown): string {
      if (typeof username !== 'string' || !exists(username)) throw new ImFailure(IM_CODES.userNotExist, '用户不存在')
      if (typeof password !== 'string' || !sameSecret(password, imPassword(ctx.settings, username))) {
        throw new ImFailure(IM_CODES.wrongPassword, '密码错误')
      }
      return username
    },

    /** Only the password the shop issued for a name registers it, so nobody can take another user's name. */
    register(username: unknown, password: unknown): void {
      if (typeof username !== 'string' || !USER_NAME.test(username)) throw new ImFailure(IM_CODES.badUserName, '用户名不合法')
      if (typeof password !== 'string' || !sameSecret(password, imPassword(ctx.settings, username))) {
        throw new ImFailure(IM_CODES.badPassword, '密码不合法')
      }
      const done = db.prepare('INSERT OR IGNORE INTO im_users (username, created_at) VALUES (?, ?)').run(username, ctx.clock.now())
      if (done.changes === 0) throw new ImFailure(IM_CODES.userExists, '用户已存在')
    },

    /** The user's conversations, most recent first, each with its latest messages oldest first. */
    conversations(username: string): WireConversation[] {
      const rows = db
        .prepare('SELECT * FROM im_conversations WHERE user_a = ? OR user_b = ? ORDER BY last_at DESC, id DESC')
        .all(username, username) as ConversationRow[]
      const msgs = db.prepare('SELECT * FROM (SELECT * FROM im_messages WHERE conversation_id = ? ORDER BY id DESC LIMIT ?) ORDER BY id ASC')
      return rows.map((c) => {
        const mine = c.user_a === username
        return {
          from_username: mine ? c.user_b : c.user_a,
          from_appkey: appkey(),
          msg_type: 3,
          key: String(c.id),
          receipt_msgs: [],
          msgs: (msgs.all(c.id, SYNC_MESSAGES) as MessageRow[]).map((m) => {
            const info = m.msg_type === 'image' ? mediaInfo(m.media_id) : undefined
            return toWire(m, info?.size ?? 0)
          }),
          unread_msg_count: mine ? c.unread_a : c.unread_b,
        }
      })
    },

    sendText(from: string, opts: Record<string, unknown>): WireMessage {
      const target = checkTarget(from, opts.target_username, opts.appkey)
      const text = typeof opts.content === 'string' ? opts.content : ''
      if (!text.trim() || text.length > MAX_TEXT_LENGTH) throw new ImFailure(IM_CODES.badMessage, '消息内容不合法')
      return toWire(store(from, target, 'text', text, ''))
    },

    /** A stored message as the wire carries it, or null. */
    message(id: number): WireMessage | null {
      const m = db.prepare('SELECT * FROM im_messages WHERE id = ?').get(id) as MessageRow | undefined
      if (!m) return null
      return toWire(m, m.msg_type === 'image' ? (mediaInfo(m.media_id)?.size ?? 0) : 0)
    },

    /** Stores the picture as a file under a random name and sends it; only real pictures are taken. */
    async sendPicture(from: string, opts: Record<string, unknown>): Promise<WireMessage> {
      const target = checkTarget(from, opts.target_username, opts.appkey)
      const data = typeof opts.image === 'string' ? opts.image : ''
      if (!data || data.length > Math.ceil((MAX_PICTURE_BYTES * 4) / 3) + 4) throw new ImFailure(IM_CODES.badPicture, '图片不合法')
      const bytes = Buffer.from(data, 'base64')
      const kind = pictureKind(bytes)
      if (!kind || bytes.length > MAX_PICTURE_BYTES) throw new ImFailure(IM_CODES.badPicture, '图片不合法')
      const mediaId = `${randomBytes(16).toString('hex')}.${kind.ext}`
      await ctx.storage.put('im/' + mediaId, bytes)
      db.prepare('INSERT INTO im_media (media_id, owner, file, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        mediaId,
        from,
        'im/' + mediaId,
        kind.mime,
        bytes.length,
        ctx.clock.now(),
      )
      return toWire(store(from, target, 'image', '', mediaId), bytes.length, kind.ext)
    },

    /** A picture's address under the hosted files, for its sender and the people it was sent to. */
    resource(username: string, mediaId: unknown): { url: string } {
      const id = typeof mediaId === 'string' ? mediaId : ''
      const info = id ? mediaInfo(id) : undefined
      const seen =
        info &&
        db.prepare('SELECT 1 FROM im_messages WHERE media_id = ? AND (from_user = ? OR target_user = ?) LIMIT 1').get(id, username, username)
      if (!info || !seen) throw new ImFailure(IM_CODES.noResource, '资源不存在')
      return { url: signedFileUrl(ctx.settings, info.file, ctx.clock.now()) }
    },

    resetUnread(username: string, peer: unknown): void {
      if (typeof peer !== 'string' || peer === username) return
      const [a, b] = pair(username, peer)
      const col = a === username ? 'unread_a' : 'unread_b'
      db.prepare(`UPDATE im_conversations SET ${col} = 0 WHERE user_a = ? AND user_b = ?`).run(a, b)
    },
  }
}

export type ImService = ReturnType<typeof createImService>
