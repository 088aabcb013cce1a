import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { buildServer, type App } from '../server/src/app.ts'
import { openDb } from '../server/src/db/index.ts'
import { seed } from '../server/src/db/seed/index.ts'

export const artifacts = join(import.meta.dirname, 'artifacts')

/** Chromium from CHROMIUM_PATH, else the one on PATH. */
export function findChromium(): string {
  const set = process.env.CHROMIUM_PATH
  if (set && existsSync(set)) return set
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // try the next name
    }
  }
  throw new Error('no chromium found: install Debian’s chromium or set CHROMIUM_PATH')
}

export interface Shop {
  app: App
  url: string
  close(): Promise<void>
}

/** A demo shop of its own for one test file: fresh in-memory database, seeded, on a free port. */
export async function startShop(): Promise<Shop> {
  const db = openDb(':memory:')
  seed(db, Date.now())
  const app = await buildServer({ db, settings: { mode: 'test', filesDir: join(import.meta.dirname, '..', 'server', 'data', 'e2e-files') } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  return {
    app,
    url: `http://127.0.0.1:${port}`,
    async close() {
      await app.close()
      db.close()
    },
  }
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'],
  })
}

/** A phone-sized touch context: 375×667. */
export async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'zh-CN' })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  return { context, page, errors }
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(artifacts, `${name}.png`) })
}

/** The route of the screen on top, as the address bar shows it. */
export function routeOf(page: Page): string {
  const u = new URL(page.url())
  return u.pathname + u.search
}

/** Logs a demo account in by writing the login the way the login screen does (for journeys that start logged in). */
export async function loginAs(shop: Shop, page: Page, userId: number): Promise<string> {
  const { issueToken } = await import('../server/src/core/auth.ts')
  const token = issueToken(shop.app.ctx.db, userId, Date.now())
  const u = shop.app.ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as Record<string, unknown>
  await page.goto(shop.url + '/')
  await page.evaluate(
    ({ token, u }) => {
      const put = (k: string, v: unknown) => localStorage.setItem('velmora:' + k, JSON.stringify(v))
      put('token', token)
      put('user_id', u.id)
      put('user_name', u.user_name)
      put('my_service', u.is_ser)
      if (u.is_review === 1) put('is_review', 1)
      if (u.real_name) put('realname', u.real_name)
    },
    { token, u },
  )
  return token
}
