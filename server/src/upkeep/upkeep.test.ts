import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testShop, type TestShop } from '../testing.ts'

let shop: TestShop
beforeEach(async () => {
  shop = (await testShop({ settings: { adminPassword: 'op-secret' } })) as TestShop
})
afterEach(() => shop.close())

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const form = (f: Record<string, string>) => new URLSearchParams(f).toString()

/** Logs in to the back office and posts one settings action with the page's CSRF token. */
async function adminAction(action: string, fields: Record<string, string>) {
  const login = await shop.app.inject({ method: 'POST', url: '/admin/login', headers: FORM, payload: form({ password: 'op-secret' }) })
  const cookie = String(login.headers['set-cookie']).split(';')[0]
  const page = await shop.app.inject({ method: 'GET', url: '/admin/upkeep', headers: { cookie } })
  const csrf = /name="_csrf" value="([0-9a-f]+)"/.exec(page.body)?.[1] ?? ''
  const r = await shop.app.inject({
    method: 'POST',
    url: `/admin/upkeep/${action}`,
    headers: { ...FORM, cookie },
    payload: form({ _csrf: csrf, _back: '', ...fields }),
  })
  const after = await shop.app.inject({ method: 'GET', url: String(r.headers.location), headers: { cookie } })
  return { status: r.statusCode, body: after.body }
}

const versionBody = { appid: '__UNI__VELMORA', version: '1.0.22' }

describe('upkeep', () => {
  it('the back office raises the newest version and makes it compulsory; the app is then told so', async () => {
    const r = await adminAction('version', { newest_version: '1.0.23', enforces_update: '1' })
    expect(r.status).toBe(303)
    expect(r.body).toContain('最新版本已设为 1.0.23')
    expect(await shop.post('/api/Downjump/getVersioInfo', versionBody, true)).toMatchObject({ code: 1, data: { v1: '1023', enforcesUpdate: 1 } })
    expect(await shop.post('/api/Downjump/update', versionBody, true)).toMatchObject({ code: 1, data: { apk: 'download/velmora-1.0.23.apk' } })
  })

  it.each(['1.0', '1.0.23<script>', ''])('refuses the version text %j', async (v) => {
    const r = await adminAction('version', { newest_version: v })
    expect(r.body).toContain('版本号格式应为 1.0.23')
    expect((await shop.post('/api/Downjump/getVersioInfo', versionBody, true)).data).toMatchObject({ v1: '1022' })
  })

  it('maintenance switched on answers the update and the check, and off again', async () => {
    await adminAction('maintain', { maintain: '1' })
    expect(await shop.post('/api/Downjump/update', versionBody, true)).toMatchObject({ code: 0, data: { maintain: 1 } })
    expect((await shop.get('/api/Downjump/checkMaintain')).data).toBe(1)
    const off = await adminAction('maintain', { maintain: '0' })
    expect(off.body).toContain('已结束维护')
    expect((await shop.get('/api/Downjump/checkMaintain')).data).toBe(0)
  })

  it('hosts a demo package of a few MB that starts like a zip, for dotted versions only', async () => {
    const r = await shop.app.inject({ method: 'GET', url: '/res/download/velmora-1.0.23.apk', headers: { 'accept-encoding': 'br, gzip' } })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe('application/vnd.android.package-archive')
    expect(r.headers['content-encoding']).toBeUndefined()
    expect(Number(r.headers['content-length'])).toBe(r.rawPayload.length)
    expect(r.rawPayload.length).toBeGreaterThan(3 * 1024 * 1024)
    expect([...r.rawPayload.subarray(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04])
    for (const bad of ['velmora-..%2F..%2Fx.apk', 'velmora-1.apk', 'other-1.0.23.apk'])
      expect((await shop.app.inject({ method: 'GET', url: '/res/download/' + bad })).statusCode).toBe(404)
  })

  it('the iOS update page names the newest version, escaped', async () => {
    await adminAction('version', { newest_version: '2.1.0' })
    const r = await shop.app.inject({ method: 'GET', url: '/res/api/Downjump/iosjumpupdate' })
    expect(r.headers['content-type']).toContain('text/html')
    expect(r.body).toContain('Velmora 2.1.0')
  })

  it('records what the sandbox installer installed, shown in the back office', async () => {
    expect(await shop.post('/sandbox/install', { device: 'cid42', version: '1.0.23' }, true)).toMatchObject({ code: 1, data: { version: '1.0.23' } })
    expect((await shop.post('/sandbox/install', { device: 'cid42', version: 'x' }, true)).code).toBe(0)
    expect((await adminAction('maintain', { maintain: '0' })).body).toMatch(/<td>cid42<\/td><td>1\.0\.23<\/td>/)
  })
})

describe('the supplier in small print', () => {
  it('the back office decides whether a reseller’s shares still name the supplier', async () => {
    const token = await shop.tokenFor(1)
    expect((await shop.post('/api/share/signature', { token, shop_name: '小林鞋铺', wechat_id: 'xiaolin88' })).code).toBe(1)
    expect((await shop.get('/api/share/signature', { token })).data).toMatchObject({ shown: '小林鞋铺', small: '微信 xiaolin88 · 货源 Velmora 官方店' })
    const r = await adminAction('signature', { small: '0' })
    expect(r.body).toContain('转发图片不再显示供货商名称')
    expect((await shop.get('/api/share/signature', { token })).data).toMatchObject({ shown: '小林鞋铺', small: '微信 xiaolin88' })
  })
})
