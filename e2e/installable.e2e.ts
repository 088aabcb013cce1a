/*
 * Takes the built app through its life on a phone: install, offline start, update to a new
 * version, and a push notification that opens an order. The tests share one browser profile, one
 * page and one shop, and they must run in order. The first gets the service worker in control and
 * its caches filled, which the offline start needs; the offline test restores the network at its
 * end; the update test replaces the worker on disk; the push test then delivers its message to the
 * registered worker.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type App } from '../server/src/app.ts'
import { openDb, type Db } from '../server/src/db/index.ts'
import { seed } from '../server/src/db/seed/index.ts'
import { sqliteDatabase } from '../server/src/db/engine.ts'
import { ship } from '../server/src/orders/afterSales.ts'
import { ordersScenario } from '../server/src/orders/scenario.ts'
import { fakePushService } from '../server/src/push/fakePushService.ts'
import { findChromium, loginAt, screenshot, still, waitForAnswer, waitForRoute, waitForToast } from './support.ts'

// The app as a phone keeps it: a persistent profile (Chromium judges installability only there) on a shop whose
// built client sits in a folder of this journey's own, so a second deployment can replace its worker.
let app: App
let db: Db
let url: string
let context: BrowserContext
let page: Page
const dist = mkdtempSync(join(tmpdir(), 'velmora-e2e-dist-'))
const profile = mkdtempSync(join(tmpdir(), 'velmora-e2e-profile-'))
/**
 * Collects console errors about the Content Security Policy from all the tests; afterAll expects
 * none.
 */
const violations: string[] = []

beforeAll(async () => {
  cpSync(join(import.meta.dirname, '..', 'dist'), dist, { recursive: true })
  // Seeding uses the same handle that the server gets. A second connection to ":memory:" would
  // open another, empty database.
  db = openDb(':memory:')
  await seed(sqliteDatabase(db).kdb, 'sqlite', Date.now())
  const filesDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-files-'))
  app = await buildServer({ db, settings: { mode: 'test', filesDir, distDir: dist } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  // A viewport of 375 by 667 at scale 2 makes 750 by 1334 device pixels. The profile folder keeps
  // the worker and its caches across the tests.
  context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    viewport: { width: 375, height: 667 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  })
  // A persistent context usually opens with a page of its own; a new one is made only if there is
  // none.
  page = context.pages()[0] ?? (await context.newPage())
  page.setDefaultTimeout(10000)
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) violations.push(m.text())
  })
})

afterAll(async () => {
  await context?.close()
  await app?.close()
  db?.close()
  rmSync(dist, { recursive: true, force: true })
  rmSync(profile, { recursive: true, force: true })
  // Asserted after the cleanup, so that a violation cannot keep the browser, the server or the
  // database open.
  expect(violations).toEqual([])
})

const tiles = () => page.locator('[data-test="goods-tile"]')
/** The version of the worker that runs the page. */
const runningVersion = () =>
  page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        // The request carries one end of a message channel, and the worker answers through it. If
        // no worker controls the page, nothing is posted and the promise never settles, so callers
        // need a controlled page first.
        const ch = new MessageChannel()
        ch.port1.onmessage = (ev: MessageEvent<{ version: string }>) => resolve(ev.data.version)
        navigator.serviceWorker.controller?.postMessage({ type: 'version' }, [ch.port2])
      }),
  )

