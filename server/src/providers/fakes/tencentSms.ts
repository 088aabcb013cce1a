/*
 * Answers SendSms calls on a local HTTP port and records every message it accepts. A request
 * passes through three gates in order: the action header, the TC3 signature over the raw body,
 * then the app id in the parsed JSON. Each number in a request that passes adds one entry to
 * `delivered`, which callers read to see what was sent. The keys returned to the caller are the
 * ones the signature is checked against, so the client must be configured with them.
 */
import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto'
import { fakeHttp, type FakeRequest } from './http.ts'

/** What the fake gateway delivered. */
export interface FakeSms {
  phone: string
  templateId: string
  params: string[]
  signName: string
}

const sha256hex = (t: string) => createHash('sha256').update(t).digest('hex')
const hmac = (key: string | Buffer, t: string) => createHmac('sha256', key).update(t).digest()

/** The TC3-HMAC-SHA256 signature Tencent Cloud checks, worked out from the request as it came. */
function signatureOk(r: FakeRequest, secretId: string, secretKey: string): boolean {
  const m = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=content-type;host, Signature=([0-9a-f]{64})$/.exec(
    String(r.headers.authorization ?? ''),
  )
  if (!m || m[1] !== secretId) return false
  const [, , date, service, signature] = m
  const timestamp = String(r.headers['x-tc-timestamp'] ?? '')
  // The credential's date must be the UTC day of the timestamp: 1700000000 gives 2023-11-14. A
  // missing header counts as 0, so 1970-01-01.
  if (new Date(Number(timestamp) * 1000).toISOString().slice(0, 10) !== date) return false
  const url = new URL(r.url, 'http://x')
  const host = String(r.headers.host ?? '').replace(/:\d+$/, '')
  const canonical = [
    'POST',
    url.pathname,
    url.search.slice(1),
    `content-type:${r.headers['content-type']}\nhost:${host}\n`,
    'content-type;host',
    sha256hex(r.body),
  ].join('\n')
  const toSign = ['TC3-HMAC-SHA256', timestamp, `${date}/${service}/tc3_request`, sha256hex(canonical)].join('\n')
  // Each digest is the key of the next HMAC: date, then service, then the fixed suffix, and last
  // the string to sign.
  const want = hmac(hmac(hmac(hmac('TC3' + secretKey, date), service), 'tc3_request'), toSign)
  const got = Buffer.from(signature, 'hex')
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return got.length === want.length && timingSafeEqual(got, want)
}

/** A stand-in for Tencent Cloud SMS's API: it checks each request's signature and keeps what it delivered. */
export async function fakeTencentSms(keys = { secretId: 'AKIDfake', secretKey: 'fake-secret-key', sdkAppId: '1400000001' }) {
  const delivered: FakeSms[] = []
  // Refusals also go out with HTTP 200; a client must look for `Response.Error` to notice them.
  const answer = (body: object) => ({ status: 200, body: JSON.stringify({ Response: { ...body, RequestId: randomUUID() } }) })
  const server = await fakeHttp((r) => {
    if (String(r.headers['x-tc-action']) !== 'SendSms') return answer({ Error: { Code: 'InvalidAction', Message: 'unknown action' } })
    if (!signatureOk(r, keys.secretId, keys.secretKey))
      return answer({ Error: { Code: 'AuthFailure.SignatureFailure', Message: 'The provided credentials could not be validated.' } })
    const q = JSON.parse(r.body) as { PhoneNumberSet: string[]; SmsSdkAppId: string; SignName: string; TemplateId: string; TemplateParamSet?: string[] }
    if (q.SmsSdkAppId !== keys.sdkAppId) return answer({ Error: { Code: 'FailedOperation.SdkAppIdNotExist', Message: 'no such app' } })
    const set = q.PhoneNumberSet.map((p) => {
      delivered.push({ phone: p, templateId: q.TemplateId, params: q.TemplateParamSet ?? [], signName: q.SignName })
      return { SerialNo: randomUUID(), PhoneNumber: p, Fee: 1, SessionContext: '', Code: 'Ok', Message: 'send success', IsoCode: 'CN' }
    })
    return answer({ SendStatusSet: set })
  })
  return { ...keys, server, delivered, endpoint: server.origin, requests: () => server.requests.length }
}
