/*
 * Walks through an app upgrade and a maintenance period, with one back office page changing
 * settings while phone pages react to them. Both tests share one shop and one admin page, which
 * stays on the settings screen, so their order matters. The version saved in the first test is
 * still on offer in the second, whose fresh phone has to dismiss that popup before it can go on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  backOffice,
  launch,
  loginAs,
  phone,
  routeOf,
  screenshot,
  startShop,
  waitForAnswer,
  waitForRequest,
  waitForRoute,
  waitForToast,
  type Shop,
  still,
} from './support.ts'

let shop: Shop
let browser: Browser
let admin: Page

beforeAll(async () => {
  shop = await startShop()
  browser = await launch()
  admin = (await backOffice(shop, browser)).page
  // Opened once here; toggleMaintenance and saveSettings both expect this screen to be showing.
  await admin.getByRole('menuitem', { name: '设置' }).click()
})
afterAll(async () => {
  // The optional calls let teardown run even if setup failed before assigning these.
  await browser?.close()
  await shop?.close()
})

/** The back office's maintenance switch, whichever way it stands. */
async function toggleMaintenance() {
  // A click flips the current state, so calls have to be paired: the second test switches
  // maintenance on, then off again.
  await admin.locator('.el-form-item', { hasText: '维护模式' }).locator('.el-switch').click()
  await saveSettings()
}

async function saveSettings() {
  await admin.getByRole('button', { name: '保存', exact: true }).click()
  // Earlier messages may still be on screen, so the newest one is awaited.
  await admin.locator('.el-message', { hasText: '已保存' }).last().waitFor()
}

/** A phone context that runs as the demo's phone (the package flow with the sandbox installer), not the web app. */
async function demoPhone() {
  const made = await phone(browser)
  // An init script runs before the page's own scripts on each load, so the app already finds the
  // value at its first start and again after a restart. The value is stored as JSON, quotes
  // included.
  await made.page.addInitScript(() => localStorage.setItem('velmora.device:sandbox_os', JSON.stringify('android')))
  return made
}

/** What the browser does when the app goes to the background and comes back. */
async function backgroundAndBack(page: Page) {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      // An own property on document hides the browser's built-in getter. It must be configurable,
      // or the second pass could not redefine it from hidden to visible.
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }, state)
  }
}

