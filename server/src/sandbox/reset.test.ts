/*
 * Checks that the reset route refuses unknown scenarios without touching data, and that four
 * sandbox routes answer only loopback addresses in demo mode. Each test builds its own shop and
 * sends requests through inject, which lets it choose the remote address.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testShop } from '../testing.ts'

let shop: Awaited<ReturnType<typeof testShop>>
afterEach(() => shop?.close())

const userCount = () => (shop.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n

describe('sandbox reset', () => {
  // The first four names exist on every plain object, so a bare property lookup would take them
  // for scenarios.
  it.each(['__proto__', 'hasOwnProperty', 'toString', 'constructor', 'nope'])('refuses "%s" before anything is wiped', async (scenario) => {
    shop = await testShop()
    // This marker would reveal a wipe followed by reseeding, which could leave the user count
    // unchanged.
    shop.db.prepare("UPDATE users SET real_name = 'kept' WHERE id = 1").run()
    const before = userCount()
    const res = await shop.app.inject({ method: 'POST', url: '/sandbox/reset', payload: { scenario } })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 0 })
    expect(userCount()).toBe(before)
    expect(shop.db.prepare('SELECT real_name FROM users WHERE id = 1').get()).toEqual({ real_name: 'kept' })
  })

  const calls = [
    { method: 'POST' as const, url: '/sandbox/reset', payload: { scenario: 'default' } },
    { method: 'GET' as const, url: '/sandbox/outbox?channel=sms' },
    { method: 'GET' as const, url: '/sandbox/sms' },
    { method: 'GET' as const, url: '/sandbox/shares' },
  ]

  it.each(calls)('$method $url answers only this machine in demo mode, anyone in test mode', async (call) => {
    shop = await testShop({ settings: { mode: 'demo' } })
    for (const remoteAddress of ['10.0.0.7', '192.168.1.20', '::ffff:10.1.2.3']) {
      const res = await shop.app.inject({ ...call, remoteAddress })
      expect(res.statusCode).toBe(403)
    }
    for (const remoteAddress of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) {
      const res = await shop.app.inject({ ...call, remoteAddress })
      expect(res.statusCode).toBe(200)
    }
    // afterEach closes only the shop held last, so the demo one is closed before the variable is
    // reused.
    await shop.close()
    shop = await testShop()
    expect((await shop.app.inject({ ...call, remoteAddress: '10.0.0.7' })).statusCode).toBe(200)
  })
})
