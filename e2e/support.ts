import { afterAll, beforeAll, expect } from 'vitest'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import { buildServer, type App } from '../server/src/app.ts'
import { openDb, type Db } from '../server/src/db/index.ts'
import { seed } from '../server/src/db/seed/index.ts'
import { sqliteDatabase, type Kdb } from '../server/src/db/engine.ts'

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
  /** The journeys' shop is on SQLite: its connection, for a journey's own setup and checks. */
  db: Db
  url: string
  close(): Promise<void>
}

/**
 * A demo shop of its own for one test file: fresh in-memory database, seeded, on a free port, and its own
 * folder for the files it receives (avatars, return photos, chat pictures), removed when it closes.
 */
export async function startShop(): Promise<Shop> {
  const db = openDb(':memory:')
  await seed(sqliteDatabase(db).kdb, 'sqlite', Date.now())
  const filesDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-files-'))
  const app = await buildServer({ db, settings: { mode: 'test', filesDir } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  return {
    app,
    db,
    url: `http://127.0.0.1:${port}`,
    async close() {
      await app.close()
      db.close()
      rmSync(filesDir, { recursive: true, force: true })
    },
  }
}

/** One demo shop and one browser for a journey file: started before its tests, closed after them. */
export function journey(): { shop: Shop; browser: Browser } {
  const env = {} as { shop: Shop; browser: Browser }
  beforeAll(async () => {
    env.shop = await startShop()
    env.browser = await launch()
  })
  afterAll(async () => {
    await env.browser?.close()
    await env.shop?.close()
    // Every journey runs under the shop's policy: a refused script, style or connection fails the file.
    if (cspViolations.length) throw new Error('Content-Security-Policy violations:\n' + cspViolations.join('\n'))
  })
  return env
}

/** Until every entrance or exit animation has ended (endless spinners aside), so a screenshot shows the screen at rest. */
export const still = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))

/** The back office in a desktop-sized page of its own, logged in as the demo owner with the shop's operator password. */
export async function backOffice(shop: Shop, browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  return backOfficeAt(shop.url, shop.app.ctx.settings.adminPassword, browser)
}

/** `backOffice` of the shop at `url`, with its operator password. */
export async function backOfficeAt(url: string, password: string, browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const page = await context.newPage()
  page.setDefaultTimeout(10000)
  await page.goto(url + '/admin/')
  await page.locator('input[name="name"]').fill('admin')
  await page.locator('input[name="password"]').fill(password)
  await Promise.all([page.waitForURL(/\/admin\/(?!signin)[a-z]/), page.getByRole('button', { name: '登录' }).click()])
  return { context, page }
}

/** Ships a paid order (by its number) from the back office's order list open in `page` (of the shop at `url`). */
export async function shipOrderIn(page: Page, url: string, sn: string, carrier = '顺丰快递', number = 'SF1234567890', shot?: string): Promise<void> {
  await page.goto(`${url}/admin/orders?keyword=${encodeURIComponent(sn)}`)
  const row = page.locator('.el-table__row', { hasText: sn })
  await row.getByRole('button', { name: '发货' }).click()
  const dialog = page.locator('.el-dialog', { hasText: '运单号' })
  await dialog.locator('.el-select').click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: new RegExp(`^${carrier}$`) }).click()
  await dialog.locator('input[name="tracking-no"]').fill(number)
  if (shot) {
    await still(page)
    await screenshot(page, shot)
  }
  await dialog.getByRole('button', { name: '确认发货' }).click()
  await page.locator('.el-message', { hasText: '已发货' }).waitFor()
}

/** Types the payment password on the dialog's number keyboard. */
export async function typePassword(page: Page, pass = '123456'): Promise<void> {
  await page.locator('[data-test="paypass-dialog"]').waitFor()
  await page.locator('.van-number-keyboard').waitFor()
  await still(page)
  for (const d of pass) await page.locator('.van-number-keyboard .van-key', { hasText: new RegExp(`^${d}$`) }).tap()
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'],
  })
}

