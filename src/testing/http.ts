/*
 * Answers requests from handlers registered by method and path, and records each request before
 * answering it, so failed ones are counted too. Uploads skip the handlers and share one
 * replaceable answer.
 */
import type { Http, HttpRequest, HttpResponse, UploadRequest } from '@/platform/http'

type Handler = (params: Record<string, unknown>, req: HttpRequest) => unknown

/** A fake shop server: `server.on('GET api/goodscate/getgoodslist', params => ({ code: 1, data: [] }))`. */
export function fakeServer() {
  const handlers = new Map<string, Handler>()
  const requests: HttpRequest[] = []
  const uploads: UploadRequest[] = []
  let uploadAnswer: (req: UploadRequest) => { statusCode: number; data: string } = () => ({ statusCode: 200, data: '{"code":1,"msg":"","data":""}' })
  // Registering, answering and searching all use this key, so host, leading slashes, query and
  // letter case don't matter: GET with /Api/Cart/List?page=2 becomes "get api/cart/list".
  const keyOf = (method: string, url: string) =>
    `${method} ${
      url
        .replace(/^[a-z]+:\/\/[^/]+/, '')
        .replace(/^\/+/, '')
        .split('?')[0]
    }`.toLowerCase()

  const http: Http = {
    async request(req) {
      requests.push(req)
      const h = handlers.get(keyOf(req.method, req.url))
      if (!h) return { statusCode: 404, data: 'not found' }
      // The handler gets a shallow copy, so adding or replacing a parameter leaves the recorded
      // request as it was.
      const out = await h({ ...(req.params ?? {}) }, req)
      if (out instanceof Error) throw out
      if (isResponse(out)) return out
      return { statusCode: 200, data: out }
    },
    async upload(req) {
      uploads.push(req)
      return uploadAnswer(req)
    },
  }
  return {
    http,
    requests,
    uploads,
    /** Answer a call; a handler may return an envelope, an Error (transport failure) or `{ statusCode, data }`. */
    on(key: string, h: Handler | unknown) {
      const [method, ...rest] = key.split(' ')
      // A plain value is wrapped in a handler that returns the same object on each call.
      handlers.set(keyOf(method, rest.join(' ')), typeof h === 'function' ? (h as Handler) : () => h)
    },
    onUpload(f: typeof uploadAnswer) {
      uploadAnswer = f
    },
    /** Requests sent to a path (lower case, without base). */
    sent(key: string) {
      const [method, ...rest] = key.split(' ')
      const want = keyOf(method, rest.join(' '))
      return requests.filter((r) => keyOf(r.method, r.url) === want)
    },
  }
}

function isResponse(v: unknown): v is HttpResponse {
  // Exactly two keys are required, so a body that carries further fields beside these is wrapped
  // in a 200 answer instead.
  return typeof v === 'object' && v !== null && 'statusCode' in v && 'data' in v && Object.keys(v).length === 2
}
