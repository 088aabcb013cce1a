/*
 * Tests the demo IM service through real WebSocket links to a listening server, and the
 * credentials endpoint through injected requests. A test starts a server, opens links with
 * `connect` and usually logs in with credentials the shop signed; requests are matched to answers
 * by id, while pushed events are collected separately. The server, database, files directory and
 * sockets are kept at module level so that afterEach can release them even when a test fails
 * halfway. Oversized frames are tested over a bare TCP socket.
 */
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { createHash } from 'node:crypto'
import { connect as tcpConnect } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type App } from '../app.ts'
import { startSession } from '../core/auth.ts'
import { manualClock, testDatabase } from '../testing.ts'
import type { ShopDatabase } from '../db/engine.ts'
import { IM_MAX_FRAME } from './im.ts'
import { UPLOAD_LIMITS } from '../core/uploadLimits.ts'

/**
 * Covers both kinds of frame: an answer repeats the request's `id` and has `ok` with `data` or an
 * error `code`, while a pushed event has `event` with `list` (sync) or `messages` (msg).
 */
interface Frame {
  id?: number
  ok?: boolean
  code?: number
  message?: string
  data?: unknown
  event?: string
  list?: unknown
  messages?: unknown
}

let app: App | undefined
let database: ShopDatabase | undefined
let filesDir = ''
const sockets: WebSocket[] = []

afterEach(async () => {
  // splice(0) empties the shared array while the loop closes what was in it, so the next test
  // starts with no old sockets. The app is closed before the database it uses.
  for (const s of sockets.splice(0)) s.close()
  await app?.close()
  app = undefined
  await database?.close()
  database = undefined
  if (filesDir) rmSync(filesDir, { recursive: true, force: true })
})

async function start() {
  // The same hand-moved clock serves the database, the server and the sessions, so timestamps can
  // be compared exactly and expiry tested without waiting.
  const clock = manualClock()
  database = await testDatabase(clock.now())
  filesDir = mkdtempSync(join(tmpdir(), 'velmora-im-'))
  app = await buildServer({ database, clock, settings: { mode: 'test', distDir: '/nonexistent', filesDir } })
  // Port 0 lets the system choose a free port, which can be read from the server's address once it
  // listens.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  // `app` can be undefined again after cleanup; this constant keeps the type known to be defined
  // inside the closure below.
  const a = app
  const credentials = async (userId: number) => {
    // Starts a new session for the user on each call, so a test can ask for fresh credentials
    // after moving the clock.
    const res = await a.inject({ method: 'GET', url: '/api/im/credentials?token=' + (await startSession(a.ctx.kdb, userId, clock.now())) })
    return (res.json() as { data: Record<string, string | number> }).data
  }
  return { app: a, kdb: database.kdb, clock, port, credentials }
}

