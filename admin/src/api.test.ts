/*
 * Checks how `call` turns a route key and its input into a request, and what it makes of the
 * answers, with `fetch` stubbed so that no server is needed. Each test sets the next answer, makes
 * its call, then reads what was sent, the error, or the shared `session`. The hooks sign an
 * operator in before a test and remove the stub and the session after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError, call, whenExpired } from './api'
import { session, signedIn, signedOut } from './session'

type Sent = { url: string; method: string; headers: Headers; body: unknown }
let sent: Sent[] = []

function answer(status: number, body: unknown) {
  // A second stub replaces the first but pushes to the same `sent`, so a test may answer twice and
  // still find its requests in order.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ url, method: String(init.method), headers: new Headers(init.headers), body: init.body })
      return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
    }),
  )
}

const operator = { id: 1, name: 'admin', role: 'owner' as const, must_change: 0, disabled: 0, created_at: 0, last_login_at: 0 }

beforeEach(() => {
  sent = []
  signedIn({ operator, csrf: 'tok-123', expires_at: 0, allowed: ['orders.list', 'orders.ship'], mode: 'test' })
})
afterEach(() => {
  vi.unstubAllGlobals()
  signedOut()
})

describe('the back office request client', () => {
  it('sends a GET with its input as the query and no token, a POST as JSON with the CSRF header', async () => {
    answer(200, { code: 1, msg: '', data: { rows: [], total: 0 } })
    await call('orders.list', { keyword: '13800 138000', state: '', page: 2 })
    answer(200, { code: 1, msg: '', data: null })
    await call('orders.ship', { order_id: 7, carrier: '顺丰快递', number: 'SF1' })
    // The empty `state` is dropped from the query, and URLSearchParams writes the space as "+".
    expect(sent[0]).toMatchObject({ url: '/admin/api/orders?keyword=13800+138000&page=2', method: 'GET' })
    expect(sent[0].headers.get('x-csrf-token')).toBeNull()
    expect(sent[1]).toMatchObject({ url: '/admin/api/orders/ship', method: 'POST' })
    expect(sent[1].headers.get('x-csrf-token')).toBe('tok-123')
    expect(JSON.parse(String(sent[1].body))).toEqual({ order_id: 7, carrier: '顺丰快递', number: 'SF1' })
  })

  // The last row's body is JSON `null`: it has neither code nor msg, so both come from the HTTP
  // status, 502.
  it.each([
    ['a refusal in the envelope', 200, { code: 0, msg: '订单不是待发货', data: null }, 0, '订单不是待发货'],
    ['a wrong role', 403, { code: 403, msg: '无权操作', data: null }, 403, '无权操作'],
    ['an answer that is not the envelope', 502, null, 502, '请求失败（502）'],
  ])('rejects %s with its message and keeps the session', async (_what, status, body, code, msg) => {
    answer(status, body)
    // Turning the rejection into a value lets several expectations read one error; a call that
    // succeeded would fail the ApiError check.
    const err = await call('orders.ship', { order_id: 7, carrier: 'x', number: 'y' }, { quiet: true }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ApiError)
    expect(err).toMatchObject({ code, message: msg })
    expect(session.operator).not.toBeNull()
  })

  it('ends the session and goes to the login screen when the server says the session has ended', async () => {
    const expired = vi.fn()
    whenExpired(expired)
    answer(401, { code: 401, msg: '请先登录', data: null })
    await expect(call('orders.list', {}, { quiet: true })).rejects.toMatchObject({ code: 401 })
    expect(session.operator).toBeNull()
    expect(session.csrf).toBe('')
    expect(expired).toHaveBeenCalledOnce()
  })

  it('leaves a failed login on the login screen', async () => {
    const expired = vi.fn()
    whenExpired(expired)
    signedOut()
    // The status is the same 401 as for an ended session; only the key `session.login` keeps the
    // client from treating it as one.
    answer(401, { code: 0, msg: '用户名或密码错误', data: null })
    await expect(call('session.login', { name: 'admin', password: 'x' }, { quiet: true })).rejects.toMatchObject({ message: '用户名或密码错误' })
    expect(expired).not.toHaveBeenCalled()
  })
})
