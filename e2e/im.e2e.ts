/*
 * Tests the customer's chat on a phone page while a second client plays the agent over a bare
 * WebSocket. Messages sent by that client must reach the page as a badge count or as chat bubbles,
 * and the database confirms what counts as read. The tests share one shop, so state carries over:
 * the first adds messages to the demo user's conversation, and the last therefore measures that
 * conversation before it starts instead of assuming a size.
 */
import { describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { journey, loginAs, phone, routeOf, screenshot, waitForAnswer } from './support.ts'
import { startSession } from '../server/src/core/auth.ts'

const env = journey()

/** A second IM client, as the agent's phone would be: signed in with the agent's own env.shop credentials. */
async function agentClient(userId: number) {
  // The session is created directly in the database, without a login screen; its token then
  // fetches the IM credentials.
  const token = await startSession(env.shop.app.ctx.kdb, userId, Date.now())
  const cred = ((await (await fetch(`${env.shop.url}/api/im/credentials?token=${token}`)).json()) as { data: Record<string, string | number> }).data
  // Only the leading "http" is replaced, so an https address would become wss.
  const ws = new WebSocket(env.shop.url.replace(/^http/, 'ws') + '/sandbox/im/ws')
  // Nothing can be sent before the socket is open, and a failed connection rejects here instead of
  // leaving the first call waiting.
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  let seq = 0
  // Sends one request and resolves with the frame that repeats its id; other frames on the socket
  // are ignored. The listener is removed once its answer is in, so listeners do not pile up. There
  // is no timeout of its own: an unanswered call waits until the test's limit.
  const call = (op: string, args: Record<string, unknown>) =>
    new Promise<{ ok: boolean; data?: unknown; code?: number }>((resolve) => {
      const id = ++seq
      const onMessage = (raw: WebSocket.RawData) => {
        const f = JSON.parse(String(raw)) as { id?: number; ok: boolean }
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
    // The app asks for its credentials on launch, so the wait is set up first and the reload sets
    // off the request.
    const credentials = waitForAnswer(page, 'api/im/credentials')
    await page.reload()
    expect((await credentials).status).toBe(200)
    const badge = page.locator('[data-tab="1"] .vm-tab-badge')
    // The seeded conversation holds one reply the user has not read yet.
    await expect.poll(() => badge.textContent(), { timeout: 15000 }).toBe('1')

    const agent = await agentClient(2)
    for (const text of ['您好，您关注的新款到货了', '需要帮您留一双吗？']) {
      expect(await agent.call('sendSingleMsg', { target_username: 'username1', content: text, appkey: agent.appkey })).toMatchObject({ ok: true })
    }
    // The one seeded unread reply and the two messages just sent make 3.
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
    // Waiting for the row in im_users makes sure that username3 exists as a recipient before the
    // agent writes to it.
    await expect.poll(() => env.shop.db.prepare("SELECT COUNT(*) AS n FROM im_users WHERE username = 'username3'").get(), { timeout: 15000 }).toEqual({ n: 1 })
    const badge = page.locator('[data-tab="1"] .vm-tab-badge')
    // With nothing unread the badge element is expected to be absent, not to show a zero.
    expect(await badge.count()).toBe(0)
    const agent = await agentClient(2)
    expect(await agent.call('sendSingleMsg', { target_username: 'username3', content: '欢迎光临', appkey: agent.appkey })).toMatchObject({ ok: true })
    // Back in the foreground the login succeeds and its sync brings the agent's message.
    await page.evaluate(() => {
      // The browser offers no way to set visibilityState, so an own property covers it and the
      // event is dispatched by hand. It must be configurable, or the second call could not
      // redefine it. Hidden comes before visible to make a full return to the foreground.
      const show = (state: string) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
        document.dispatchEvent(new Event('visibilitychange'))
      }
      show('hidden')
      show('visible')
    })
    await expect.poll(() => badge.textContent(), { timeout: 10000 }).toBe('1')
    agent.close()
    expect(errors).toEqual([])
    await page.context().close()
  })
})

describe('a chat opened first', () => {
  // A function, so env.shop is not touched while the tests are merely being declared.
  const db = () => env.shop.db
  /** The demo user's side of its conversation with the agent: the messages and the user's unread count. */
  const conversation = () =>
    db()
      .prepare(
        `SELECT (SELECT COUNT(*) FROM im_messages m WHERE m.conversation_id = c.id) AS n,
                CASE WHEN c.user_a = 'username1' THEN c.unread_a ELSE c.unread_b END AS unread
         FROM im_conversations c WHERE (c.user_a = 'username1' AND c.user_b = 'username2') OR (c.user_a = 'username2' AND c.user_b = 'username1')`,
      )
      .get() as { n: number; unread: number }

  it('from its address, and again after a reload, shows the history and the agent’s live reply, which counts as read', async () => {
    const { page, errors } = await phone(env.browser)
    const bubbles = page.locator('[data-test="messages"] .bubble')
    await loginAs(env.shop, page, 1)
    const before = conversation()
    expect(before.n).toBeGreaterThan(0)
    await page.goto(`${env.shop.url}/pages/chat/chat?user_id=2`)
    expect(routeOf(page)).toBe('/pages/chat/chat?user_id=2')
    // A freshly opened chat is expected to show at most 18 messages: 5 stored ones give 5 bubbles,
    // 30 give 18.
    await expect.poll(() => bubbles.count(), { timeout: 15000 }).toBe(Math.min(before.n, 18))
    await expect.poll(() => conversation().unread, { timeout: 10000 }).toBe(0)

    const agent = await agentClient(2)
    expect(await agent.call('sendSingleMsg', { target_username: 'username1', content: '您好，38码今天有货', appkey: agent.appkey })).toMatchObject({ ok: true })
    await expect.poll(() => bubbles.last().innerText(), { timeout: 10000 }).toBe('您好，38码今天有货')
    await expect.poll(() => conversation().unread, { timeout: 10000 }).toBe(0)
    // Landing at the end is no scroll to the top: no "已加载完所有消息".
    expect(await page.locator('.van-toast:visible').count()).toBe(0)
    await screenshot(page, 'im-chat-opened-first')

    await page.reload()
    // The agent's reply adds one to the count taken at the start, still capped: 10 becomes 11,
    // while 18 stays 18.
    await expect.poll(() => bubbles.count(), { timeout: 15000 }).toBe(Math.min(before.n + 1, 18))
    await expect.poll(() => bubbles.last().innerText()).toBe('您好，38码今天有货')
    // The agent's connection outlived the reload, so this message shows that the reloaded page
    // receives live messages and not just the history.
    expect(await agent.call('sendSingleMsg', { target_username: 'username1', content: '需要帮您留一双吗？', appkey: agent.appkey })).toMatchObject({ ok: true })
    await expect.poll(() => bubbles.last().innerText(), { timeout: 10000 }).toBe('需要帮您留一双吗？')
    await expect.poll(() => conversation().unread, { timeout: 10000 }).toBe(0)
    agent.close()
    expect(errors).toEqual([])
    await page.context().close()
  })
})
