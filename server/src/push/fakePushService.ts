import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import { createRequire } from 'node:module'

// http_ece (web-push's own encryption) is CommonJS without types: only its decrypt is used here.
const ece = createRequire(import.meta.url)('http_ece') as {
  decrypt(body: Buffer, p: { version: 'aes128gcm'; privateKey: ECDH; authSecret: string }): Buffer
}

const b64url = (b: Buffer) => b.toString('base64url')

/** What the fake push service received, decrypted with the phone's keys and with the VAPID claims it checked. */
export interface Received {
  path: string
  ttl: string
  claims: { aud: string; exp: number; sub: string }
  signedWith: string
  body: unknown
}

/**
 * A push service on this machine for tests: it holds one phone's subscription keys, and for each request checks the
 * VAPID JWT's ES256 signature against the key it names and decrypts the aes128gcm body as the phone would.
 * `answer` picks its status (201 delivered, 410 gone, …).
 */
export async function fakePushService() {
  const phone = createECDH('prime256v1')
  phone.generateKeys()
  const auth = randomBytes(16)
  const received: Received[] = []
  const refused: string[] = []
  let status = 201
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      try {
        const m = /^vapid t=([^,]+),\s*k=(.+)$/.exec(String(req.headers.authorization ?? ''))
        if (!m) throw new Error('no vapid authorization')
        const [head, payload, sig] = m[1].split('.')
        const key = Buffer.from(m[2], 'base64url')
        const jwk = { kty: 'EC', crv: 'P-256', x: b64url(key.subarray(1, 33)), y: b64url(key.subarray(33, 65)) }
        const ok = verify(
          'sha256',
          Buffer.from(`${head}.${payload}`),
          { key: createPublicKey({ key: jwk, format: 'jwk' }), dsaEncoding: 'ieee-p1363' },
          Buffer.from(sig, 'base64url'),
        )
        if (!ok) throw new Error('bad vapid signature')
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm')
        const plain = ece.decrypt(Buffer.concat(chunks), { version: 'aes128gcm', privateKey: phone, authSecret: b64url(auth) })
        received.push({
          path: req.url ?? '',
          ttl: String(req.headers.ttl ?? ''),
          claims: JSON.parse(Buffer.from(payload, 'base64url').toString()) as Received['claims'],
          signedWith: m[2],
          body: JSON.parse(plain.toString()),
        })
        res.writeHead(status).end()
      } catch (err) {
        refused.push(err instanceof Error ? err.message : String(err))
        res.writeHead(400).end()
      }
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const addr = server.address()
  const origin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  return {
    origin,
    received,
    refused,
    /** The subscription as the phone's browser hands it to the app. */
    subscription: (path = '/push/phone-1') => ({ endpoint: origin + path, p256dh: b64url(phone.getPublicKey()), auth: b64url(auth) }),
    answer(code: number) {
      status = code
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
