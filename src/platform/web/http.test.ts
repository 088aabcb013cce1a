// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '../http'
import { makeTempFile } from './files'
import { createWebHttp } from './http'

/**
 * `init` is kept by reference, so a test can still read the live `signal` long after the request
 * was made.
 */
interface Sent {
  url: string
  init: RequestInit
}

/** A fetch that records what it was asked and answers `body` (or waits for the abort when told to hang). */
function recordingFetch(answer: { status?: number; body?: string; hang?: boolean; fail?: Error } = {}) {
  const sent: Sent[] = []
  const fetchImpl = (async (url: string, init: RequestInit = {}) => {
    // Recorded before any failure or hang, so `sent` counts attempts, not answers.
    sent.push({ url, init })
    if (answer.fail) throw answer.fail
    if (answer.hang) {
      // Only the abort settles this promise. A request made without a signal would hang until the
      // test runner gives up.
      return new Promise<Response>((_, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))))
    }
    // Built anew for each call, because a Response body can be read only once and some tests send
    // several requests through one fake.
    return new Response(answer.body ?? '{"code":1}', { status: answer.status ?? 200 })
  }) as typeof fetch
  return { fetchImpl, sent }
}

describe('browser HTTP', () => {
  // Runs even when a test fails halfway, so fake timers cannot leak into the tests after it.
  afterEach(() => vi.useRealTimers())

  // Each row is a name, the request, the expected address and the expected body. In the first row
  // the address already has a "?", so the parameters join with "&"; null becomes "empty=",
  // undefined is dropped, and the array is turned into the JSON text [1,2] before encoding, giving
  // %5B1%2C2%5D.
  it.each<[string, HttpRequest, string, string | undefined]>([
    [
      'GET puts the parameters in the query, encoded, after any query the address has',
      { method: 'GET', url: 'https://shop.test/api/x?a=1', params: { keywords: '华为 P60+', page: 2, empty: null, gone: undefined, ids: [1, 2] } },
      'https://shop.test/api/x?a=1&keywords=%E5%8D%8E%E4%B8%BA%20P60%2B&page=2&empty=&ids=%5B1%2C2%5D',
      undefined,
    ],
    ['GET without parameters leaves the address alone', { method: 'GET', url: 'https://shop.test/api/x', params: {} }, 'https://shop.test/api/x', undefined],
    [
      'POST is form-encoded unless told otherwise',
      { method: 'POST', url: 'https://shop.test/api/x', params: { token: 'a+b', note: '你好 &=' } },
      'https://shop.test/api/x',
      'token=a%2Bb&note=%E4%BD%A0%E5%A5%BD%20%26%3D',
    ],
    [
      'POST with a JSON content type sends the parameters as JSON',
      { method: 'POST', url: 'https://shop.test/api/x', params: { n: 1, list: ['a'] }, contentType: 'application/json' },
      'https://shop.test/api/x',
      '{"n":1,"list":["a"]}',
    ],
  ])('%s', async (_name, req, url, body) => {
    const { fetchImpl, sent } = recordingFetch()
    await createWebHttp(fetchImpl).request({ ...req, headers: { 'x-version': '1.0.22' } })
    expect(sent).toHaveLength(1)
    expect(sent[0].url).toBe(url)
    expect(sent[0].init.method).toBe(req.method)
    // GET rows expect undefined here, since fetch refuses a GET that carries a body.
    expect(sent[0].init.body).toBe(body)
    // Exact equality also shows that no content type is added: `contentType` only picks how the
    // body is encoded, and headers pass through as the caller gave them.
    expect(sent[0].init.headers).toEqual({ 'x-version': '1.0.22' })
  })

  it('hands back the status with the body parsed as JSON, or as text when it is not JSON', async () => {
    const json = await createWebHttp(recordingFetch({ status: 200, body: '{"code":1,"data":[3]}' }).fetchImpl).request({
      method: 'GET',
      url: 'https://shop.test/a',
    })
    expect(json).toEqual({ statusCode: 200, data: { code: 1, data: [3] } })
    // An error status does not reject. The caller gets 502 as `statusCode`, and since JSON.parse
    // throws on the HTML, the raw text becomes the data.
    const text = await createWebHttp(recordingFetch({ status: 502, body: '<h1>Bad gateway</h1>' }).fetchImpl).request({
      method: 'GET',
      url: 'https://shop.test/a',
    })
    expect(text).toEqual({ statusCode: 502, data: '<h1>Bad gateway</h1>' })
  })

  it('gives up after the 60000 ms the request client asks for, and not before', async () => {
    // The fake clock must be in place before the request starts, because the time-out is set with
    // setTimeout as soon as `request` is called.
    vi.useFakeTimers()
    const { fetchImpl, sent } = recordingFetch({ hang: true })
    // The catch below is attached at once, so the rejection is handled while the clock is still
    // being advanced, and its error is stored here for checking between steps.
    const seen = { failed: null as unknown }
    const call = createWebHttp(fetchImpl)
      .request({ method: 'GET', url: 'https://shop.test/slow', timeout: 60000 })
      .catch((e: unknown) => (seen.failed = e))
    // 59999 ms leaves the request pending with its signal untouched; the single millisecond
    // further down reaches 60000 and fires the abort.
    await vi.advanceTimersByTimeAsync(59999)
    expect(seen.failed).toBe(null)
    expect(sent[0].init.signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await call
    // The fake rejects with "aborted", but the aborted signal is checked before the error itself,
    // so the caller sees the time-out message instead.
    expect(seen.failed).toMatchObject({ name: 'TransportError', errMsg: 'request:fail timeout' })
  })

  it('turns a transport failure into a request failure naming it', async () => {
    const http = createWebHttp(recordingFetch({ fail: new TypeError('Failed to fetch') }).fetchImpl)
    await expect(http.request({ method: 'GET', url: 'https://shop.test/a', timeout: 60000 })).rejects.toMatchObject({ errMsg: 'request:fail Failed to fetch' })
    // No timeout is given here, so no timer is started, yet the upload maps its errors through the
    // same wrapper as `request`.
    await expect(http.upload({ url: 'https://shop.test/up', file: new Blob(['x']), name: 'file' })).rejects.toMatchObject({
      errMsg: 'request:fail Failed to fetch',
    })
  })

  it('uploads multipart: the form fields, then the file under its field name with its own name', async () => {
    const { fetchImpl, sent } = recordingFetch({ body: '{"code":1,"data":"/up/a.png"}' })
    const file = new File([new Uint8Array([137, 80, 78, 71])], 'avatar.png', { type: 'image/png' })
    const out = await createWebHttp(fetchImpl).upload({
      url: 'https://shop.test/api/upload',
      file,
      name: 'file',
      formData: { token: 't1' },
      headers: { 'x-version': '1' },
    })
    // The answer stays text: the caller parses it.
    expect(out).toEqual({ statusCode: 200, data: '{"code":1,"data":"/up/a.png"}' })
    expect(sent[0].init.method).toBe('POST')
    // No content type may appear among these headers: the multipart boundary is made when the form
    // is encoded, and a hand-set header would not carry it.
    expect(sent[0].init.headers).toEqual({ 'x-version': '1' })
    // Wrapping the recorded form in a Request makes the runtime encode it as a real fetch would,
    // so the parts below are read back from the multipart bytes.
    const encoded = new Request('https://shop.test/', { method: 'POST', body: sent[0].init.body })
    expect(encoded.headers.get('content-type')).toMatch(/^multipart\/form-data; boundary=/)
    const form = await encoded.formData()
    expect(form.get('token')).toBe('t1')
    const part = form.get('file') as File
    expect(part.name).toBe('avatar.png')
    expect(part.type).toBe('image/png')
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71]))
  })

  it('uploads a temporary file this platform handed out, under a default name', async () => {
    const { fetchImpl, sent } = recordingFetch()
    const path = makeTempFile(new Blob(['jpegdata'], { type: 'image/jpeg' }))
    // `file` is a string here, so the upload first resolves it to its blob.
    await createWebHttp(fetchImpl).upload({ url: 'https://shop.test/api/upload', file: path, name: 'image' })
    const part = (await new Request('https://shop.test/', { method: 'POST', body: sent[0].init.body }).formData()).get('image') as File
    // The fallback name is used whenever the resolved blob is not a File; the blob's type plays no
    // part in choosing it.
    expect(part.name).toBe('upload.jpg')
    expect(await part.text()).toBe('jpegdata')
  })
})

