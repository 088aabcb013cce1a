/*
 * Starts the server through `testShop` and checks what no single shop area owns: path matching,
 * tokens, body parsing, sandbox scenarios, hosted files, the push channel and stored hashes. Each
 * test builds its own shop into the shared `shop` variable, and the hook after it closes that
 * shop. The two push tests also listen on a real port, as a WebSocket client needs one, and wait
 * for the greeting before they trigger a message.
 */
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { route } from './core/route.ts'
import { ok } from './core/envelope.ts'
import { testShop } from './testing.ts'

let shop: Awaited<ReturnType<typeof testShop>>
afterEach(() => shop?.close())

describe('shop server skeleton', () => {
  it('matches paths case-insensitively', async () => {
    shop = await testShop()
    for (const path of ['/api/Downjump/getVersioInfo', '/api/downjump/getversioinfo', '/API/DOWNJUMP/GETVERSIOINFO']) {
      expect(await shop.get(path)).toMatchObject({ code: 1, data: { v1: '1022', stype: 1 } })
    }
  })

  it('answers 401 on a protected call without a known token, and serves the user with one', async () => {
    shop = await testShop()
    // The test adds this route itself, so the answers below come from `auth: 'user'` and the
    // token, not from an area's handler.
    route(shop.app, shop.app.ctx, { method: 'GET', url: '/api/test/me', auth: 'user', handler: async (req) => ok(req.user.phone) })
    expect(await shop.get('/api/test/me')).toMatchObject({ code: 401 })
    expect(await shop.get('/api/test/me', { token: 'nope' })).toMatchObject({ code: 401 })
    expect(await shop.get('/api/test/me', { token: await shop.tokenFor(1) })).toMatchObject({ code: 1, data: '13800138000' })
  })

  it('reads form-encoded bodies, "+" included', async () => {
    shop = await testShop()
    shop.app.post('/api/test/echo', async (req) => ok(req.body))
    // `URLSearchParams` reads a bare "+" as a space, so a value holding both shows that neither is
    // turned into the other.
    expect(await shop.post('/api/test/echo', { share_id: 'a+b c' })).toMatchObject({ data: { share_id: 'a+b c' } })
  })

  it('drives upkeep answers from scenarios', async () => {
    shop = await testShop()
    expect(await shop.get('/api/Downjump/checkMaintain')).toMatchObject({ code: 1, data: 0 })
    await shop.post('/sandbox/reset', { scenario: 'maintenance' })
    expect(await shop.get('/api/Downjump/checkMaintain')).toMatchObject({ data: 1 })
    expect(await shop.post('/api/Downjump/update')).toMatchObject({ code: 0, data: { maintain: 1 } })
    await shop.post('/sandbox/reset', { scenario: 'newversion' })
    expect(await shop.get('/api/Downjump/checkMaintain')).toMatchObject({ data: 0 })
    expect(await shop.post('/api/Downjump/getVersioInfo')).toMatchObject({ data: { v1: '1023' } })
    expect(await shop.post('/sandbox/reset', { scenario: 'nope' })).toMatchObject({ code: 0 })
  })

  it('keeps hosted files inside their folders', async () => {
    shop = await testShop()
    // Encoded slashes, plain dots and encoded dots: three spellings of the same climb out of the
    // folder, all of which must end in a 404.
    for (const url of ['/res/..%2F..%2Fpackage.json', '/res/../../package.json', '/pic/%2e%2e/%2e%2e/server/src/app.ts']) {
      const res = await shop.app.inject({ url })
      expect(res.statusCode).toBe(404)
    }
    // `serveFile` cuts "upload/" off a path starting with "upload/gen/", so this address reaches
    // the drawn pictures and not the stored files.
    const pic = await shop.app.inject({ url: '/res/upload/gen/shoe-2b2b2b-1-300.png' })
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['content-type']).toBe('image/png')
  })

  it('delivers a sandbox push to the installation’s open channel', async () => {
    shop = await testShop()
    // Port 0 lets the system pick a free one, so the real number has to be read back afterwards.
    await shop.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (shop.app.server.address() as { port: number }).port
    const ws = new WebSocket(`ws://127.0.0.1:${port}/sandbox/push/ws?cid=cid123`)
    const got: unknown[] = []
    await new Promise<void>((resolve) => {
      ws.on('message', (m) => {
        got.push(JSON.parse(String(m)))
        // The greeting is the first message; going on only after it means the channel is open on
        // the server before anything is pushed to it.
        if (got.length === 1) resolve()
      })
    })
    // Set up before the post, since the message may arrive ahead of the post's own answer. The
    // earlier listener runs first, so `got` already holds the message when this resolves.
    const delivered = new Promise<void>((resolve) => ws.on('message', () => resolve()))
    expect(await shop.post('/sandbox/push', { cid: 'cid123', payload: '{"type":"express","id":5}' })).toMatchObject({ code: 1 })
    await delivered
    expect(got).toEqual([
      { type: 'hello', cid: 'cid123' },
      { type: 'notify', title: '', content: '', payload: { type: 'express', id: 5 }, click: false },
    ])
    // No channel is open under this cid, so the push is answered as a refusal.
    expect(await shop.post('/sandbox/push', { cid: 'other', payload: '{}' })).toMatchObject({ code: 0 })
    ws.close()
  })

  it('shows every sandbox SMS on each open channel, so the demo user sees the code', async () => {
    shop = await testShop()
    await shop.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (shop.app.server.address() as { port: number }).port
    // Resolves with the list its listener goes on filling, so the SMS later appears as `got[1]`,
    // after the greeting.
    const open = (cid: string) =>
      new Promise<{ ws: WebSocket; got: { type?: string; to?: string; text?: string }[] }>((resolve) => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}/sandbox/push/ws?cid=${cid}`)
        const got: { type?: string }[] = []
        ws.on('message', (m) => {
          got.push(JSON.parse(String(m)))
          if (got.length === 1) resolve({ ws, got })
        })
      })
    const a = await open('cidAAAA')
    const b = await open('cidBBBB')
    const both = Promise.all([a, b].map((c) => new Promise<void>((resolve) => c.ws.on('message', () => resolve()))))
    expect(await shop.post('/api/login/code', { user: '13800138000' })).toMatchObject({ code: 1 })
    await both
    for (const c of [a, b]) {
      expect(c.got[1]).toMatchObject({ type: 'sms', to: '13800138000' })
      expect(c.got[1]?.text).toMatch(/验证码是\d{4}/)
      c.ws.close()
    }
  })

  it('stores passwords only as hashes', async () => {
    shop = await testShop()
    const rows = await shop.kdb.selectFrom('users').select(['password_hash', 'pay_hash']).execute()
    for (const r of rows) {
      // Looks for the plain text anywhere in the value, so a password stored with something
      // wrapped around it fails too.
      expect(r.password_hash).not.toContain('velmora123')
      expect(r.pay_hash).not.toContain('123456')
    }
  })
})
