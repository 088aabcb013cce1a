import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import { testShop } from './testing.ts'
import { demoAccounts } from './db/seed/users.ts'
import { distrScenario } from './distr/scenario.ts'

// Every route the server registers, and the parameters each handler reads (recorded while one request runs).
const seen = vi.hoisted(() => ({ routes: [] as { method: string; url: string }[], reads: null as Set<string> | null }))

vi.mock('fastify', async (importOriginal) => {
  const real = await importOriginal<typeof import('fastify')>()
  const build = (opts?: FastifyServerOptions): FastifyInstance => {
    const app = real.default(opts) as unknown as FastifyInstance
    app.addHook('onRoute', (r) => {
      for (const method of [r.method].flat()) if (method !== 'HEAD') seen.routes.push({ method, url: r.url })
    })
    return app
  }
  return { ...real, default: build }
})

vi.mock('./core/auth.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('./core/auth.ts')>()
  return {
    ...real,
    params: (req: Parameters<typeof real.params>[0]) => {
      const p = real.params(req)
      const reads = seen.reads
      if (!reads) return p
      return new Proxy(p, {
        get: (t, k, r) => {
          if (typeof k === 'string') reads.add(k)
          return Reflect.get(t, k, r)
        },
      })
    },
  }
})

// A user with invitees, so that most checks pass and the fields behind them are read.
const USER = demoAccounts.inviter.id

type Shop = Awaited<ReturnType<typeof testShop>>
let shop: Shop
beforeAll(async () => {
  shop = await testShop()
  await shop.app.ready()
})
afterAll(() => shop?.close())

type Method = 'GET' | 'POST' | 'DELETE' | 'PUT' | 'PATCH'
const TEXT_VALUES = ['1e20', '-1', 'abc', '9007199254740993', '0x7fffffffffffffff', 'a\u0000b', '\u0000', '" OR * NEAR(^', '']
const JSON_VALUES: unknown[] = [1e300, -1, { toString: 1 }, ['1', '2'], null, true]

/** The path with each parameter (":name", "*") filled with `value`. */
const pathWith = (url: string, value: string) => url.replace(/:[A-Za-z_]+|\*/g, encodeURIComponent(value))

