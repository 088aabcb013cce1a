/*
 * Runs two complete servers over one database, one message bus and one files directory, and checks
 * that what happens on one shows on the other. Each test acts through the first server, usually by
 * an injected request, and watches the second through a real WebSocket, its outbox, its clock or
 * its cache. News crosses the bus asynchronously, so the tests poll for the effect instead of
 * expecting it at once. Whatever a test opens is kept in module variables, and the hook after each
 * test tears it down.
 */
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type App } from './app.ts'
import { startSession } from './core/auth.ts'
import { inProcessBus, type ShopBus } from './core/bus.ts'
import { sharedCache, invalidate } from './core/cache.ts'
import type { Clock } from './core/context.ts'
import type { ShopDatabase } from './db/engine.ts'
import { manualClock, operatorOn, testDatabase } from './testing.ts'

// Two servers on one database and one bus stand for two processes of one shop.
let apps: App[] = []
let bus: ShopBus | null = null
let database: ShopDatabase | null = null
let files = ''
const sockets: WebSocket[] = []

// Tears down from the outside in: clients first, then the servers, and only then the bus and
// database those servers use. The files directory goes last, when no server is left to write to
// it.
afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its contents, so the next test starts
  // with no sockets listed.
  for (const s of sockets.splice(0)) s.close()
  for (const a of apps) await a.close()
  apps = []
  await bus?.close()
  await database?.close()
  database = null
  if (files) rmSync(files, { recursive: true, force: true })
})

/**
 * Builds both servers from the same parts. `settings` is spread last, so a test can override any
 * default, such as adding an admin password.
 */
async function twoProcesses(clock: Clock = manualClock(), settings: Record<string, unknown> = {}) {
  const start = manualClock().now()
  // Kept in the module variable as well, so that the hook can close it and a test can start a
  // third server on it.
  const shared = (database = await testDatabase(start))
  bus = inProcessBus()
  files = mkdtempSync(join(tmpdir(), 'velmora-procs-'))
  const make = async () => {
    const app = await buildServer({ database: shared, clock, bus: bus!, settings: { mode: 'test', distDir: '/nonexistent', filesDir: files, ...settings } })
    // Port 0 lets the system pick a free port for each server; the real one is read back from the
    // listening address.
    await app.listen({ port: 0, host: '127.0.0.1' })
    apps.push(app)
    return { app, port: (app.server.address() as { port: number }).port }
  }
  return [await make(), await make()] as const
}

/**
 * Polls every 5 ms and throws after five seconds of real time, whatever the shop's own clock says.
 */
const until = async (check: () => boolean) => {
  const end = Date.now() + 5000
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 5))
  }
}

/**
 * The same polling for a check that must itself be awaited; a plain `until` would take the
 * returned promise as true at once.
 */
const untilAsync = async (check: () => Promise<boolean>) => {
  const end = Date.now() + 5000
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 5))
  }
}

async function socket(url: string) {
  const ws = new WebSocket(url)
  sockets.push(ws)
  const frames: Record<string, unknown>[] = []
  // Listens before waiting for the connection to open, so a frame the server sends straight after
  // the handshake is not lost.
  ws.on('message', (m) => frames.push(JSON.parse(String(m)) as Record<string, unknown>))
  // Settles on whichever comes first, so a refused connection fails the test at once instead of
  // hanging it.
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  return { ws, frames }
}

/** An IM connection logged in as a shop user. */
async function imUser(shop: { app: App; port: number }, userId: number, now: number) {
  const c = await socket(`ws://127.0.0.1:${shop.port}/sandbox/im/ws`)
  // The credentials come over HTTP for a session started directly in the database, which spares
  // the test a login by code.
  const res = await shop.app.inject({ url: '/api/im/credentials?token=' + (await startSession(shop.app.ctx.kdb, userId, now)) })
  const cred = (res.json() as { data: Record<string, string | number> }).data
  let id = 0
  // Sends one operation and waits for the frame with the same id. Numbering rises per connection,
  // so answers are matched correctly even with event frames arriving between them.
  const call = async (op: string, args: Record<string, unknown>) => {
    const n = ++id
    c.ws.send(JSON.stringify({ id: n, op, args }))
    await until(() => c.frames.some((f) => f.id === n))
    return c.frames.find((f) => f.id === n)!
  }
  expect(await call('init', { ...cred, flag: 1 })).toMatchObject({ ok: true })
  expect(await call('login', { username: cred.username, password: cred.password })).toMatchObject({ ok: true })
  // Waits for the sync event after login, so that a test starts sending only when the connection
  // has caught up.
  await until(() => c.frames.some((f) => f.event === 'sync'))
  return { ...c, call, cred }
}

