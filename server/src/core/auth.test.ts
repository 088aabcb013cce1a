/*
 * Checks the stored form of secret hashes: both layouts verify, altered ones are refused, and the
 * work leaves the event loop free.
 */
import { scryptSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { hashSecret, verifySecret } from './auth.ts'

describe('secret hashes', () => {
  // Node's default scrypt cost is 16384, the same as SCRYPT_COST, so this builds the three-part
  // form that leaves the cost out.
  const standard = (secret: string, salt = 'ab'.repeat(16)) => `scrypt$${salt}$${scryptSync(secret, salt, 32).toString('hex')}`

  it('checks a hash at the cost it was made with: the standard form and one that names its cost', async () => {
    const low = await hashSecret('velmora123')
    // Matches only when setHashCostForTests(1024) has run in this process; at the standard cost
    // there would be no cost part.
    expect(low).toMatch(/^scrypt\$1024\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
    expect(await verifySecret('velmora123', low)).toBe(true)
    expect(await verifySecret('velmora124', low)).toBe(false)
    expect(await verifySecret('velmora123', standard('velmora123'))).toBe(true)
    expect(await verifySecret('velmora124', standard('velmora123'))).toBe(false)
  })

  // 2048 is an allowed cost, so that row fails only at the comparison of hashes. The others are
  // turned away before any hashing: 1000 & 999 is 992, not 0, and 1048576 is above 16384.
  it.each([
    ['a cost changed in the stored hash', (h: string) => h.replace('$1024$', '$2048$')],
    ['a cost that is not a power of two', (h: string) => h.replace('$1024$', '$1000$')],
    ['a cost above the standard one', (h: string) => h.replace('$1024$', '$1048576$')],
    ['another kind', (h: string) => h.replace('scrypt$', 'md5$')],
    ['an empty hash', (h: string) => h.replace(/\$[0-9a-f]{64}$/, '$')],
  ])('refuses %s', async (_name, change) => {
    expect(await verifySecret('velmora123', change(await hashSecret('velmora123')))).toBe(false)
  })

  it('hashes off the event loop: a timer set before a check fires while it runs', async () => {
    // At the standard cost a check takes tens of milliseconds.
    const hash = standard('velmora123')
    let ticks = 0
    const tick = setInterval(() => ticks++, 1)
    // Checks that blocked the loop would all finish before the timer got a turn, leaving `ticks`
    // at 0.
    expect(await Promise.all(Array.from({ length: 4 }, () => verifySecret('velmora123', hash)))).toEqual([true, true, true, true])
    clearInterval(tick)
    expect(ticks).toBeGreaterThan(0)
  })
})