/** A call of `url` (its path parameters "x" unless given) with `fields` in the query, a form body or a JSON body. */
async function send(method: Method, url: string, fields: Record<string, unknown>, opts: { json?: boolean; pathValue?: string } = {}) {
  const token = await shop.tokenFor(USER)
  const path = pathWith(url, opts.pathValue ?? 'x')
  if (method === 'GET' || method === 'DELETE') {
    const qs = new URLSearchParams({ token, ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) })
    return shop.app.inject({ method, url: `${path}?${qs}` })
  }
  if (opts.json)
    return shop.app.inject({ method, url: `${path}?token=${token}`, payload: JSON.stringify(fields), headers: { 'content-type': 'application/json' } })
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  return shop.app.inject({ method, url: `${path}?token=${token}`, payload: body, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
}

/** What is wrong with an answer to a malformed request: a server error, or an API answer that is not the envelope with a message. */
function fault(res: Awaited<ReturnType<typeof send>>, apiCall: boolean): string | null {
  if (res.statusCode >= 500) return `status ${res.statusCode}`
  if (!apiCall || !String(res.headers['content-type']).includes('json')) return null
  const env = res.json() as { code: unknown; msg: unknown }
  if (typeof env.code !== 'number' || typeof env.msg !== 'string') return `not the envelope: ${res.body.slice(0, 80)}`
  return env.code === 0 && !env.msg ? 'a refusal without a message' : null
}

/**
 * The parameters a route's handler reads: those of a plain call, then those it reads further on when each one
 * found so far is 1 (the id of many a seeded row), until no more turn up.
 */
async function fieldsOf(method: Method, url: string): Promise<string[]> {
  const found = new Set<string>()
  for (let round = 0; round < 4; round++) {
    const reads = new Set<string>()
    seen.reads = reads
    try {
      await send(method, url, Object.fromEntries([...found].map((f) => [f, '1'])))
    } finally {
      seen.reads = null
    }
    reads.delete('token')
    const before = found.size
    for (const f of reads) found.add(f)
    if (found.size === before) break
  }
  return [...found]
}

const brokenForms: [string, string, string][] = [
  [
    'a form cut off inside the file',
    'multipart/form-data; boundary=XX',
    'TOKEN_FIELD--XX\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\r\n',
  ],
  ['a form without its boundary', 'multipart/form-data', 'TOKEN_FIELD--XX--\r\n'],
  ['a body that is no form at all', 'multipart/form-data; boundary=XX', 'garbage'],
  ['a part without a header', 'multipart/form-data; boundary=XX', 'TOKEN_FIELD--XX\r\n\r\nbody\r\n--XX--\r\n'],
]

describe('every route, given input no client sends', () => {
  it('answers every parameter it reads, each malformed, with a clear answer and never a server error', async () => {
    const routes = [...new Map(seen.routes.map((r) => [`${r.method} ${r.url}`, r])).values()]
    expect(routes.length).toBeGreaterThan(100)
    expect(routes.map((r) => r.url)).toEqual(expect.arrayContaining(['/api/distr/getdistrlist', '/api/goodscate/getgoodslist', '/api/user/upheadimg']))
    const problems: string[] = []
    const check = (res: Awaited<ReturnType<typeof send>>, what: string) => {
      // The payment providers' notify paths answer in the provider's own form; the API document is no shop call.
      const f = fault(res, what.includes(' /api/') && !what.includes('/notify/') && !what.includes('/api/openapi.json'))
      if (f) problems.push(`${what}: ${f}`)
    }
    for (const { method, url } of routes) {
      const m = method as Method
      const fields = await fieldsOf(m, url)
      for (const value of TEXT_VALUES) {
        const v = JSON.stringify(value)
        check(await send(m, url, Object.fromEntries(fields.map((f) => [f, value])), { pathValue: value }), `${m} ${url} with ${v} everywhere`)
        // The others at 1, as when they were found, so that the checks before the malformed one pass
        const others = Object.fromEntries(fields.map((f) => [f, '1']))
        for (const f of fields) check(await send(m, url, { ...others, [f]: value }), `${m} ${url} with ${f}=${v}`)
      }
      if (m === 'GET') continue
      for (const value of JSON_VALUES) {
        check(await send(m, url, Object.fromEntries(fields.map((f) => [f, value])), { json: true }), `${m} ${url} with JSON ${JSON.stringify(value)}`)
      }
      for (const [name, type, body] of brokenForms) {
        const payload = body.replace('TOKEN_FIELD', `--XX\r\nContent-Disposition: form-data; name="token"\r\n\r\n${await shop.tokenFor(USER)}\r\n`)
        check(await shop.app.inject({ method: m, url: pathWith(url, 'x'), headers: { 'content-type': type }, payload }), `${m} ${url} with ${name}`)
      }
    }
    expect(problems).toEqual([])
  }, 120_000)
})

describe('the answers a user reads', () => {
  // The invitees' orders and commission, so that every distribution list has a first page.
  beforeAll(() => distrScenario(shop.app.ctx))

  const list = async (path: string, query: Record<string, unknown>) => {
    const r = await shop.get(path, { token: await shop.tokenFor(USER), ...query })
    return { code: r.code, rows: (r.data as { list: unknown[] }).list }
  }

  it.each([
    ['/api/distr/getdistrlist', {}],
    ['/api/distr/admini_month', {}],
    ['/api/distr/getdistrorderlist', { find_user_id: demoAccounts.invitees[0].id }],
  ])('%s: a page past any list has no rows, and a page below the first is the first', async (path, query) => {
    const first = await list(path, { ...query, page: 1 })
    expect(first.rows.length).toBeGreaterThan(0)
    expect(await list(path, { ...query, page: '1e20' })).toEqual({ code: 1, rows: [] })
    for (const page of ['-1', 'abc', '0']) expect(await list(path, { ...query, page })).toEqual(first)
  })

  it('searches goods with a NUL in the keywords as without it, and quotes and search operators as plain text', async () => {
    const search = async (keywords: string) => {
      const r = await shop.get('/api/goodscate/getgoodslist', { page: 1, keywords })
      return { code: r.code, ids: r.code === 1 ? (r.data as { goods_id: number }[]).map((g) => g.goods_id) : [] }
    }
    const plain = await search('小白鞋')
    expect(plain.ids.length).toBeGreaterThan(0)
    expect(await search('小白\u0000鞋')).toEqual(plain)
    const { goods_id: id } = await shop.kdb
      .selectFrom('goods')
      .select('goods_id')
      .where('is_on_sale', '=', 1)
      .orderBy('goods_id')
      .limit(1)
      .executeTakeFirstOrThrow()
    await shop.kdb.updateTable('goods').set({ goods_name: 'Air "Max" OR* NEAR(x) ^y' }).where('goods_id', '=', id).execute()
    for (const kw of ['"Max" OR*', 'NEAR(x)', '^y', 'OR* NEAR']) expect(await search(kw)).toEqual({ code: 1, ids: [id] })
    expect((await search('"Max" AND "Air"')).code).toBe(2)
  })

  const form = (body: string) => ({ headers: { 'content-type': 'multipart/form-data; boundary=XX' }, payload: body })
  const tokenPart = async () => `--XX\r\nContent-Disposition: form-data; name="token"\r\n\r\n${await shop.tokenFor(USER)}\r\n`
  const cutOff = async () =>
    `${await tokenPart()}--XX\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\r\n`

  it.each(['/api/user/upHeadimg', '/api/user/refundupload'])('%s refuses a broken upload with a message, and keeps nothing', async (url) => {
    const headimg = async () => (await shop.kdb.selectFrom('users').select('headimg').where('id', '=', USER).executeTakeFirstOrThrow()).headimg
    const before = await headimg()
    for (const payload of [await cutOff(), `${await tokenPart()}garbage`, 'garbage']) {
      const res = await shop.app.inject({ method: 'POST', url, ...form(payload) })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 0, msg: '上传失败，请重新选择图片', data: null })
    }
    const plain = await shop.app.inject({ method: 'POST', url, payload: { token: await shop.tokenFor(USER) } })
    expect(plain.json()).toMatchObject({ code: 0, msg: '请选择图片' })
    expect(await headimg()).toBe(before)
    expect(await shop.kdb.selectFrom('refund_pictures').select('user_id').where('user_id', '=', USER).execute()).toEqual([])
  })

  it.each([
    ['broken JSON', 'application/json', '{"page": 1', '请求格式有误'],
    ['an empty JSON body', 'application/json', '', '请求格式有误'],
    ['JSON that poisons the prototype', 'application/json', '{"__proto__": {"x": 1}}', '请求格式有误'],
    ['a type the server does not read', 'application/xml', '<page>1</page>', '请求格式有误'],
    ['a body over the limit', 'application/x-www-form-urlencoded', 'a='.padEnd(12 * 1024 * 1024 + 10, 'x'), '提交的内容过大'],
  ])('answers %s as a refusal the app shows', async (_, type, payload, msg) => {
    const res = await shop.app.inject({ method: 'POST', url: '/api/user/getorderlist', headers: { 'content-type': type }, payload })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
  })
})

describe('a fault of the server', () => {
  it('answers 500 and logs the stack', async () => {
    const lines: string[] = []
    const { buildServer } = await import('./app.ts')
    const app = await buildServer({
      database: shop.database,
      clock: shop.clock,
      settings: { mode: 'test', distDir: '/nonexistent' },
      logger: true,
      logStream: { write: (l) => void lines.push(l) },
    })
    app.get('/api/test/boom', async () => {
      throw new TypeError('no such thing')
    })
    const res = await app.inject({ url: '/api/test/boom' })
    await app.close()
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 0, msg: '服务器错误', data: null })
    const logged = lines.map((l) => JSON.parse(l) as { msg: string; err?: { message: string; stack: string } }).find((l) => l.msg === 'handler failed')
    expect(logged?.err?.message).toBe('no such thing')
    expect(logged?.err?.stack).toMatch(/TypeError: no such thing\n\s+at /)
  })
})
