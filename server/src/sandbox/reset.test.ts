/*
 * Sends requests to the sandbox endpoints through the app's injector: a reset naming an unknown
 * scenario must leave the users table as it was, and in demo mode the listed calls must answer
 * loopback callers only. Each test puts a fresh shop in the shared `shop` variable, which the
 * query helpers read and the hook after each test closes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testShop } from '../testing.ts'

let shop: Awaited<ReturnType<typeof testShop>>
afterEach(() => shop?.close())

const userCount = async () =>
  (
    await shop.kdb
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n
const realName = async () => shop.kdb.selectFrom('users').select('real_name').where('id', '=', 1).executeTakeFirst()

describe('sandbox reset', () => {
  // The first four names are found on every plain object through its prototype, so a bare index
  // lookup would return something for them; 'nope' is the ordinary unknown name.
  it.each(['__proto__', 'hasOwnProperty', 'toString', 'constructor', 'nope'])('refuses "%s" before anything is wiped', async (scenario) => {
    shop = await testShop()
    await shop.kdb.updateTable('users').set({ real_name: 'kept' }).where('id', '=', 1).execute()
    const before = await userCount()
    const res = await shop.app.inject({ method: 'POST', url: '/sandbox/reset', payload: { scenario } })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 0 })
    expect(await userCount()).toBe(before)
    expect(await realName()).toEqual({ real_name: 'kept' })
  })

  const calls = [
    { method: 'POST' as const, url: '/sandbox/reset', payload: { scenario: 'default' } },
    { method: 'GET' as const, url: '/sandbox/outbox?channel=sms' },
    { method: 'GET' as const, url: '/sandbox/sms' },
    { method: 'GET' as const, url: '/sandbox/shares' },
  ]

  it.each(calls)('$method $url answers only this machine in demo mode, anyone in test mode', async (call) => {
    shop = await testShop({ settings: { mode: 'demo' } })
    // The ::ffff: form is an IPv4 address written as IPv6, so both lists check that it is judged
    // by the address inside it.
    for (const remoteAddress of ['10.0.0.7', '192.168.1.20', '::ffff:10.1.2.3']) {
      const res = await shop.app.inject({ ...call, remoteAddress })
      expect(res.statusCode).toBe(403)
    }
    for (const remoteAddress of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) {
      const res = await shop.app.inject({ ...call, remoteAddress })
      expect(res.statusCode).toBe(200)
    }
    // Closed by hand because the variable is about to be overwritten, and the hook closes only the
    // shop it holds last.
    await shop.close()
    shop = await testShop()
    expect((await shop.app.inject({ ...call, remoteAddress: '10.0.0.7' })).statusCode).toBe(200)
  })
})