/** What the browser refused under the shop's Content-Security-Policy, over every page `phone()` opened. */
export const cspViolations: string[] = []

/** The refusals recorded so far, cleared: for a journey that plants hostile markup and expects it refused. */
export function takeCspViolations(): string[] {
  return cspViolations.splice(0)
}

/** A phone-sized touch context: 375×667 (other context options, such as its user agent, from `options`). */
export async function phone(browser: Browser, options: BrowserContextOptions = {}): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    ...options,
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  // Chromium reports each refusal on the console; frames (the tracking page) included.
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) cspViolations.push(`${page.url()}: ${m.text()}`)
  })
  return { context, page, errors }
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(artifacts, `${name}.png`) })
}

/**
 * Holds every answer of a call (its path, lower case) until `release()`, so a journey can see the screen while
 * it is out. Start it before the action that sends the call.
 */
export async function holdCall(page: Page, path: string): Promise<{ release(): void }> {
  let release: () => void = () => {}
  const gate = new Promise<void>((r) => (release = r))
  await page.route(
    (u) => u.pathname.toLowerCase() === path,
    async (route) => {
      await gate
      await route.continue()
    },
  )
  return { release: () => release() }
}

/** Picks one piece of the first size in stock of a goods from its detail, "立即购买", then pays by balance. */
export async function buyFromDetail(page: Page, url: string, goodsId: number, address: string, shot?: string): Promise<void> {
  await page.goto(`${url}/pages/goods/info?goods_id=${goodsId}`)
  await page.locator('[data-test="info-buy"]').tap()
  const picker = page.locator('[data-test="attra"]')
  await picker.waitFor()
  // The first size of the first colour that has stock.
  const data = (await (await fetch(`${url}/api/index/inattr?goods_id=${goodsId}`)).json()).data as {
    size: { index: number }[][]
    rela: Record<string, unknown>[][]
  }
  const at = (data.rela[data.size[0][0].index] ?? []).findIndex((r) => Number(r.attr_number) > 1)
  expect(at).toBeGreaterThanOrEqual(0)
  const row = picker.locator('[data-test="attra-row"]').nth(at)
  await row.locator('[data-test="attra-add"]').tap()
  await expect.poll(() => row.locator('[data-test="attra-num"]').inputValue()).toBe('1')
  await picker.locator('[data-test="attra-shipping"]').fill(address)
  if (shot) {
    await still(page)
    await screenshot(page, shot)
  }
  await picker.locator('[data-test="attra-buy"]').tap()
  await expect.poll(() => routeOf(page)).toBe('/pages/tabBar/cart/cart')
  await expect.poll(() => page.locator('[data-test="cart-line"] [data-test="cart-select"][aria-checked="true"]').count()).toBe(1)
  await page.locator('[data-test="cart-checkout"]').tap()
  const sheet = page.locator('[data-test="paylist"]')
  await sheet.waitFor()
  await sheet.locator('.vm-paylist-item', { hasText: '余额支付' }).tap()
  await sheet.locator('[data-test="paylist-btn"]').tap()
  await typePassword(page)
}

/** The route of the screen on top, as the address bar shows it. */
export function routeOf(page: Page): string {
  const u = new URL(page.url())
  return u.pathname + u.search
}

/** Logs a demo account in by writing the login the way the login screen does (for journeys that start logged in). */
export async function loginAs(shop: Shop, page: Page, userId: number): Promise<string> {
  return loginAt(shop.url, shop.app.ctx.kdb, page, userId)
}

/** `loginAs` for a shop at `url` whose database the journey reaches through `kdb` (a shop in other processes). */
export async function loginAt(url: string, kdb: Kdb, page: Page, userId: number): Promise<string> {
  const { startSession } = await import('../server/src/core/auth.ts')
  const token = await startSession(kdb, userId, Date.now())
  const u = await kdb.selectFrom('users').select(['id', 'user_name', 'is_ser', 'is_review', 'real_name']).where('id', '=', userId).executeTakeFirstOrThrow()
  await page.goto(url + '/')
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

// Waits on what the user waits for, instead of fixed sleeps.

/** Until the screen on top is `route` ("/pages/…?…", as the address bar shows it). */
export async function waitForRoute(page: Page, route: string, timeout = 10000): Promise<void> {
  await page.waitForFunction((want) => location.pathname + location.search === want, route, { timeout })
}

/** Until a toast with this text is on screen. */
export async function waitForToast(page: Page, text: string, timeout = 10000): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout })
}