describe('several server processes', () => {
  it('hand an IM message sent through one to the peer connected to the other, read from the database by id', async () => {
    const clock = manualClock()
    const [a, b] = await twoProcesses(clock)
    const user = await imUser(b, 1, clock.now())
    const agent = await imUser(a, 2, clock.now())
    // Ten characters repeated 390 times make 3,900 characters, or 11,700 bytes in UTF-8.
    const long = '这双鞋有四十二码吗？'.repeat(390)
    const sent = await agent.call('sendSingleMsg', { target_username: 'username1', content: long })
    expect(sent).toMatchObject({ ok: true })
    await until(() => user.frames.some((f) => f.event === 'msg'))
    // Strict equality: the peer gets one message identical to what the sender was answered, with
    // its full text.
    expect(user.frames.find((f) => f.event === 'msg')).toEqual({ event: 'msg', messages: [sent.data] })
  })

  it('deliver a push asked of one to the installation connected to the other, and say so', async () => {
    const [a, b] = await twoProcesses()
    const phone = await socket(`ws://127.0.0.1:${b.port}/sandbox/push/ws?cid=cid-phone-1`)
    // The channel sends one frame on connecting. Waiting for it fixes the numbering, so the push
    // is `frames[1]`.
    await until(() => phone.frames.length === 1)
    const res = await a.app.inject({ method: 'POST', url: '/sandbox/push', payload: { cid: 'cid-phone-1', payload: { type: 'express', id: 5 } } })
    expect(res.json()).toMatchObject({ code: 1, data: { delivered: 1 } })
    expect(phone.frames[1]).toMatchObject({ type: 'notify', payload: { type: 'express', id: 5 } })
    const offline = await a.app.inject({ method: 'POST', url: '/sandbox/push', payload: { cid: 'cid-nobody-1', payload: {} } })
    expect(offline.json()).toMatchObject({ code: 0, msg: '该设备不在线' })
  })

  it('show an SMS sent through one in the other’s outbox and as a notice on its open push channels', async () => {
    const [a, b] = await twoProcesses()
    const phone = await socket(`ws://127.0.0.1:${b.port}/sandbox/push/ws?cid=cid-phone-2`)
    await until(() => phone.frames.length === 1)
    expect((await a.app.inject({ url: '/api/login/code?user=13800138000' })).json()).toMatchObject({ code: 1 })
    expect(a.app.ctx.outbox).toHaveLength(1)
    await until(() => phone.frames.length === 2)
    expect(phone.frames[1]).toMatchObject({ type: 'sms', to: '13800138000', text: expect.stringMatching(/验证码是\d{4}/) })
    const outbox = (await b.app.inject({ url: '/sandbox/outbox?channel=sms' })).json() as { data: { text: string }[] }
    // The second server lists the same texts, so the code, random as it is, must have been passed
    // on and not made anew.
    expect(outbox.data.map((m) => m.text)).toEqual(a.app.ctx.outbox.map((m) => m.text))
    await b.app.inject({ method: 'POST', url: '/sandbox/reset', payload: { scenario: 'default' } })
    // The reset goes the other way, asked of the second server and seen in the first one's outbox.
    await until(() => a.app.ctx.outbox.length === 0)
  })

  it('agree on the shop’s time after the back office moves it on one', async () => {
    // The month counts from 0, so this is 23 December 2026. The clock reads `t` at each call, so
    // changing `t` moves the base time of both servers.
    let t = Date.UTC(2026, 11, 23, 2, 0, 0)
    const base: Clock = { now: () => t }
    const [a, b] = await twoProcesses(base, { adminPassword: 'op-secret' })
    const op = await operatorOn(a.app, 'op-secret')
    expect((await op.call('settings.clock', { days: 7 })).code).toBe(1)
    expect(a.app.ctx.clock.now()).toBe(t + 7 * 86400_000)
    await until(() => b.app.ctx.clock.now() === a.app.ctx.clock.now())
    // Moving the base by a second shows that the servers share an offset added to a running clock,
    // not a frozen moment.
    t += 1000
    expect(b.app.ctx.clock.now()).toBe(a.app.ctx.clock.now())

    // A process that starts later asks the others for the offset.
    const late = await buildServer({ database: database!, clock: base, bus: bus!, settings: { mode: 'test', distDir: '/nonexistent', filesDir: files } })
    // Listed with the others so that the hook closes it too.
    apps.push(late)
    await until(() => late.ctx.clock.now() === a.app.ctx.clock.now())
  })

  it('clear a cache in the other process when one says its data changed', async () => {
    // As on PostgreSQL, where no PRAGMA tells a process that another one wrote.
    const [a, b] = await twoProcesses()
    // Two caches of the same name, one per server context, each with the engine overridden to 'pg'
    // although the test database stays as it is.
    const cached = [a, b].map(({ app }) => sharedCache({ ...app.ctx, engine: 'pg' }, 'feed counts'))
    let figure = 1
    const read = () => Promise.all(cached.map((c) => c('goods 1', async () => figure)))
    expect(await read()).toEqual([1, 1])
    figure = 2
    // Still 1 although the figure is now 2, which proves that both caches answer from memory until
    // told otherwise.
    expect(await read()).toEqual([1, 1])
    invalidate(a.app.ctx, 'feed counts')
    expect(await cached[0]('goods 1', async () => figure)).toBe(2)
    // The server that invalidates sees 2 on its next read; the other one only after the word has
    // crossed the bus, hence the polling.
    await untilAsync(async () => (await cached[1]('goods 1', async () => figure)) === 2)
  })
})