describe('the installable app', () => {
  it('is installable: a manifest with its icons and a worker that controls the page', async () => {
    await page.goto(url + '/')
    await tiles().first().waitFor()
    // A ready worker is active but may not control this page yet, hence the second wait. Mapping
    // the result to undefined avoids handing the registration, a live browser object, back to the
    // test.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    // Chromium itself is asked, over the DevTools protocol; an empty list means that it found no
    // obstacle to installing.
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }
    expect(installabilityErrors).toEqual([])
    const manifest = (await (await page.request.get(url + '/manifest.webmanifest')).json()) as { icons: { sizes: string; purpose: string }[] }
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable'])
    // The shop's answers never come from the worker's caches.
    const cached = await page.evaluate(async () => {
      const names = await caches.keys()
      const urls: string[] = []
      for (const n of names) for (const r of await (await caches.open(n)).keys()) urls.push(new URL(r.url).pathname)
      return urls
    })
    // This check shows that the caches were filled at all; without it the next one would also pass
    // on empty caches.
    expect(cached.some((u) => u.startsWith('/assets/'))).toBe(true)
    expect(cached.filter((u) => u.startsWith('/api/'))).toEqual([])
    await screenshot(page, 'installable-home')
  })

  it('starts offline from the worker with the last home list, says so, and recovers when the network is back', async () => {
    // The names are read while still online, to compare with what the worker serves after the
    // offline reload.
    const names = await tiles().allInnerTexts()
    await context.setOffline(true)
    await page.reload()
    await page.locator('[data-test="offline-bar"]').waitFor()
    expect(await page.locator('[data-test="offline-bar"]').innerText()).toContain('网络不可用')
    await tiles().first().waitFor()
    expect((await tiles().allInnerTexts()).slice(0, 4)).toEqual(names.slice(0, 4))
    await still(page)
    await screenshot(page, 'installable-offline-home')

    // An action that needs the shop says so at once.
    const started = Date.now()
    // The wait for the toast starts before the tap so that a brief message is not missed. Seeing
    // it is not enough: after 3000 ms it counts as too late.
    const told = waitForToast(page, '网络不可用，请检查网络后重试')
    await page.locator('[data-tab="2"]').tap()
    await told
    expect(Date.now() - started).toBeLessThan(3000)
    await screenshot(page, 'installable-offline-cart')
    await page.locator('[data-tab="0"]').tap()

    // Nothing is tapped after the network returns, so the app itself has to ask for the list
    // again. The wait therefore stands before the switch.
    const fresh = waitForAnswer(page, 'api/index/getlistdata')
    await context.setOffline(false)
    await fresh
    await page.locator('[data-test="offline-bar"]').waitFor({ state: 'detached' })
    await screenshot(page, 'installable-back-online')
  })

  it('finds a new deployment, installs it through the worker and runs it after the reload on the home tab', async () => {
    // Fixes the starting point. The replacement below searches for the same version, so a build
    // with another number has to change both places.
    expect(await runningVersion()).toBe('1.0.22')
    // The second deployment: the same build with its worker made as 1.0.23.
    const sw = join(dist, 'sw.js')
    // The search text includes the backticks as the built worker has them. If it is not found,
    // replaceAll leaves the file as it was and the final version check fails. Only the copied
    // folder is written to.
    writeFileSync(sw, readFileSync(sw, 'utf8').replaceAll('version:`1.0.22`', 'version:`1.0.23`'))
    await page.goto(url + '/?source=homescreen')
    const popup = page.locator('[data-test="download"]')
    const title = () => popup.locator('[data-test="download-title"]').innerText()
    // The browser may have fetched the new worker on this very navigation: then it is offered for install at once.
    await expect.poll(title, { timeout: 15000 }).toMatch(/^(发现新版本 1\.0\.23|安装APP)$/)
    // Both paths meet at the install prompt. From the offer, one confirmation starts the download,
    // and the popup then turns into the prompt without another tap.
    if ((await title()) !== '安装APP') {
      await screenshot(page, 'installable-update-offer')
      await popup.locator('[data-test="download-confirm"]').tap()
      await expect.poll(() => popup.innerText(), { timeout: 15000 }).toContain('应用资源下载完成')
      await expect.poll(title, { timeout: 6000 }).toBe('安装APP')
    }
    expect(await popup.innerText()).toContain('你有新应用未安装，请立即安装')
    await screenshot(page, 'installable-update-install')
    // The wait starts together with the tap because the navigation may follow at once. The empty
    // query tells the new page from the current one, which has the same path but still carries
    // "?source=homescreen".
    await Promise.all([page.waitForURL((u) => u.pathname === '/' && u.search === ''), popup.locator('[data-test="download-confirm"]').tap()])
    await tiles().first().waitFor()
    expect(await runningVersion()).toBe('1.0.23')
    await screenshot(page, 'installable-updated')
  })

  it('a push for a shipped order, delivered to the worker and tapped, opens that order’s tracking', async () => {
    // Without this permission the worker could not show a notification.
    await context.grantPermissions(['notifications'], { origin: url })
    await ordersScenario(app.ctx)
    await loginAt(url, app.ctx.kdb, page, 1)
    // The phone's subscription, at a push service on this machine that decrypts what the shop sends.
    const service = await fakePushService()
    const sub = (await (await page.request.post(url + '/api/push/subscribe', { data: service.subscription() })).json()) as { data: { cid: string } }
    // Ties the new subscription to user 1. The table takes one row per user, so an existing row
    // gets the new client id instead of making the insert fail.
    await app.ctx.kdb
      .insertInto('user_clients')
      .values({ user_id: 1, clientid: sub.data.cid, updated_at: Date.now() })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ clientid: sub.data.cid }))
      .execute()
    const order = await app.ctx.kdb.selectFrom('orders').select('order_id').where('user_id', '=', 1).where('order_status', '=', 1).executeTakeFirstOrThrow()
    await page.goto(url + '/')
    await tiles().first().waitFor()
    // Shipping the order is what makes the shop send its push; no other call here asks for one.
    await ship(app.ctx, order.order_id, '顺丰快递', 'SF1001')
    await service.close()
    // With nothing refused, the first received entry can be taken as the message for this order.
    expect(service.refused).toEqual([])
    const [sent] = service.received

    // The push service hands the decrypted message to the phone's worker.
    const cdp = await context.newCDPSession(page)
    // The listener must be attached before ServiceWorker.enable, whose events report the
    // registration; attached later, it could miss the id. The scope comparison picks the worker
    // registered for the shop's root.
    const registered = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: { registrationId: string; scopeURL: string }[] }) => {
        const r = e.registrations.find((x) => x.scopeURL === url + '/')
        if (r) resolve(r.registrationId)
      }),
    )
    await cdp.send('ServiceWorker.enable')
    // Chromium hands the body to the worker as a push event, so the worker's own handler runs
    // without an outside push service.
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: url, registrationId: await registered, data: JSON.stringify(sent.body) })
    const [worker] = context.serviceWorkers()
    // Runs as text inside the worker, where self.registration exists. Title and body are joined by
    // "|" so that one string covers both.
    const shown = 'self.registration.getNotifications().then((list) => list.map((n) => n.title + "|" + n.body))'
    await expect.poll(() => worker.evaluate(shown)).toEqual(['订单已发货|您的订单已由顺丰快递发出，点击查看物流'])

    // The user taps it.
    await worker.evaluate(
      'self.registration.getNotifications().then(([n]) => self.dispatchEvent(new NotificationEvent("notificationclick", { notification: n })))',
    )
    // The page was left on the home tab, so reaching this route with the right order id is the
    // work of the notification click.
    await waitForRoute(page, '/pages/order/express?order_id=' + order.order_id)
    await page.locator('section[data-route="pages/order/express"] iframe').waitFor()
    await still(page)
    await screenshot(page, 'installable-push-tracking')
  })
})
