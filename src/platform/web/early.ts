/**
 * A screen's first call, sent from the page's early script while the app's code is still on its way (the
 * early script does not wait for the framework). The answer is kept for the request client's identical call,
 * which `http.ts` hands this response instead of asking again; an answer nobody takes is dropped after a while.
 * The two scripts meet on `globalThis`, so the app's bundle need not import the early one.
 */
export interface EarlyCalls {
  /** The response of an early GET with this address and these parameters, once; undefined when there is none. */
  take(url: string, params: Record<string, unknown>): Promise<Response> | undefined
}

export interface EarlyCall {
  url: string
  params: Record<string, string | number>
  headers: Record<string, string>
}

const KEEP_MS = 15_000

declare global {
  var __velmoraEarly: EarlyCalls | undefined
}

/** Starts `call` (the stored token added, as the request client adds it) and keeps its response for `take`. */
export function startEarly(call: EarlyCall | null, key: (url: string, params: Record<string, unknown>) => string): void {
  const pending = new Map<string, Promise<Response>>()
  globalThis.__velmoraEarly = {
    take(url, params) {
      const k = key(url, params)
      const p = pending.get(k)
      pending.delete(k)
      return p
    },
  }
  if (!call) return
  const query = new URLSearchParams(Object.entries(call.params).map(([k, v]) => [k, String(v)])).toString()
  const answer = fetch(call.url + (query ? '?' + query : ''), { headers: call.headers })
  // A failed early call is not reported: the screen's own call is then sent as usual.
  answer.catch(() => {})
  pending.set(key(call.url, call.params), answer)
  setTimeout(() => pending.clear(), KEEP_MS)
}
