/*
 * Checks the arguments of IM requests, which arrive as unknown values, and turns stored rows into
 * the objects a client receives. A request that breaks a rule ends in an `ImFailure`. Both kinds
 * of message take one path: the target is checked, then the content, then `store` writes the
 * message and reads it back, and `toWire` shapes it. No login state is kept here: the methods
 * believe the user name passed to them, so the caller must first have put its connection through
 * `checkInit` and `login`.
 */
import { randomBytes } from 'node:crypto'
import type { ServerCtx } from '../../core/context.ts'
import { SIGNATURE_MAX_AGE_MS, imPassword, imSignature, sameSecret } from '../../im/credentials.ts'
import { pictureKind } from '../../core/uploads.ts'
import { takeUpload, UPLOAD_LIMIT_TEXT } from '../../core/uploadLimits.ts'
import { signedFileUrl } from '../../core/privateFiles.ts'
import {
  addImUser,
  addMedia,
  addMessage,
  clearUnread,
  conversationsOf,
  imUserExists,
  latestMessages,
  mediaFileFor,
  messageById,
  type StoredMessage,
} from './store.ts'

/** A refusal of the IM service: a numeric code and a message, as the client library reports them. */
export class ImFailure extends Error {
  /**
   * The hub sends this code and message to the client as they are; an error of another class is
   * logged there and answered with a general text.
   */
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

/**
 * One code can stand for several causes: `targetNotExist` also answers a message to oneself, and
 * `badSignature` covers missing fields as well as a mismatch.
 */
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
  pictureLimit: 881006,
} as const

/**
 * Counts decoded bytes. The hub derives its largest frame from this number, so both limits move
 * together.
 */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024
/**
 * Compared with a string's `length`, so in UTF-16 units: an emoji outside the basic plane counts
 * as 2.
 */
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

/**
 * A conversation as one of its two users sees it: `from_username` is the other party and
 * `unread_msg_count` is the viewer's own count.
 */
export interface WireConversation {
  from_username: string
  from_appkey: string
  msg_type: 3
  key: string
  receipt_msgs: unknown[]
  msgs: WireMessage[]
  unread_msg_count: number
}

