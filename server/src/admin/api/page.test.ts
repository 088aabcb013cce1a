import { afterEach, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { testShop } from '../../testing.ts'

let shop: Awaited<ReturnType<typeof testShop>> | undefined
let dist = ''
afterEach(async () => {
  await shop?.close()
  shop = undefined
  if (dist) rmSync(dist, { recursive: true, force: true })
})

const PAGE = '<!doctype html><html><head><script type="module" src="/assets/admin-Ab12Cd34.js"></script></head><body><div id="admin"></div></body></html>'

async function shopWithBuild(built: boolean) {
  dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'))
  mkdirSync(join(dist, 'admin'))
  if (built) writeFileSync(join(dist, 'admin', 'index.html'), PAGE)
  shop = await testShop({ settings: { distDir: dist } })
  return shop
}

describe('the back office page', () => {
  it.each(['/admin/app', '/admin/app/', '/admin/app/orders/12?x=1', '/admin/app/goods/new'])(
    '%s answers the one page under a policy without inline script, never framed',
    async (url) => {
      const s = await shopWithBuild(true)
      const res = await s.app.inject({ url })
      expect(res.statusCode).toBe(200)
      expect(res.body).toBe(PAGE)
      const csp = new Map(
        String(res.headers['content-security-policy'])
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([name, ...values]) => [name, values.join(' ')]),
      )
      // Scripts and style sheets only from the build's files; style attributes (set by the components) stay allowed.
      expect(csp.get('script-src')).toBe("'self'")
      expect(csp.get('style-src')).toBe("'self'")
      expect(csp.get('frame-ancestors')).toBe("'none'")
      expect(res.headers['x-frame-options']).toBe('DENY')
      expect(res.headers['cache-control']).toBe('no-cache')
    },
  )

  it('says how to build it when the build has not run, instead of an empty page', async () => {
    const s = await shopWithBuild(false)
    const res = await s.app.inject({ url: '/admin/app/' })
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('npm run build')
  })

  it('leaves the old pages and the API their own routes', async () => {
    const s = await shopWithBuild(true)
    expect((await s.app.inject({ url: '/admin/api/session' })).statusCode).toBe(401)
    expect((await s.app.inject({ url: '/admin/orders' })).body).not.toBe(PAGE)
  })
})
