/*
 * Drives the customer-service routes over HTTP against a shop built anew for each test, with its
 * seeded users and conversations as the fixture. The lists, the chat partner and the notices come
 * down to one rule, that a partner is an agent or shares a conversation with the user, so the
 * tests pair users on both sides of it. The notice test also needs a client row in the database, a
 * stubbed push and a clock it can advance. The last two groups read the seeded conversations
 * through the IM service and fetch the emoji pictures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testShop, type TestShop } from '../testing.ts'
import { demoAccounts } from '../db/seed/users.ts'
import { secondAgent } from '../db/seed/service.ts'
import { createImService } from '../sandbox/im/service.ts'
import { EMOJI_COUNT } from './emoji.ts'
import { idList } from './partners.ts'
import { NOTICE_QUIET_MS } from './serviceRoutes.ts'

let shop: TestShop
beforeEach(async () => {
  shop = (await testShop()) as TestShop
})
afterEach(async () => {
  await shop.close()
  // Undoes the spies on `deliver`, so a stubbed result does not reach the next test.
  vi.restoreAllMocks()
})

/**
 * The expectations rest on the seed: `customer`, `zhao` and `qian` each have a conversation with
 * `agent`, while `sun` has one with `secondAgent`. Changing the seeded conversations changes what
 * the tests below must expect.
 */
const agent = demoAccounts.agent.id
const customer = demoAccounts.user.id
const [zhao, qian, sun] = demoAccounts.invitees.map((u) => u.id)

describe('service lists', () => {
  it('lists both agents to a customer with full head picture addresses', async () => {
    const res = await shop.get('/api/user/getServiceList', { token: await shop.tokenFor(customer) })
    expect(res.code).toBe(1)
    const rows = res.data as { user_id: number; user_name: string; headimg: string }[]
    // The order is part of the check: the agents come sorted by id, so `agent` must have the lower
    // one.
    expect(rows.map((r) => [r.user_id, r.user_name])).toEqual([
      [agent, demoAccounts.agent.name],
      [secondAgent.id, secondAgent.name],
    ])
    // Relative pictures are put behind the origin and `/res/`; a bare `gen/avatar-…` path would
    // fail here.
    for (const r of rows) expect(r.headimg).toMatch(/^http:\/\/[^/]+\/res\/gen\/avatar-/)
  })

  it('answers an agent only the asked users it has a conversation with, in the asked order', async () => {
    const token = await shop.tokenFor(agent)
    // sun talks to the other agent; 3 has no conversation at all; 999 does not exist.
    const res = await shop.post('/api/user/getUserList', { token, user_arr: [String(qian), String(sun), '3', String(customer), '999', String(qian)] }, true)
    // Traced: the six texts become six numbers, then `sun`, 3 and 999 fall out for want of a
    // conversation with this agent, and the second `qian` as a repeat. What stays keeps the order
    // of the request, not that of the ids.
    expect((res.data as { user_id: number }[]).map((r) => r.user_id)).toEqual([qian, customer])
    // The same rule from the other agent's side: here `zhao` falls out and `sun` stays.
    const other = await shop.post('/api/user/getUserList', { token: await shop.tokenFor(secondAgent.id), user_arr: [String(zhao), String(sun)] }, true)
    expect((other.data as { user_id: number }[]).map((r) => r.user_id)).toEqual([sun])
  })

  // Covers the accepted shapes and the dropped ones. Blanks around an id are trimmed, but '1e3'
  // and '7abc' are dropped whole instead of being read as 1000 or 7, since an id must be digits
  // from end to end. Broken JSON and a plain object give an empty list, not an error.
  it.each([
    [
      ['4', 5, ' 6 '],
      [4, 5, 6],
    ],
    ['[4,"5"]', [4, 5]],
    ['4,5', [4, 5]],
    [['0', '-1', '1e3', { id: 4 }, '7abc'], []],
    ['[broken', []],
    [{ 0: '4' }, []],
  ])('reads user_arr %j as %j', (v, ids) => {
    expect(idList(v)).toEqual(ids)
  })

  it('asks for a login', async () => {
    expect((await shop.get('/api/user/getServiceList')).code).toBe(401)
    expect((await shop.post('/api/user/getUserList', { user_arr: ['1'] }, true)).code).toBe(401)
  })
})

describe('chat partner', () => {
  it('answers the user and an agent partner, and a customer partner to an agent with a conversation', async () => {
    // `customer` has no conversation with `secondAgent`, so this passes only because the partner
    // is an agent.
    const res = await shop.get('/api/user/getChatUser', { token: await shop.tokenFor(customer), user_id: customer, opuser_id: secondAgent.id })
    expect(res).toMatchObject({
      code: 1,
      data: { user: { user_id: customer, user_name: demoAccounts.user.name }, opuser: { user_id: secondAgent.id, user_name: secondAgent.name } },
    })
    // The reverse case: `zhao` is not an agent, so the conversation alone lets this through.
    const agentSide = await shop.get('/api/user/getChatUser', { token: await shop.tokenFor(agent), user_id: agent, opuser_id: zhao })
    expect(agentSide).toMatchObject({ code: 1, data: { opuser: { user_id: zhao } } })
  })

  // The first case stops at the comparison of `user_id` with the logged-in user, before a partner
  // is looked up. The next two find a partner but fail the rule on who may talk, and 999 has no
  // user row.
  it.each([
    ['another user’s id as user_id', { user_id: zhao, opuser_id: agent }],
    ['a customer without a conversation', { user_id: customer, opuser_id: zhao }],
    ['oneself', { user_id: customer, opuser_id: customer }],
    ['an unknown partner', { user_id: customer, opuser_id: 999 }],
  ])('refuses %s', async (_what, q) => {
    const res = await shop.get('/api/user/getChatUser', { token: await shop.tokenFor(customer), ...q })
    expect(res.code).toBe(0)
    expect(res.data).toBeNull()
  })
})

