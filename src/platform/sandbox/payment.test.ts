/*
 * Runs one payment per row through the real service and a scripted server, from preview to
 * confirmation. Time is faked, so the delay after a refusal passes at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer } from '@/testing/http'
import { createSandboxPayment } from './payment'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('sandbox cashier outcomes', () => {
  it.each([
    ['paid', { code: 1, msg: '' }, { ok: true }],
    ['refused by the provider: a known failure', { code: 0, msg: '订单已失效' }, { ok: false, errMsg: 'requestPayment:fail 订单已失效' }],
    ['the answer lost on the way: unknown', new Error('connection reset'), { ok: false, unknown: true }],
    ['an HTTP error instead of the answer: unknown', { statusCode: 502, data: 'bad gateway' }, { ok: false, unknown: true }],
  ])('%s', async (_, confirm, want) => {
    const server = fakeServer()
    server.on('POST sandbox/pay/preview', { code: 1, msg: '', data: { amount: '52.00', subject: 'Velmora', merchant: 'Velmora' } })
    server.on('POST sandbox/pay/confirm', confirm)
    const pay = createSandboxPayment(server.http)
    const outcome = pay.requestPayment({ provider: 'wxpay', orderInfo: '{}' })
    // Lets the preview's answer arrive and open the sheet before paying; the 0 ms step only drains
    // pending promises.
    await vi.advanceTimersByTimeAsync(0)
    await pay.pay()
    // A refusal stays on the sheet for 1200 ms before the outcome resolves; the other rows have
    // settled already.
    await vi.advanceTimersByTimeAsync(1200)
    const o = await outcome
    expect(o).toMatchObject(want)
    // toMatchObject ignores extra keys, so a known outcome needs this separate check.
    if (!('unknown' in want)) expect(o.unknown).toBeUndefined()
  })
})
