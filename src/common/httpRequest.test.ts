/*
 * Checks the request client against a test app: each case scripts a server answer, makes a call,
 * then reads back the recorded request or the toasts, dialogs and page stack it caused. The cases
 * cover what goes out (path, parameters, token, headers) and how an answer is sorted: handed to
 * the caller, rejected as already shown, or rejected for the caller to report. Every case builds
 * its own app, because the client holds a pending re-login flag that would otherwise carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush } from '@/testing'
import { MalformedAnswerError } from './httpRequest'
import { isShownFailure } from './shownFailure'

/**
 * Records how a promise ends without awaiting it. The object comes back at once and its flags
 * change when the promise settles; the second handler also keeps a failed call from surfacing as
 * an unhandled rejection.
 */
const settle = (p: Promise<unknown>) => {
  const seen = { done: false, failed: false }
  p.then(
    () => (seen.done = true),
    () => (seen.failed = true),
  )
  return seen
}

describe('request client', () => {
  // The re-login waits on a `setTimeout` of 2000 ms, which the cases step by hand instead of
  // sitting through it.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('lower-cases the path but leaves the query values alone, and sends the version header', async () => {
    const app = createTestApp()
    app.server.on('GET api/goodscate/getgoodslist', { code: 1, msg: '', data: [] })
    await app.http.get('api/Goodscate/getGoodsList', { keywords: 'ABC鞋' })
    const [req] = app.server.requests
    expect(req.url).toBe('https://shop.test/api/goodscate/getgoodslist')
    expect(req.params).toEqual({ keywords: 'ABC鞋' })
    expect(req.headers).toEqual({ 'content-type': 'application/json', version: 'v1022' })
  })

  it('posts form-encoded by default', async () => {
    const app = createTestApp()
    app.server.on('POST api/x', { code: 1, msg: '', data: null })
    await app.http.post('api/X', { a: 1 })
    expect(app.server.requests[0].contentType).toBe('application/x-www-form-urlencoded')
  })

  // Rows hold the name, the stored token, the passed parameters and the sent ones. `withToken`
  // spreads the parameters first and the stored token last, so 'stored' replaces 'mine' in the
  // fourth row.
  it.each([
    ['no token stored, none passed', undefined, {}, {}],
    ['no token stored, an empty one passed', undefined, { token: '' }, { token: '' }],
    ['no token stored, one passed', undefined, { token: 'mine' }, { token: 'mine' }],
    ['a token stored wins over the passed one', 'stored', { token: 'mine' }, { token: 'stored' }],
    ['a token stored is added', 'stored', {}, { token: 'stored' }],
  ])('token rule: %s', async (_name, stored, passed, sent) => {
    const app = createTestApp()
    if (stored) app.local.set('token', stored)
    app.server.on('GET api/a', { code: 1, msg: '', data: null })
    await app.http.get('api/a', passed)
    expect(app.server.requests[0].params).toEqual(sent)
  })

  it('hands a text "401" to the caller but turns the number 401 into the forced re-login', async () => {
    const app = createTestApp()
    app.server.on('GET api/text', { code: '401', msg: 'x', data: null })
    await expect(app.http.get('api/text')).resolves.toMatchObject({ code: '401' })

    app.local.set('token', 't')
    app.local.set('clientid', 'cid')
    app.server.on('GET api/num', { code: 401, msg: 'x', data: null })
    const seen = settle(app.http.get('api/num'))
    await flush()
    expect(app.screen.toasts).toEqual([{ title: '您未登录或登录已失效，正在跳转到登录页', icon: 'none', duration: 2000 }])
    expect(app.stack()).toEqual([])
    // The login data has to last until the timer fires: at 1999 ms the token is still 't', and one
    // more millisecond clears the storage and opens the login page.
    await vi.advanceTimersByTimeAsync(1999)
    expect(app.local.get('token')).toBe('t')
    await vi.advanceTimersByTimeAsync(1)
    expect(app.local.get('token')).toBe('')
    expect(app.local.get('clientid')).toBe('')
    expect(app.stack()).toEqual(['/pages/login/index'])
    expect(seen).toEqual({ done: false, failed: true })
  })

  it('gives several 401 answers arriving together one toast and one login screen', async () => {
    const app = createTestApp()
    app.local.set('token', 't')
    app.server.on('GET api/a', { code: 401, msg: 'x', data: null })
    app.server.on('GET api/b', { code: 401, msg: 'x', data: null })
    const a = app.http.get('api/a').catch((e: unknown) => e)
    const b = app.http.get('api/b').catch((e: unknown) => e)
    expect(isShownFailure(await a)).toBe(true)
    expect(isShownFailure(await b)).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(app.screen.toasts).toHaveLength(1)
    expect(app.stack()).toEqual(['/pages/login/index'])
    // A later lost login gets its own re-login again.
    app.local.set('token', 't2')
    // The timer has reset the pending flag, so this 401 starts a new re-login. Its toast is
    // requested before the call rejects, so no time has to be advanced here.
    await app.http.get('api/a').catch(() => {})
    expect(app.screen.toasts).toHaveLength(2)
  })

  it('shows the error dialog on a status other than 200, then fails the call as already shown', async () => {
    const app = createTestApp()
    app.server.on('GET api/boom', { statusCode: 500, data: 'oops' })
    const err = await app.http.get('api/boom').catch((e: unknown) => e)
    await flush()
    expect(app.screen.modals).toEqual([{ title: '友情提示', content: '网络请求出错', showCancel: false }])
    expect(isShownFailure(err)).toBe(true)
    expect(app.screen.toasts).toEqual([])
  })

  // Only an `OfflineError` becomes an already shown failure; other transport errors are rethrown
  // unchanged, so the message survives.
  it('hands a transport failure (a time-out) to the caller’s failure path', async () => {
    const app = createTestApp()
    app.server.on('GET api/slow', () => new Error('request:fail timeout'))
    await expect(app.http.get('api/slow')).rejects.toThrow('timeout')
    expect(app.server.requests[0].timeout).toBe(60000)
  })

  // An array is an object too, so `isEnvelope` rules it out separately; `{ code: null }` has the
  // key but neither a number nor a text in it.
  it.each([['plain text'], [null], [[1, 2]], [{ msg: 'no code' }], [{ code: null }]])(
    'sends a malformed 200 answer (%j) to the failure path, never to success',
    async (body) => {
      const app = createTestApp()
      app.server.on('GET api/odd', { statusCode: 200, data: body })
      await expect(app.http.get('api/odd')).rejects.toBeInstanceOf(MalformedAnswerError)
    },
  )

  it('uploads to the path as written, with the token as a form field and the file as "file"', async () => {
    const app = createTestApp()
    app.local.set('token', 'tk')
    await app.http.upload('api/user/upHeadimg', 'blob:x')
    // Unlike `get` and `post`, `upload` does not lower-case the path, so the capital in
    // 'upHeadimg' must survive.
    expect(app.server.uploads[0]).toMatchObject({
      url: 'https://shop.test/api/user/upHeadimg',
      name: 'file',
      formData: { token: 'tk' },
      headers: { version: 'v1022' },
    })
  })

  it('gives the version texts', () => {
    const app = createTestApp()
    expect(app.http.getVersion()).toBe('v1022')
    expect(app.http.getVersionShow()).toBe('v 1.0.22')
  })

  it('runs the action of the error dialog once it is closed', async () => {
    const app = createTestApp()
    const action = vi.fn()
    app.http.showError('出错了', action)
    await flush()
    expect(action).toHaveBeenCalledOnce()
  })
})
