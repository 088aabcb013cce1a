/*
 * Sends requests to a test shop in process and reads the security, Link and caching headers off
 * the answers. `shopWithBuild` writes a tiny built app to a temporary folder and starts the shop
 * on it, so the file names and the inline sheet are known in advance. The shop and the folder are
 * held at module level, where the clean-up after each test finds them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { testShop } from '../testing.ts'

let shop: Awaited<ReturnType<typeof testShop>> | undefined
let dist = ''
afterEach(async () => {
  await shop?.close()
  shop = undefined
  // `dist` keeps its old path after a test, so a later test without a build removes it again;
  // `force` makes a missing folder no error.
  if (dist) rmSync(dist, { recursive: true, force: true })
})

/**
 * The policy's hash covers exactly the text between the style tags, so the page and the expected
 * hash both use this constant.
 */
const BOOT_SHEET = '.vm-boot{background:#f5f5f5}'

async function shopWithBuild() {
  dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><html><head><script type="module" crossorigin src="/assets/index-D399rZC6.js"></script><style>${BOOT_SHEET}</style></head><body><div id="app"><!--vm-boot-hero--></div></body></html>`,
  )
  writeFileSync(join(dist, 'assets', 'index-D399rZC6.js'), 'export {}')
  // The name has no hyphen and hash, unlike `index-D399rZC6.js`, so it must not count as
  // unchanging.
  writeFileSync(join(dist, 'assets', 'plain.js'), 'export {}')
  mkdirSync(join(dist, 'static'))
  writeFileSync(join(dist, 'static', 'logo.png'), 'x')
  shop = await testShop({ settings: { distDir: dist } })
  return shop
}

describe('headers every answer sends', () => {
  it.each([
    '/',
    '/pages/goods/info?goods_id=2',
    '/api/Downjump/getVersioInfo',
    '/assets/index-D399rZC6.js',
    '/static/logo.png',
    '/nope',
    '/res/upload/gen/shoe-2b2b2b-1-300.png',
  ])('%s: nosniff, a referrer policy and a policy allowing scripts only from the shop', async (url) => {
    const s = await shopWithBuild()
    const res = await s.app.inject({ url })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('same-origin')
    const csp = String(res.headers['content-security-policy'])
    // The pattern ends right after 'self', so any further script source in the directive fails the
    // test.
    expect(csp).toMatch(/(^|; )script-src 'self'(;|$)/)
    expect(csp).toContain("frame-ancestors 'self'")
    expect(csp).not.toContain('unsafe-eval')
  })

  it("allows the built page's own inline sheet by its hash, and no other inline style", async () => {
    const s = await shopWithBuild()
    const hash = createHash('sha256').update(BOOT_SHEET).digest('base64')
    for (const url of ['/', '/pages/order/order', '/index.html']) {
      const styles = String((await s.app.inject({ url })).headers['content-security-policy'])
        .split('; ')
        .find((d) => d.startsWith('style-src '))
      expect(styles, url).toBe(`style-src 'self' 'sha256-${hash}'`)
    }
  })

  it('names the page’s own files in a Link header on a screen’s page only', async () => {
    const s = await shopWithBuild()
    expect(String((await s.app.inject({ url: '/pages/order/order' })).headers.link)).toBe('</assets/index-D399rZC6.js>; rel=modulepreload; crossorigin')
    for (const url of ['/', '/assets/index-D399rZC6.js']) expect((await s.app.inject({ url })).headers.link, url).toBeUndefined()
  })

  it('caches only hashed build files for long, and never a missing one', async () => {
    const s = await shopWithBuild()
    const cache = async (url: string) => String((await s.app.inject({ url })).headers['cache-control'] ?? '')
    expect(await cache('/assets/index-D399rZC6.js')).toBe('public, max-age=31536000, immutable')
    // `gone-D399rZC6.js` looks hashed but was never written, so only the answer's status tells it
    // apart. The pattern rejects ages of six digits or more: 86400 would pass, 100000 would not.
    for (const url of ['/assets/plain.js', '/assets/gone-D399rZC6.js', '/', '/static/logo.png'])
      expect(await cache(url), url).not.toMatch(/immutable|max-age=[1-9]\d{5,}/)
  })

  it('keeps the back office’s stricter policy and gives server pages a policy without scripts', async () => {
    shop = await testShop()
    const admin = await shop.app.inject({ url: '/admin' })
    expect(admin.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    const sms = await shop.app.inject({ url: '/sandbox/sms' })
    // With no `script-src`, scripts fall back to `default-src 'none'`, so none may run.
    expect(sms.headers['content-security-policy']).toMatch(/default-src 'none'/)
    expect(sms.headers['content-security-policy']).not.toContain('script-src')
  })
})