/** A raw client of the service: requests with ids, and the events it pushed. */
async function connect(port: number) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/sandbox/im/ws`)
  sockets.push(ws)
  // Waits for the handshake, because ws throws when something is sent on a socket that is still
  // connecting.
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  let seq = 0
  const waiting = new Map<number, (f: Frame) => void>()
  const events: Frame[] = []
  const listeners: (() => void)[] = []
  ws.on('message', (raw) => {
    const f = JSON.parse(String(raw)) as Frame
    if (f.event) {
      events.push(f)
      // Wakes all the current waiters and empties the list. A waiter whose count is not reached
      // yet adds itself again in `nextEvent`.
      for (const l of listeners.splice(0)) l()
    } else if (typeof f.id === 'number') waiting.get(f.id)?.(f)
  })
  // Resolves with refusals too, so tests look at `ok` and `code` instead of catching. There is no
  // timeout here: an unanswered request ends with the test's own time limit.
  const call = (op: string, args: Record<string, unknown> = {}) =>
    new Promise<Frame>((resolve) => {
      const id = ++seq
      waiting.set(id, resolve)
      ws.send(JSON.stringify({ id, op, args }))
    })
  // Counts from the opening of the link and consumes nothing. After one `msg` has arrived, waiting
  // for the next one takes a count of 2, and the result then holds both.
  const nextEvent = async (kind: string, count = 1): Promise<Frame[]> => {
    while (events.filter((e) => e.event === kind).length < count) await new Promise<void>((r) => listeners.push(r))
    return events.filter((e) => e.event === kind)
  }
  return { ws, call, events, nextEvent }
}

type Shop = Awaited<ReturnType<typeof start>>

/** Inits and logs a shop user in with the credentials the shop hands out. */
async function loggedIn(shop: Shop, userId: number) {
  const c = await connect(shop.port)
  const cred = await shop.credentials(userId)
  // init has to come first: the service refuses a login on a link without it. The credentials go
  // in whole, since they hold the signature and the fields it covers.
  expect(await c.call('init', { ...cred, flag: 1 })).toMatchObject({ ok: true })
  expect(await c.call('login', { username: cred.username, password: cred.password })).toMatchObject({ ok: true })
  // Waiting here ensures that the conversation list of this login has arrived before a test goes
  // on.
  const [sync] = await c.nextEvent('sync')
  return { ...c, cred, sync: sync.list as { from_username: string; unread_msg_count: number; msgs: { content: { msg_body: { text?: string } } }[] }[] }
}

describe('IM credentials', () => {
  it('are handed only to a logged-in user, signed on the server, with a password of that user alone', async () => {
    const shop = await start()
    // The capitals in the path also show that routes match whatever the case; without a token the
    // answer is 401.
    expect((await shop.app.inject({ method: 'GET', url: '/api/IM/Credentials' })).json()).toMatchObject({ code: 401 })

    const res = await shop.app.inject({ method: 'GET', url: '/api/im/credentials?token=' + (await startSession(shop.app.ctx.kdb, 1, shop.clock.now())) })
    expect(res.headers['cache-control']).toBe('no-store')
    const c = (res.json() as { data: Record<string, string | number> }).data
    const s = shop.app.ctx.settings
    expect(c).toMatchObject({ appkey: s.imAppKey, timestamp: shop.clock.now(), username: 'username1' })
    expect(String(c.random_str)).toMatch(/^[0-9a-f]{20}$/)
    // Rebuilds the signature from the answer's own fields. Their order within the string matters,
    // with the master secret last.
    const want = createHash('md5').update(`appkey=${s.imAppKey}&timestamp=${c.timestamp}&random_str=${c.random_str}&key=${s.imMasterSecret}`).digest('hex')
    expect(c.signature).toBe(want)
    // The secret goes into the hash, but must not itself appear in what the client gets.
    expect(JSON.stringify(c)).not.toContain(s.imMasterSecret)

    const other = await shop.credentials(3)
    // Passwords differ between users, but user 1 gets the same one on a second request, so an
    // account registered with it can be logged in to later. The random string changes each time.
    expect(other.password).not.toBe(c.password)
    expect(other.random_str).not.toBe(c.random_str)
    expect((await shop.credentials(1)).password).toBe(c.password)
    // Nothing of the password is kept in the database.
    const dump = JSON.stringify(await shop.kdb.selectFrom('im_users').selectAll().execute())
    expect(dump).not.toContain(String(c.password))
  })
})

describe('demo IM service', () => {
  it('inits only with a good, fresh signature of the configured app key', async () => {
    const shop = await start()
    const c = await connect(shop.port)
    const cred = await shop.credentials(1)
    // Replaces single fields while keeping the original signature, so a changed timestamp or
    // random string no longer fits it.
    const init = (over: Record<string, unknown>) => c.call('init', { ...cred, flag: 1, ...over })

    // A correct name and password do not help before init has succeeded on this link.
    expect(await c.call('login', { username: cred.username, password: cred.password })).toMatchObject({ ok: false, code: 880001 })
    // JSON.stringify drops the undefined signature, so that row sends none at all. A foreign app
    // key has its own code, the other rows share one.
    for (const [over, code] of [
      [{ signature: '0'.repeat(32) }, 880002],
      [{ random_str: 'another0random0text0' }, 880002],
      [{ timestamp: Number(cred.timestamp) + 1 }, 880002],
      [{ appkey: 'ffffffffffffffffffffffff' }, 880004],
      [{ signature: undefined }, 880002],
    ] as const) {
      expect(await init(over), JSON.stringify(over)).toMatchObject({ ok: false, code })
    }
    // The limit is inclusive: at exactly 600000 ms the signature still works, and one millisecond
    // later it has expired.
    shop.clock.advance(10 * 60 * 1000)
    expect(await init({})).toMatchObject({ ok: true })
    shop.clock.advance(1)
    expect(await init({})).toMatchObject({ ok: false, code: 880003, message: '签名已过期' })
    // Earlier refusals do not spoil the link: new credentials are accepted on the same connection.
    expect(await c.call('init', { ...(await shop.credentials(1)), flag: 1 })).toMatchObject({ ok: true })
  })

  it('logs in known users with their own password, and registers new ones only with theirs', async () => {
    const shop = await start()
    const c = await connect(shop.port)
    const mine = await shop.credentials(3)
    const userOne = await shop.credentials(1)
    await c.call('init', { ...mine, flag: 1 })

    // The right password for a name not registered yet gives 880103, whereas a wrong or empty
    // password for the existing username2 gives 880104 below.
    expect(await c.call('login', { username: 'username3', password: mine.password })).toMatchObject({ ok: false, code: 880103 })
    // Another user's password neither registers this name nor logs in to another account.
    expect(await c.call('register', { username: 'username3', password: userOne.password, is_md5: false })).toMatchObject({ ok: false, code: 882004 })
    expect(await c.call('login', { username: 'username2', password: userOne.password })).toMatchObject({ ok: false, code: 880104 })
    expect(await c.call('login', { username: 'username2', password: '' })).toMatchObject({ ok: false, code: 880104 })

    expect(await c.call('register', { username: 'username3', password: mine.password, is_md5: false })).toMatchObject({ ok: true })
    // Repeating a registration is refused even with the right password, and the account stays
    // usable, as the login after it shows.
    expect(await c.call('register', { username: 'username3', password: mine.password, is_md5: false })).toMatchObject({ ok: false, code: 882002 })
    expect(await c.call('login', { username: 'username3', password: mine.password })).toMatchObject({ ok: true })
    // A user without conversations still gets the sync event, with an empty list.
    const [sync] = await c.nextEvent('sync')
    expect(sync.list).toEqual([])
  })

  it('sends the conversation list after each login, with the seeded conversation', async () => {
    const shop = await start()
    const user = await loggedIn(shop, 1)
    expect(user.sync).toHaveLength(1)
    // An entry is named after the other party: user 1 sees username2 with one unread message, and
    // the agent sees the same conversation as username1 with none.
    expect(user.sync[0]).toMatchObject({ from_username: 'username2', unread_msg_count: 1, msg_type: 3, receipt_msgs: [] })
    expect(user.sync[0].msgs.map((m) => m.content.msg_body.text)[0]).toBe('你好，请问这双小白鞋有37码吗？')
    const agent = await loggedIn(shop, 2)
    expect(agent.sync[0]).toMatchObject({ from_username: 'username1', unread_msg_count: 0 })
  })

  it('delivers a message to every open connection of the peer, as sent by the connection’s own user', async () => {
    const shop = await start()
    const user = await loggedIn(shop, 1)
    // A second link for the same user, so that delivery to both can be checked.
    const userPhone = await loggedIn(shop, 1)
    const agent = await loggedIn(shop, 2)

    // The `from_username` given here is ignored: the message goes out as username2, the user this
    // link logged in as.
    const sent = await agent.call('sendSingleMsg', {
      target_username: 'username1',
      content: '新款到货啦',
      appkey: agent.cred.appkey,
      from_username: 'username3',
    })
    expect(sent).toMatchObject({
      ok: true,
      data: { from_username: 'username2', content: { from_id: 'username2', target_id: 'username1', msg_body: { text: '新款到货啦' } } },
    })
    for (const c of [user, userPhone]) {
      const [ev] = await c.nextEvent('msg')
      // Receivers get the very message the sender got as its answer.
      expect(ev.messages).toEqual([sent.data as object])
    }
    // The sender learns of its message through the answer and gets no event for it.
    expect(agent.events.filter((e) => e.event === 'msg')).toEqual([])

    // An unknown name and the sender's own name share one code; text made of blanks counts as
    // empty.
    for (const [args, code] of [
      [{ target_username: 'username99', content: 'hi' }, 881002],
      [{ target_username: 'username2', content: 'hi' }, 881002],
      [{ target_username: 'username1', content: '   ' }, 881003],
      [{ target_username: 'username1', content: 'hi', appkey: 'ffffffffffffffffffffffff' }, 880004],
    ] as const) {
      expect(await agent.call('sendSingleMsg', args), JSON.stringify(args)).toMatchObject({ ok: false, code })
    }

    // After loginOut a connection no longer receives, and may not send.
    await userPhone.call('loginOut')
    expect(await userPhone.call('sendSingleMsg', { target_username: 'username2', content: 'x' })).toMatchObject({ ok: false, code: 880005 })
    await agent.call('sendSingleMsg', { target_username: 'username1', content: '第二条' })
    // The count is 2 because the first message is still in the collected events. Once the second
    // is here, the logged-out link is checked to hold just its first.
    await user.nextEvent('msg', 2)
    expect(userPhone.events.filter((e) => e.event === 'msg')).toHaveLength(1)
  })

  it('counts unread messages per side and resets one side', async () => {
    const shop = await start()
    const agent = await loggedIn(shop, 2)
    // Sent one after the other, each after the previous answer, which fixes the order checked
    // below.
    for (const t of ['一', '二']) await agent.call('sendSingleMsg', { target_username: 'username1', content: t })
    const user = await loggedIn(shop, 1)
    // The seeded unread message plus these two make 3.
    expect(user.sync[0]).toMatchObject({ from_username: 'username2', unread_msg_count: 3 })
    expect(user.sync[0].msgs.slice(-2).map((m) => m.content.msg_body.text)).toEqual(['一', '二'])

    await user.call('sendSingleMsg', { target_username: 'username2', content: '收到' })
    // Clears user 1's side from 3 to 0. The agent's side keeps the 1 that the reply just added, as
    // the new logins below show.
    expect(await user.call('resetUnreadCount', { username: 'username2' })).toMatchObject({ ok: true })
    expect((await loggedIn(shop, 1)).sync[0].unread_msg_count).toBe(0)
    expect((await loggedIn(shop, 2)).sync[0].unread_msg_count).toBe(1)
  })

  it('stores pictures as files and gives their address to the two parties only', async () => {
    const shop = await start()
    const agent = await loggedIn(shop, 2)
    const user = await loggedIn(shop, 1)
    const png = Buffer.from(
      '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201ffa1f1d40000000049454e44ae426082',
      'hex',
    )

    const sent = await user.call('sendSinglePic', { target_username: 'username2', image: png.toString('base64'), appkey: user.cred.appkey })
    const msg = sent.data as { content: { msg_type: string; msg_body: { media_id: string; fsize: number } } }
    expect(msg.content.msg_type).toBe('image')
    expect(msg.content.msg_body.media_id).toMatch(/^[0-9a-f]{32}\.png$/)
    // The size counts the decoded bytes, not the longer base64 text that was sent.
    expect(msg.content.msg_body.fsize).toBe(png.length)
    expect((await agent.nextEvent('msg'))[0].messages).toEqual([msg])

    const res = await agent.call('getResource', { media_id: msg.content.msg_body.media_id })
    const url = (res.data as { url: string }).url
    // The dot in the file name is escaped so that the pattern matches it literally. The address
    // adds an expiry and a signature to the name.
    expect(url).toMatch(new RegExp(`^/res/im/${msg.content.msg_body.media_id.replace('.', '\\.')}\\?exp=\\d+&sig=[0-9a-f]{32}$`))
    // The picture's name alone, without the address its party was given, opens nothing.
    expect((await shop.app.inject({ method: 'GET', url: url.split('?')[0] })).statusCode).toBe(404)
    // Fetched without a session token: the signed address is enough by itself.
    const file = await shop.app.inject({ method: 'GET', url })
    expect(file.headers['content-type']).toBe('image/png')
    expect(file.rawPayload.equals(png)).toBe(true)

    // This user is registered and logged in, so the refusal below comes from not being a party to
    // the picture, not from the state of the link.
    const stranger = await connect(shop.port)
    const cred = await shop.credentials(3)
    await stranger.call('init', { ...cred, flag: 1 })
    await stranger.call('register', { username: cred.username, password: cred.password })
    await stranger.call('login', { username: cred.username, password: cred.password })
    expect(await stranger.call('getResource', { media_id: msg.content.msg_body.media_id })).toMatchObject({ ok: false, code: 881005 })
    // An id shaped like a path gets the same code as a picture of other people.
    expect(await user.call('getResource', { media_id: '../../etc/passwd' })).toMatchObject({ ok: false, code: 881005 })

    // Text that is no picture, an empty string and a value that is not a string are refused alike.
    for (const image of [Buffer.from('<script>alert(1)</script>').toString('base64'), '', 42]) {
      expect(await user.call('sendSinglePic', { target_username: 'username2', image })).toMatchObject({ ok: false, code: 881004 })
    }
    // The pictures land on the shop's disk: past the sender's day, nothing more is stored or sent.
    await shop.kdb.updateTable('upload_days').set({ files: UPLOAD_LIMITS.chat.files }).where('kind', '=', 'chat').execute()
    // Counted before the refused attempt, so the comparison after it shows that no file was
    // written.
    const kept = (await shop.app.ctx.storage.list('im')).length
    expect(await user.call('sendSinglePic', { target_username: 'username2', image: png.toString('base64') })).toMatchObject({ ok: false, code: 881006 })
    expect(await shop.app.ctx.storage.list('im')).toHaveLength(kept)
  })

  it('handles a connection’s frames in the order they came, a slow picture before the text after it', async () => {
    const shop = await start()
    const agent = await loggedIn(shop, 2)
    // Uses a plain link rather than `loggedIn`, because init and login are part of the burst being
    // tested.
    const c = await connect(shop.port)
    const cred = await shop.credentials(1)
    const png = Buffer.from(
      '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201ffa1f1d40000000049454e44ae426082',
      'hex',
    )
    // Sent all at once, each before the answer to the one before.
    const calls = [
      c.call('init', { ...cred, flag: 1 }),
      c.call('login', { username: cred.username, password: cred.password }),
      c.call('sendSinglePic', { target_username: 'username2', image: png.toString('base64') }),
      c.call('sendSingleMsg', { target_username: 'username2', content: '看这张' }),
    ]
    // Answers are matched by id, so their place in this array says nothing about the order of
    // handling. The message ids and the agent's events below prove that.
    const answers = await Promise.all(calls)
    // Were login handled before init had finished, or the picture before login, they would be
    // refused here.
    expect(answers.map((a) => a.ok)).toEqual([true, true, true, true])
    const [pic, text] = answers.slice(2).map((a) => a.data as { msg_id: number; content: { msg_type: string } })
    expect(text.msg_id).toBeGreaterThan(pic.msg_id)
    const got = await agent.nextEvent('msg', 2)
    expect(got.map((e) => (e.messages as { content: { msg_type: string } }[])[0].content.msg_type)).toEqual(['image', 'text'])
    // The login's list came after its answer and before the messages sent after it.
    const [sync] = await c.nextEvent('sync')
    const listed = (sync.list as { msgs: { msg_id: number }[] }[]).flatMap((conv) => conv.msgs.map((m) => m.msg_id))
    // Guards the next check, which an empty list would pass without proving anything.
    expect(listed.length).toBeGreaterThan(0)
    expect(listed.filter((id) => id >= pic.msg_id)).toEqual([])
  })

  it('answers a malformed or unknown request with an error instead of dropping the link', async () => {
    const shop = await start()
    const c = await connect(shop.port)
    // Carries no id that `call` could match, so its answer is not examined; the link is shown to
    // be alive by the calls after it.
    c.ws.send('not json')
    expect(await c.call('nope')).toMatchObject({ ok: false, code: 880006 })
    // Every ordinary object inherits this name, so a bare property lookup would find something; it
    // has to count as unknown too.
    expect(await c.call('__proto__')).toMatchObject({ ok: false, code: 880006 })
    expect(await c.call('init', { ...(await shop.credentials(1)) })).toMatchObject({ ok: true })
  })
})

/**
 * A link opened by hand that declares a text frame of `length` bytes and sends only its first kilobyte, as a
 * slow or hostile client would; resolves with the close code the server sends, or null if it keeps waiting.
 */
async function declareFrame(port: number, length: number, waitMs: number): Promise<number | null> {
  // A WebSocket client would write a length that fits its data, so the handshake and the frame are
  // written by hand here.
  const sock = tcpConnect(port, '127.0.0.1')
  let got = Buffer.alloc(0)
  sock.on('data', (d) => (got = Buffer.concat([got, d])))
  // A socket error without a listener would be thrown as an uncaught exception, for instance when
  // the server resets the link.
  sock.on('error', () => {})
  sock.write(
    'GET /sandbox/im/ws HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
  )
  // Checks about every 10 ms until the condition holds or the time is used up, then returns its
  // final state.
  const until = async (ok: () => boolean, ms: number) => {
    for (let t = 0; t < ms && !ok(); t += 10) await new Promise((r) => setTimeout(r, 10))
    return ok()
  }
  const headerEnd = () => got.indexOf('\r\n\r\n')
  expect(await until(() => headerEnd() >= 0, 2000)).toBe(true)
  expect(got.subarray(0, 12).toString()).toBe('HTTP/1.1 101')
  // Skips the blank line (four bytes) that ends the HTTP answer; the server's first frame begins
  // right after it.
  const start = headerEnd() + 4
  // 14 bytes: two for the flags and the length marker, eight for the length itself and four for
  // the mask key.
  const header = Buffer.alloc(14)
  header[0] = 0x81 // a final text frame
  header[1] = 0x80 | 127 // masked, 64-bit length
  header.writeBigUInt64BE(BigInt(length), 2)
  sock.write(Buffer.concat([header, Buffer.alloc(1024, 0x20)]))
  // Four bytes are enough to read a close: two of frame header and two of close code.
  const closed = await until(() => got.length >= start + 4, waitMs)
  sock.destroy()
  if (!closed) return null
  // 0x88 is a final close frame; its code follows the two header bytes, in big-endian order.
  expect(got[start]).toBe(0x88)
  return got.readUInt16BE(start + 2)
}

describe('demo IM service frame limit', () => {
  it('refuses a frame longer than the largest picture from its header, and the server and the other links carry on', async () => {
    const shop = await start()
    const user = await loggedIn(shop, 1)
    const agent = await loggedIn(shop, 2)
    // 1009 is the WebSocket code for a message that is too big. Only 1024 bytes of the payload are
    // ever sent, so the server must decide from the declared length.
    expect(await declareFrame(shop.port, IM_MAX_FRAME + 1, 2000)).toBe(1009)
    // A frame within the limit is waited for.
    expect(await declareFrame(shop.port, IM_MAX_FRAME, 300)).toBeNull()

    // Both of these links were open during the refusals and must still carry messages; after them
    // a new link must be able to init as well.
    expect(await agent.call('sendSingleMsg', { target_username: 'username1', content: '还在', appkey: agent.cred.appkey })).toMatchObject({ ok: true })
    expect((await user.nextEvent('msg'))[0].messages).toMatchObject([{ content: { msg_body: { text: '还在' } } }])
    const fresh = await connect(shop.port)
    expect(await fresh.call('init', { ...(await shop.credentials(3)), flag: 1 })).toMatchObject({ ok: true })
  })
})