describe('notices to the partner', () => {
  it('pushes once per burst to the partner’s phone, opening the service tab', async () => {
    // Without this row the partner has no client id, `deliver` is not called and `pushed` stays 0.
    await shop.kdb.insertInto('user_clients').values({ user_id: agent, clientid: 'cid-agent-01', updated_at: shop.clock.now() }).execute()
    // The stub answers 1, and the handler reports a result above 0 as `pushed: 1`.
    const deliver = vi.spyOn(shop.app.ctx.push, 'deliver').mockResolvedValue(1)
    const token = await shop.tokenFor(customer)
    expect(await shop.post('/api/Ayncdeal/sendnotify', { token, opuser: agent })).toMatchObject({ code: 1, data: { pushed: 1 } })
    // The notice just pushed lies within the quiet time, so the call succeeds but pushes nothing.
    expect(await shop.post('/api/Ayncdeal/sendnotify', { token, opuser: agent })).toMatchObject({ code: 1, data: { pushed: 0 } })
    // Moves the clock 10,001 ms on, which puts the first notice outside the window. The unpushed
    // second one does not count, or the window would still be closed.
    shop.clock.advance(NOTICE_QUIET_MS + 1)
    expect(await shop.post('/api/Ayncdeal/sendnotify', { token, opuser: agent })).toMatchObject({ data: { pushed: 1 } })
    // Three requests, two deliveries: the one in the middle was held back.
    expect(deliver).toHaveBeenCalledTimes(2)
    expect(deliver).toHaveBeenCalledWith(
      'cid-agent-01',
      expect.objectContaining({ payload: { type: 'service' }, content: `${demoAccounts.user.name}给您发来了一条消息` }),
    )
  })

  it('notifies nobody the user may not talk to', async () => {
    const deliver = vi.spyOn(shop.app.ctx.push, 'deliver')
    // The refusal comes before the client id is looked up, so `deliver` must stay untouched.
    expect((await shop.post('/api/Ayncdeal/sendnotify', { token: await shop.tokenFor(customer), opuser: zhao })).code).toBe(0)
    expect(deliver).not.toHaveBeenCalled()
  })
})

describe('seeded conversations', () => {
  it('gives the agents several customers, with pictures the parties can fetch and days before today', async () => {
    const im = createImService(shop.app.ctx)
    const list = await im.conversations('username' + agent)
    expect(list.map((c) => c.from_username)).toEqual(['username1', 'username4', 'username5', 'username9'])
    // Takes the last message of the conversation with username5, which the seed makes a picture;
    // the index depends on the order checked above.
    const picture = list[2].msgs[list[2].msgs.length - 1]
    expect(picture.content.msg_body).toHaveProperty('media_id')
    const { url } = await im.resource('username' + agent, (picture.content.msg_body as { media_id: string }).media_id)
    // Fetches the address the IM service gave, which shows that the seeded media id leads to a
    // real file.
    const res = await shop.app.inject({ url })
    expect(res.statusCode).toBe(200)
    // A PNG begins with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 are compared;
    // the end index 4 is exclusive.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    // `create_time` is in milliseconds, and the first message with username9 must be more than 24
    // hours old.
    expect(list[3].msgs[0].content.create_time).toBeLessThan(shop.clock.now() - 86400_000)
    expect((await im.conversations('username' + secondAgent.id)).map((c) => c.from_username)).toEqual(['username' + sun])
    // The demo user still has its one conversation with its one unread reply.
    expect((await im.conversations('username1')).map((c) => [c.from_username, c.unread_msg_count])).toEqual([['username2', 1]])
  })
})

describe('emoji pictures', () => {
  it('serves 23 distinct pictures at upload/qqemo/00.gif … 22.gif and nothing beyond', async () => {
    const bodies = new Set<string>()
    for (let i = 0; i < EMOJI_COUNT; i++) {
      const res = await shop.app.inject({ url: `/res/upload/qqemo/${String(i).padStart(2, '0')}.gif` })
      expect(res.statusCode).toBe(200)
      // The first four bytes of the PNG signature: the pictures are PNG data although their
      // addresses end in .gif.
      expect(res.rawPayload.readUInt32BE(0)).toBe(0x89504e47)
      bodies.add(res.rawPayload.toString('base64'))
    }
    // The set drops equal pictures, so a size of 23 proves that they differ and that the loop
    // covered at least 23 numbers.
    expect(bodies.size).toBe(23)
    // 23 is the first number past the end, and '7.gif' lacks the leading zero of '07.gif'.
    for (const bad of ['23.gif', '7.gif', '../00.gif', '00.png']) expect((await shop.app.inject({ url: '/res/upload/qqemo/' + bad })).statusCode).toBe(404)
  })
})