/** The demo IM service's rules, apart from its transport and its storage (`store.ts`). */
export function createImService(ctx: ServerCtx) {
  const { kdb } = ctx
  // A function, so the key is read from the settings at each use and not copied when the service
  // is created.
  const appkey = () => ctx.settings.imAppKey

  // Gives two names one order whoever sends, since a conversation is stored and looked up by its
  // sorted pair: ('username2', 'username1') and its reverse both give ['username1', 'username2'].
  const pair = (x: string, y: string): [string, string] => (x < y ? [x, y] : [y, x])

  const exists = (username: string): Promise<boolean> => imUserExists(kdb, username)

  // Without a `format`, a picture's format is the part of its media id after the last dot:
  // 'abc.png' gives 'png'. A size of null goes out as 0.
  function toWire(m: StoredMessage, format = ''): WireMessage {
    const image = m.msg_type === 'image'
    const body = image ? { media_id: m.media_id, format: format || m.media_id.split('.').pop() || '', fsize: m.size ?? 0 } : { text: m.text }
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
        msg_type: image ? 'image' : 'text',
        msg_body: body,
      },
    }
  }

  // The unread count and the message row are written in one transaction, so neither stands without
  // the other. The read comes after the commit and brings the id and the picture's size, which the
  // insert does not return.
  async function store(from: string, target: string, kind: 'text' | 'image', text: string, mediaId: string): Promise<StoredMessage> {
    const at = ctx.clock.now()
    const id = await kdb.transaction().execute((trx) => addMessage(trx, { pair: pair(from, target), from, target, kind, text, mediaId, at }))
    const stored = await messageById(kdb, id)
    if (!stored) throw new Error(`message ${id} not stored`)
    return stored
  }

  // The app key may be left out, but one that is given must match. Returns the target narrowed to
  // a string that names a registered user other than the sender.
  async function checkTarget(from: string, target: unknown, key: unknown): Promise<string> {
    if (key !== undefined && key !== appkey()) throw new ImFailure(IM_CODES.badAppKey, 'appkey 不正确')
    if (typeof target !== 'string' || !(await exists(target))) throw new ImFailure(IM_CODES.targetNotExist, '目标用户不存在')
    if (target === from) throw new ImFailure(IM_CODES.targetNotExist, '不能给自己发消息')
    return target
  }

  return {
    exists,

    /** An init is good for the configured app key with a signature made within the last 10 minutes. */
    checkInit(opts: Record<string, unknown>): void {
      const key = typeof opts.appkey === 'string' ? opts.appkey : ''
      const random = typeof opts.random_str === 'string' ? opts.random_str : ''
      const sig = typeof opts.signature === 'string' ? opts.signature.toLowerCase() : ''
      // A missing timestamp becomes NaN, which the safe integer test below refuses.
      const ts = Number(opts.timestamp)
      if (key !== appkey()) throw new ImFailure(IM_CODES.badAppKey, 'appkey 不正确')
      if (!random || !Number.isSafeInteger(ts) || !sig) throw new ImFailure(IM_CODES.badSignature, '签名不正确')
      if (!sameSecret(sig, imSignature(key, ts, random, ctx.settings.imMasterSecret))) throw new ImFailure(IM_CODES.badSignature, '签名不正确')
      // The absolute difference also refuses a timestamp too far ahead of the server's clock, not
      // just an old one.
      if (Math.abs(ctx.clock.now() - ts) > SIGNATURE_MAX_AGE_MS) throw new ImFailure(IM_CODES.staleSignature, '签名已过期')
    },

    // No password is stored: the expected one is computed again from the settings and the name.
    async login(username: unknown, password: unknown): Promise<string> {
      if (typeof username !== 'string' || !(await exists(username))) throw new ImFailure(IM_CODES.userNotExist, '用户不存在')
      if (typeof password !== 'string' || !sameSecret(password, imPassword(ctx.settings, username))) {
        throw new ImFailure(IM_CODES.wrongPassword, '密码错误')
      }
      return username
    },

    /** Only the password the shop issued for a name registers it, so nobody can take another user's name. */
    async register(username: unknown, password: unknown): Promise<void> {
      if (typeof username !== 'string' || !USER_NAME.test(username)) throw new ImFailure(IM_CODES.badUserName, '用户名不合法')
      if (typeof password !== 'string' || !sameSecret(password, imPassword(ctx.settings, username))) {
        throw new ImFailure(IM_CODES.badPassword, '密码不合法')
      }
      // The insert itself decides whether the name is free. A separate lookup before it would let
      // two registrations at the same moment both pass.
      if (!(await addImUser(kdb, username, ctx.clock.now()))) throw new ImFailure(IM_CODES.userExists, '用户已存在')
    },

    /** The user's conversations, most recent first, each with its latest messages oldest first. */
    async conversations(username: string): Promise<WireConversation[]> {
      const list: WireConversation[] = []
      for (const c of await conversationsOf(kdb, username)) {
        // For 'username2' in the pair ('username1', 'username2') this is false, so the peer is
        // `user_a` and the unread count is `unread_b`.
        const mine = c.user_a === username
        list.push({
          from_username: mine ? c.user_b : c.user_a,
          from_appkey: appkey(),
          msg_type: 3,
          key: String(c.id),
          receipt_msgs: [],
          msgs: (await latestMessages(kdb, c.id, SYNC_MESSAGES)).map((m) => toWire(m)),
          unread_msg_count: mine ? c.unread_a : c.unread_b,
        })
      }
      return list
    },

    async sendText(from: string, opts: Record<string, unknown>): Promise<WireMessage> {
      const target = await checkTarget(from, opts.target_username, opts.appkey)
      const text = typeof opts.content === 'string' ? opts.content : ''
      // Trimming serves only the test for blank text; the message is stored with its spaces.
      if (!text.trim() || text.length > MAX_TEXT_LENGTH) throw new ImFailure(IM_CODES.badMessage, '消息内容不合法')
      return toWire(await store(from, target, 'text', text, ''))
    },

    /** A stored message as the wire carries it, or null. */
    async message(id: number): Promise<WireMessage | null> {
      const m = await messageById(kdb, id)
      return m ? toWire(m) : null
    },

    /** Stores the picture as a file under a random name and sends it; only real pictures are taken. */
    async sendPicture(from: string, opts: Record<string, unknown>): Promise<WireMessage> {
      const target = await checkTarget(from, opts.target_username, opts.appkey)
      const data = typeof opts.image === 'string' ? opts.image : ''
      // Refuses an oversized string before decoding it. 10485760 bytes make 13981016 base64
      // characters with padding; the rounded quotient is 13981014, and the 4 extra leave room for
      // that padding.
      if (!data || data.length > Math.ceil((MAX_PICTURE_BYTES * 4) / 3) + 4) throw new ImFailure(IM_CODES.badPicture, '图片不合法')
      const bytes = Buffer.from(data, 'base64')
      const kind = pictureKind(bytes)
      // The size is tested again on the decoded bytes, because the limit on characters lets
      // through a few bytes more than the maximum. The kind comes from the bytes, not from
      // anything the client says.
      if (!kind || bytes.length > MAX_PICTURE_BYTES) throw new ImFailure(IM_CODES.badPicture, '图片不合法')
      // These pictures land on the shop's own disk, so each sender has a daily allowance.
      if (!(await takeUpload(ctx, 'chat', from, bytes.length))) throw new ImFailure(IM_CODES.pictureLimit, UPLOAD_LIMIT_TEXT)
      const mediaId = `${randomBytes(16).toString('hex')}.${kind.ext}`
      const file = 'im/' + mediaId
      // File, media row, message: the order matters. A failed write leaves no row pointing at a
      // missing file, and the message read back in `store` finds its size only when the media row
      // is already there.
      await ctx.storage.put(file, bytes)
      await addMedia(kdb, { mediaId, owner: from, file, mime: kind.mime, size: bytes.length, at: ctx.clock.now() })
      return toWire(await store(from, target, 'image', '', mediaId), kind.ext)
    },

    /** A picture's address under the hosted files, for its sender and the people it was sent to. */
    async resource(username: string, mediaId: unknown): Promise<{ url: string }> {
      // An unknown id and a picture the user has no part in give the same answer, as the lookup
      // returns undefined for both.
      const file = typeof mediaId === 'string' && mediaId ? await mediaFileFor(kdb, mediaId, username) : undefined
      if (!file) throw new ImFailure(IM_CODES.noResource, '资源不存在')
      return { url: signedFileUrl(ctx.settings, file, ctx.clock.now()) }
    },

    // Clears the caller's own side: 'username2' reading 'username1' clears `unread_b`. A pair
    // without a conversation matches no row, so nothing happens.
    async resetUnread(username: string, peer: unknown): Promise<void> {
      if (typeof peer !== 'string' || peer === username) return
      const [a, b] = pair(username, peer)
      await clearUnread(kdb, [a, b], a === username ? 'unread_a' : 'unread_b')
    },
  }
}

/**
 * Derived from the factory, so a changed method reaches the hub's types by itself.
 */
export type ImService = ReturnType<typeof createImService>