/** Until no toast is on screen (a toast's own 1.5 s, or the loading one closing). */
export async function waitForNoToast(page: Page, timeout = 10000): Promise<void> {
  // Toasts are position: fixed, so offsetParent says nothing; a shown one has a box and is not hidden.
  await page.waitForFunction(
    () => !Array.from(document.querySelectorAll('.van-toast')).some((t) => t.getClientRects().length > 0 && getComputedStyle(t).visibility !== 'hidden'),
    undefined,
    { timeout },
  )
}

/** Whether a request's path (without host or query, case-insensitive) is `path`; "api/x" and "/api/x" both match. */
function samePath(url: string, path: string): boolean {
  return new URL(url).pathname.replace(/^\/+/, '').toLowerCase() === path.replace(/^\/+/, '').toLowerCase()
}

/**
 * Until the app has sent a request to `path` and its answer has arrived; start it before the action that sends it:
 * `const answered = waitForAnswer(page, 'api/cart/add'); await button.tap(); await answered`.
 */
export async function waitForAnswer(page: Page, path: string, timeout = 10000): Promise<{ status: number; body: unknown }> {
  const res = await page.waitForResponse((r) => samePath(r.url(), path), { timeout })
  const text = await res.text()
  let body: unknown = text
  try {
    body = JSON.parse(text)
  } catch {
    // not JSON: the text itself
  }
  return { status: res.status(), body }
}

/** Until the app has sent a request to `path`; resolves with its query and body parameters. */
export async function waitForRequest(page: Page, path: string, timeout = 10000): Promise<Record<string, string>> {
  const req = await page.waitForRequest((r) => samePath(r.url(), path), { timeout })
  const out: Record<string, string> = Object.fromEntries(new URL(req.url()).searchParams)
  const body = req.postData()
  if (body) {
    try {
      Object.assign(out, JSON.parse(body) as Record<string, string>)
    } catch {
      Object.assign(out, Object.fromEntries(new URLSearchParams(body)))
    }
  }
  return out
}

/** Ships a paid order (by its number) from the back office's order list with a carrier and tracking number. */
export async function shipInBackOffice(shop: Shop, browser: Browser, sn: string, carrier = '顺丰快递', number = 'SF1234567890', shot?: string): Promise<void> {
  const { context, page } = await backOffice(shop, browser)
  await shipOrderIn(page, shop.url, sn, carrier, number, shot)
  await context.close()
}

/** A small valid PNG of one colour, different for each `n`. */
export function png(n: number): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, k) => {
    let c = k
    for (let i = 0; i < 8; i++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (b: Buffer) => {
    let c = 0xffffffff
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  const w = 16
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(w, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  const rows: number[] = []
  for (let y = 0; y < w; y++) {
    rows.push(0)
    for (let x = 0; x < w; x++) rows.push((n * 40) & 0xff, (x * 16) & 0xff, (y * 16) & 0xff)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * The last SMS code the sandbox gateway "sent" to a phone, as the phone's inbox shows it. The code is hashed before
 * it goes out, so it may land a moment after the screen's countdown starts: the inbox is read until it holds one.
 */
export async function smsCodeSent(shop: Shop, to: string, waitMs = 5000): Promise<string> {
  const until = Date.now() + waitMs
  for (;;) {
    const res = await fetch(`${shop.url}/sandbox/outbox?channel=sms&to=${to}`)
    const rows = ((await res.json()) as { data: { text: string }[] }).data
    const m = /验证码是(\d{4})/.exec(rows[rows.length - 1]?.text ?? '')
    if (m) return m[1]
    if (Date.now() > until) throw new Error('no SMS code sent to ' + to)
    await new Promise((r) => setTimeout(r, 100))
  }
}
