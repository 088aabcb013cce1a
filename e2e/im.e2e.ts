/*
 * Checks the unread badge on the customer-service tab while a second client writes to the user
 * over the sandbox's WebSocket. The phone page logs in to IM by itself when it starts, and the
 * test plays the agent through agentClient, which must finish init and login before it can send.
 * One test covers a user with an existing conversation, the other a user who is registered first
 * and logged in on returning to the foreground.
 */
import { describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { journey, loginAs, phone, screenshot, waitForAnswer } from './support.ts'
import { issueToken } from '../server/src/core/auth.ts'

const env = journey()

/** A second IM client, as the agent's phone would be: signed in with the agent's own env.shop credentials. */
async function agentClient(userId: number) {
  // Issues a token straight into the shop's database, so the agent needs no login screen. The
  // token is then exchanged for the IM credentials.
  const token = issueToken(env.shop.app.ctx.db, userId, Date.now())
  const cred = ((await (await fetch(`${env.shop.url}/api/im/credentials?token=${token}`)).json()) as { data: Record<string, string | number> }).data
  // Replacing just the leading http also suits a secure address, since https becomes wss.
  const ws = new WebSocket(env.shop.url.replace(/^http/, 'ws') + '/sandbox/im/ws')
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  let seq = 0
  // Pairs requests and answers on one socket by a running id. The listener is added before sending
  // and removed once its answer arrives. There is no timeout here, so an unanswered call stays
  // pending until the test itself times out.
  const call = (op: string, args: Record<string, unknown>) =>
    new Promise<{ ok: boolean; data?: unknown; code?: number }>((resolve) => {
      const id = ++seq
      const onMessage = (raw: WebSocket.RawData) => {
        const f = JSON.parse(String(raw)) as { id?: number; ok: boolean }
        // Pushed messages and answers to other calls arrive on the same socket, so frames with a
        // different id are passed over.
        if (f.id !== id) return
        ws.off('message', onMessage)
        resolve(f)
      }
      ws.on('message', onMessage)
      ws.send(JSON.stringify({ id, op, args }))
    })
  expect(await call('init', { ...cred, flag: 1 })).toMatchObject({ ok: true })
  expect(await call('login', { username: cred.username, password: cred.password })).toMatchObject({ ok: true })
  return { call, appkey: String(cred.appkey), close: () => ws.close() }
}

describe('customer-service unread badge', () => {
  it('logs the demo user in to IM on launch and raises the 客服 badge when the agent writes', async () => {
    const { page, errors } = await phone(env.browser)
    await loginAs(env.shop, page, 1)
    // Armed before the reload, because the reload starts the app again and with it the request for
    // credentials.
    const credentials = waitForAnswer(page, 'api/im/credentials')
    await page.reload()
    expect((await credentials).status).toBe(200)
    const badge = page.locator('[data-tab="1"] .vm-tab-badge')
    // The seeded conversation holds one reply the user has not read yet.
    await expect.poll(() => badge.textContent(), { timeout: 15000 }).toBe('1')

    const agent = await agentClient(2)
    // Two messages on top of the one already unread bring the badge to 3.
    for (const text of ['您好，您关注的新款到货了', '需要帮您留一双吗？']) {
      expect(await agent.call('sendSingleMsg', { target_username: 'username1', content: text, appkey: agent.appkey })).toMatchObject({ ok: true })
    }
    await expect.poll(() => badge.textContent(), { timeout: 10000 }).toBe('3')
    await screenshot(page, 'im-service-badge')
    agent.close()
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('registers a user new to IM on the first start and logs in on the next foreground', async () => {
    const { page, errors } = await phone(env.browser)
    await loginAs(env.shop, page, 3)
    await page.reload()
    // The registration happens in the background after the start, so the table is polled. The
    // exact count also rules out a second registration.
    await expect.poll(() => env.shop.app.ctx.db.prepare("SELECT COUNT(*) AS n FROM im_users WHERE username = 'username3'").get(), { timeout: 15000 }).toEqual({ n: 1 })
    const badge = page.locator('[data-tab="1"] .vm-tab-badge')
    expect(await badge.count()).toBe(0)
    const agent = await agentClient(2)
    expect(await agent.call('sendSingleMsg', { target_username: 'username3', content: '欢迎光临', appkey: agent.appkey })).toMatchObject({ ok: true })
    // Back in the foreground the login succeeds and its sync brings the agent's message.
    await page.evaluate(() => {
      // visibilityState has no setter, so an own property with a getter shadows it on the
      // document. It must be configurable, since the second call defines the same property again.
      const show = (state: string) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
        document.dispatchEvent(new Event('visibilitychange'))
      }
      // Goes through hidden first so that the app sees a real change from background to
      // foreground.
      show('hidden')
      show('visible')
    })
    await expect.poll(() => badge.textContent(), { timeout: 10000 }).toBe('1')
    agent.close()
    expect(errors).toEqual([])
    await page.context().close()
  })
})