// The key the app's table of first calls uses: the address and its parameters in name order.
const callKey = (url: string, params: Record<string, unknown>) =>
  url +
  '?' +
  Object.keys(params)
    .sort()
    .map((k) => `${k}=${String(params[k])}`)
    .join('&')

describe('the early first call', () => {
  // The early call lives on the global, and every GET through `createWebHttp` looks there, so an
  // answer nobody took must not reach the next test.
  afterEach(() => {
    globalThis.__velmoraEarly = undefined
    vi.unstubAllGlobals()
  })

  it("hands the screen's identical GET the early answer once, whatever the order of its parameters", async () => {
    const early = { fetchImpl: vi.fn(async () => new Response('{"code":1,"data":"early"}')) }
    // Stubbed before `startEarly` runs, because the early call goes through the global fetch and
    // not the one handed to `createWebHttp`.
    vi.stubGlobal('fetch', early.fetchImpl)
    const { startEarly } = await import('./early')
    startEarly({ url: '/api/user/getorderlist', params: { token: 't', page: 1, order_status: 0 }, headers: {} }, callKey)
    // The address keeps the order given, token first, while the screen below asks with page first.
    // `callKey` sorts the names, so both come to order_status=0&page=1&token=t and match.
    expect(early.fetchImpl).toHaveBeenCalledWith('/api/user/getorderlist?token=t&page=1&order_status=0', { headers: {} })

    // The two fakes answer with different data, "early" and "own", which shows where each result
    // came from.
    const { fetchImpl, sent } = recordingFetch({ body: '{"code":1,"data":"own"}' })
    const http = createWebHttp(fetchImpl)
    const ask = (params: Record<string, unknown>, method: 'GET' | 'POST' = 'GET') => http.request({ method, url: '/api/user/getorderlist', params })
    expect((await ask({ page: 1, order_status: 0, token: 't' })).data).toEqual({ code: 1, data: 'early' })
    expect(sent).toHaveLength(0)
    // Taken once: a reload of the list asks the shop again; another filter or a POST never gets it.
    expect((await ask({ page: 1, order_status: 0, token: 't' })).data).toEqual({ code: 1, data: 'own' })
    expect((await ask({ page: 1, order_status: 2, token: 't' })).data).toEqual({ code: 1, data: 'own' })
    // The repeat and the changed filter make two; the first ask never reached this fetch.
    expect(sent).toHaveLength(2)
  })

  it('sends the call itself when the early one failed', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new Error('offline'))),
    )
    const { startEarly } = await import('./early')
    startEarly({ url: '/api/user/getuser', params: { token: 't' }, headers: {} }, callKey)
    const { fetchImpl, sent } = recordingFetch({ body: '{"code":1}' })
    const res = await createWebHttp(fetchImpl).request({ method: 'GET', url: '/api/user/getuser', params: { token: 't' } })
    expect(res.data).toEqual({ code: 1 })
    // The rejected early call went through the stubbed global, so the one entry here is the
    // request's own retry.
    expect(sent).toHaveLength(1)
  })
})
