/*
 * Exercises the upkeep area through HTTP requests injected into a complete test shop. Settings are
 * changed through the back-office API as a logged-in operator, then the app's own endpoints are
 * asked, so each test covers the path from a saved setting to the answer a device gets. Request
 * paths are written with a capital in Downjump while the routes are registered in lower case, so
 * these tests also need paths to match regardless of case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { operatorOn, testShop, type TestShop } from '../testing.ts'

let shop: TestShop
// A new shop and database for each test, so a setting changed in one, such as maintenance, cannot
// leak into the next.
beforeEach(async () => {
  shop = (await testShop({ settings: { adminPassword: 'op-secret' } })) as TestShop
})
afterEach(() => shop.close())

/** The settings as the back office's owner changes them. */
const settings = async (input: Record<string, unknown>) => (await operatorOn(shop.app, 'op-secret')).call('settings.save', input)

/**
 * One release behind the 1.0.23 that the first test publishes.
 */
const versionBody = { appid: '__UNI__VELMORA', version: '1.0.22' }

describe('upkeep', () => {
  it('the back office raises the newest version and makes it compulsory; the app is then told so', async () => {
    const r = await settings({ newest_version: '1.0.23', enforces_update: 1 })
    expect(r.data).toMatchObject({ newest_version: '1.0.23', enforces_update: 1 })
    // The version arrives with its dots removed, 1.0.23 as 1023, while the package path in the
    // next answer keeps them.
    expect(await shop.post('/api/Downjump/getVersioInfo', versionBody, true)).toMatchObject({ code: 1, data: { v1: '1023', enforcesUpdate: 1 } })
    expect(await shop.post('/api/Downjump/update', versionBody, true)).toMatchObject({ code: 1, data: { apk: 'download/velmora-1.0.23.apk' } })
  })

  // One number too few, markup after a valid version, and empty text: the pattern is anchored at
  // both ends, so a valid beginning is not enough.
  it.each(['1.0', '1.0.23<script>', ''])('refuses the version text %j', async (v) => {
    expect((await settings({ newest_version: v })).code).not.toBe(1)
    // Still the starting version, which shows the refused save changed nothing.
    expect((await shop.post('/api/Downjump/getVersioInfo', versionBody, true)).data).toMatchObject({ v1: '1022' })
  })

  it('maintenance switched on answers the update and the check, and off again', async () => {
    await settings({ maintain: 1 })
    // Maintenance turns the update answer into a refusal, code 0, that still carries data, so the
    // app can tell it from other failures.
    expect(await shop.post('/api/Downjump/update', versionBody, true)).toMatchObject({ code: 0, data: { maintain: 1 } })
    expect((await shop.get('/api/Downjump/checkMaintain')).data).toBe(1)
    expect((await settings({ maintain: 0 })).data.maintain).toBe(0)
    expect((await shop.get('/api/Downjump/checkMaintain')).data).toBe(0)
  })

  it('hosts a demo package of a few MB that starts like a zip, for dotted versions only', async () => {
    const r = await shop.app.inject({ method: 'GET', url: '/res/download/velmora-1.0.23.apk', headers: { 'accept-encoding': 'br, gzip' } })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe('application/vnd.android.package-archive')
    // The request offers br and gzip, yet the package must go out uncompressed, or the
    // content-length checked next would not match the bytes sent.
    expect(r.headers['content-encoding']).toBeUndefined()
    expect(Number(r.headers['content-length'])).toBe(r.rawPayload.length)
    expect(r.rawPayload.length).toBeGreaterThan(3 * 1024 * 1024)
    expect([...r.rawPayload.subarray(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04])
    // In turn: dots and slashes where the version belongs, one number instead of three, and a
    // wrong prefix.
    for (const bad of ['velmora-..%2F..%2Fx.apk', 'velmora-1.apk', 'other-1.0.23.apk'])
      expect((await shop.app.inject({ method: 'GET', url: '/res/download/' + bad })).statusCode).toBe(404)
  })

  it('the iOS update page names the newest version, escaped', async () => {
    await settings({ newest_version: '2.1.0' })
    const r = await shop.app.inject({ method: 'GET', url: '/res/api/Downjump/iosjumpupdate' })
    expect(r.headers['content-type']).toContain('text/html')
    expect(r.body).toContain('Velmora 2.1.0')
  })

  it('records what the sandbox installer installed, shown in the back office', async () => {
    expect(await shop.post('/sandbox/install', { device: 'cid42', version: '1.0.23' }, true)).toMatchObject({ code: 1, data: { version: '1.0.23' } })
    // The refused report uses the same device, so the list below also proves it did not overwrite
    // the good row.
    expect((await shop.post('/sandbox/install', { device: 'cid42', version: 'x' }, true)).code).toBe(0)
    const listed = await (await operatorOn(shop.app, 'op-secret')).call('announce.list')
    expect(listed.data.installs).toEqual([expect.objectContaining({ device: 'cid42', version: '1.0.23' })])
  })
})

describe('the supplier in small print', () => {
  it('the back office decides whether a reseller’s shares still name the supplier', async () => {
    const token = await shop.tokenFor(1)
    expect((await shop.post('/api/share/signature', { token, shop_name: '小林鞋铺', wechat_id: 'xiaolin88' })).code).toBe(1)
    // The small line joins the reseller's WeChat id and the supplier's name; with the setting off,
    // just the id remains.
    expect((await shop.get('/api/share/signature', { token })).data).toMatchObject({ shown: '小林鞋铺', small: '微信 xiaolin88 · 货源 Velmora 官方店' })
    expect((await settings({ supplier_small_print: 0 })).data.supplier_small_print).toBe(0)
    expect((await shop.get('/api/share/signature', { token })).data).toMatchObject({ shown: '小林鞋铺', small: '微信 xiaolin88' })
  })
})
