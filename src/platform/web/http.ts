import { OfflineError, type Http, type HttpParams, type HttpRequest } from '../http'
import { resolveTempFile } from './files'

// The page's early script keeps its call on the global (`early.ts`); importing it would tie the two bundles.
const takeEarly = (url: string, params?: HttpParams) => globalThis.__velmoraEarly?.take(url, params ?? {})

function flat(params: HttpParams = {}): [string, string][] {
  const out: [string, string][] = []
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined) continue
    // Before encoding, { a: null, b: [1] } becomes a with an empty value and b with the text [1].
    out.push([k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)])
  }
  return out
}

function buildQuery(params?: HttpParams): string {
  return flat(params)
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v))
    .join('&')
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export class TransportError extends Error {
  constructor(readonly errMsg: string) {
    super(errMsg)
    this.name = 'TransportError'
  }
}

const offline = () => typeof navigator !== 'undefined' && navigator.onLine === false

async function withTimeout<T>(timeout: number | undefined, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  // With the network gone a request answers at once, not after its time-out.
  if (offline()) throw new OfflineError()
  const ctl = new AbortController()
  const timer = timeout ? setTimeout(() => ctl.abort(), timeout) : undefined
  try {
    return await run(ctl.signal)
  } catch (e) {
    if (ctl.signal.aborted) throw new TransportError('request:fail timeout')
    // fetch rejects with a TypeError only when no answer could be had at all: the shop is out of reach.
    if (offline() || e instanceof TypeError) throw new OfflineError(e instanceof TypeError ? 'request:fail ' + e.message : undefined)
    throw new TransportError('request:fail ' + (e instanceof Error ? e.message : String(e)))
  } finally {
    if (timer) clearTimeout(timer)
  }
}

export function createWebHttp(fetchImpl: typeof fetch = (...a) => fetch(...a)): Http {
  return {
    request(req: HttpRequest) {
      return withTimeout(req.timeout, async (signal) => {
        let url = req.url
        let body: string | undefined
        if (req.method === 'GET') {
          const q = buildQuery(req.params)
          if (q) url += (url.includes('?') ? '&' : '?') + q
        } else if ((req.contentType ?? '').includes('json')) {
          body = JSON.stringify(req.params ?? {})
        } else {
          body = buildQuery(req.params)
        }
        // The screen's first call may already be out, sent by the page's early script: its answer is this one's.
        const early = req.method === 'GET' ? takeEarly(req.url, req.params) : undefined
        const res = await (early ?? fetchImpl(url, { method: req.method, headers: req.headers, body, signal })).catch((e: unknown) => {
          if (!early) throw e
          return fetchImpl(url, { method: req.method, headers: req.headers, body, signal })
        })
        return { statusCode: res.status, data: parseBody(await res.text()) }
      })
    },
    upload(req) {
      return withTimeout(req.timeout, async (signal) => {
        const form = new FormData()
        for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
        const blob = typeof req.file === 'string' ? await resolveTempFile(req.file) : req.file
        form.append(req.name, blob, blob instanceof File ? blob.name : 'upload.jpg')
        const res = await fetchImpl(req.url, { method: 'POST', headers: req.headers, body: form, signal })
        return { statusCode: res.status, data: await res.text() }
      })
    },
  }
}
