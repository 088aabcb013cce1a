/*
 * Checks what the back office answers for its page, its build files and its API addresses, using a
 * throwaway build folder. A test writes the files it needs under a temporary `dist`, starts a shop
 * on that folder and sends it requests in-process. The shop and the folder reach the cleanup
 * through two shared variables, so a test has to assign them rather than keep its own.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { productionSecrets, testShop } from '../../testing.ts'

let shop: Awaited<ReturnType<typeof testShop>> | undefined
let dist = ''
// The shop closes before its folder goes. `dist` keeps its old path, which `force` tolerates if
// that folder is already gone.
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
  it.each(['/admin', '/admin/', '/admin/orders/12?x=1', '/admin/goods/new', '/admin/signin'])(
    '%s answers the one page under a policy without inline script, never framed',
    async (url) => {
      const s = await shopWithBuild(true)
      const res = await s.app.inject({ url })
      expect(res.statusCode).toBe(200)
      expect(res.body).toBe(PAGE)
      // Splits `script-src 'self'` into the name and its joined values, so the checks below
      // compare a directive whole: an added 'unsafe-inline' would fail them.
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
    const res = await s.app.inject({ url: '/admin/' })
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('npm run build')
  })

  it('leaves the API and the build files their own answers, a missing one a 404 and never the page', async () => {
    const s = await shopWithBuild(true)
    mkdirSync(join(dist, 'admin', 'assets'))
    writeFileSync(join(dist, 'admin', 'assets', 'admin-Ab12Cd34.js'), 'export {}')
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    // The first shop started without the assets folder, so it must give way to a second one over
    // the same `dist`.
    await s.close()
    // The build's files are routes of their own, found at start.
    shop = await testShop({ settings: { distDir: dist } })
    expect((await shop.app.inject({ url: '/admin/api/session' })).statusCode).toBe(401)
    expect((await shop.app.inject({ url: '/admin/assets/admin-Ab12Cd34.js' })).body).toBe('export {}')
    // These addresses lie under /admin but are not screens; NOT_SCREENS ignores case, so the
    // upper-case one is turned away as well.
    for (const url of ['/admin/api/nothing', '/admin/assets/gone-Ab12Cd34.js', '/ADMIN/API/nothing']) {
      const res = await shop.app.inject({ url })
      expect(res.statusCode, url).toBe(404)
      expect(res.body).not.toBe(PAGE)
    }
  })

  it('is served in production too', async () => {
    dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'))
    mkdirSync(join(dist, 'admin'))
    writeFileSync(join(dist, 'admin', 'index.html'), PAGE)
    shop = await testShop({ settings: { ...productionSecrets, distDir: dist } })
    expect((await shop.app.inject({ url: '/admin' })).body).toBe(PAGE)
  })
})