describe('upkeep', () => {
  it('offers a newer version, downloads it with progress, installs it in the sandbox and then runs as it', async () => {
    await admin.locator('input[name="version"]').fill('1.0.23')
    await saveSettings()
    await screenshot(admin, 'upkeep-admin')

    const { page, errors } = await demoPhone()
    // Armed before the login, because the app may ask for the version while it is still loading.
    const asked = waitForRequest(page, 'api/downjump/getversioinfo')
    await loginAs(shop, page, 1)
    expect(await asked).toMatchObject({ version: '1.0.22' })
    const popup = page.locator('[data-test="download"]')
    await expect.poll(() => popup.locator('[data-test="download-title"]').innerText()).toBe('发现新版本 1.0.23')
    await expect.poll(() => popup.innerText()).toContain('修复了一些bug')
    await screenshot(page, 'upkeep-offer')

    await popup.locator('[data-test="download-confirm"]').tap()
    const progress = popup.locator('[data-test="download-progress"]')
    // Matches 1 to 99 percent only: neither 0% nor 100% fits, so the download has to be caught
    // while under way.
    await expect.poll(() => progress.innerText()).toMatch(/已下载 ([1-9]|[1-9]\d)%/)
    await screenshot(page, 'upkeep-progress')
    await expect.poll(() => popup.innerText(), { timeout: 15000 }).toContain('应用资源下载完成')
    await expect.poll(() => popup.locator('[data-test="download-title"]').innerText(), { timeout: 6000 }).toBe('安装APP')
    await popup.locator('[data-test="download-confirm"]').tap()

    const sheet = page.locator('[data-test="sandbox-install"]')
    await sheet.waitFor()
    await expect.poll(() => sheet.innerText()).toContain('velmora-1.0.23.apk')
    await screenshot(page, 'upkeep-install')
    await sheet.locator('[data-test="install-confirm"]').tap()
    await sheet.locator('[data-test="install-restart"]').waitFor()
    // pluck() returns bare values instead of rows, so this also proves that exactly one install
    // was recorded.
    expect(shop.db.prepare('SELECT version FROM sandbox_installs').pluck().all()).toEqual(['1.0.23'])

    // Both waits are set up before the tap, since the restarted app may ask and be answered right
    // away.
    const askedAgain = waitForRequest(page, 'api/downjump/getversioinfo')
    const answered = waitForAnswer(page, 'api/downjump/getversioinfo')
    await sheet.locator('[data-test="install-restart"]').tap()
    expect(await askedAgain).toMatchObject({ version: '1.0.23' })
    await answered
    // The answer has been handled once the screen is at rest: no popup came up for the installed version.
    await still(page)
    // Counted once, not polled: a poll for zero would pass at once even if a popup were about to
    // appear, which is why the answer and a resting screen are awaited first.
    expect(await popup.count()).toBe(0)
    await screenshot(page, 'upkeep-after-install')
    expect(errors).toEqual([])

    // The download is in the cache; clearing it brings the size back to nothing.
    await page.goto(shop.url + '/pages/about/policy')
    const size = page.locator('[data-test="cache-size"]')
    // Requires KB or MB, so an empty cache, shown as "0.0 B", would not pass.
    await expect.poll(() => size.innerText()).toMatch(/^\d+\.\d (KB|MB)$/)
    await expect.poll(() => page.locator('[data-test="version-label"]').innerText()).toBe('v 1.0.23')
    await screenshot(page, 'upkeep-policy')
    await page.locator('[data-test="row-cache"]').tap()
    await page.locator('.van-dialog__confirm').tap()
    await waitForToast(page, '清除成功')
    expect(await size.innerText()).toBe('0.0 B')
    await screenshot(page, 'upkeep-cleared')
    // Clearing a second time takes the other branch, with nothing left to remove.
    await page.locator('[data-test="row-cache"]').tap()
    await waitForToast(page, '当前无缓存')
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('sends the cart tab to the maintenance screen, which holds until the shop is back', async () => {
    const { page, errors } = await demoPhone()
    await loginAs(shop, page, 1)
    // This phone still runs the old version: it puts the offer away first.
    await page.locator('[data-test="download-cancel"]').tap()
    await toggleMaintenance()
    await page.locator('[data-tab="2"]').tap()
    await waitForRoute(page, '/pages/maintain')
    await expect.poll(() => page.locator('[data-test="maintain"]').innerText()).toContain('加急维护中')
    // The title bar offers no button to leave by; the browser's own back is tried next.
    expect(await page.locator('section[data-route="pages/maintain"] .vm-titlebar button').count()).toBe(0)
    // Waits until the picture is decoded, so that the screenshot does not show a blank space.
    await page.locator('[data-test="maintain"] img').evaluate((img: HTMLImageElement) => img.decode())
    await screenshot(page, 'upkeep-maintain')
    await page.goBack()
    await still(page)
    expect(routeOf(page)).toBe('/pages/maintain')

    await toggleMaintenance()
    // Armed before the page comes back to the foreground, which is what makes the app ask again.
    const checked = waitForAnswer(page, 'api/downjump/checkmaintain')
    await backgroundAndBack(page)
    expect((await checked).body).toMatchObject({ data: 0 })
    // The app goes on to the cart, the tab that was tapped when maintenance stopped it.
    await expect.poll(() => routeOf(page)).toBe('/pages/tabBar/cart/cart')
    expect(errors).toEqual([])
    await page.context().close()
  })
})
