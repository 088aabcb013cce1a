import { createServer, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'

/** A request as a provider's fake reads it. */
export interface FakeRequest {
  method: string
  /** Path and query, as sent. */
  url: string
  headers: IncomingHttpHeaders
  body: string
}

export interface FakeAnswer {
  status: number
  headers?: Record<string, string>
  body: string
}

export interface FakeServer {
  /** http://127.0.0.1:port */
  origin: string
  /** Every request it took, in order. */
  requests: FakeRequest[]
  /** While true the fake takes requests and never answers them (a provider that has gone quiet). */
  silent: boolean
  close(): Promise<void>
}

/** A local HTTP server standing in for a provider's API. */
export async function fakeHttp(handle: (req: FakeRequest) => FakeAnswer | Promise<FakeAnswer>): Promise<FakeServer> {
  const requests: FakeRequest[] = []
  const fake: FakeServer = { origin: '', requests, silent: false, close: async () => {} }
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const r: FakeRequest = { method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') }
      requests.push(r)
      if (fake.silent) return
      Promise.resolve(handle(r))
        .then((a) => res.writeHead(a.status, { 'content-type': 'application/json; charset=utf-8', ...a.headers }).end(a.body))
        .catch((err: unknown) => res.writeHead(500).end(String(err)))
    })
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  fake.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  fake.close = () =>
    new Promise<void>((done) => {
      server.closeAllConnections()
      server.close(() => done())
    })
  return fake
}
