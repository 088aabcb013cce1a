import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { cspViolations, journey, screenshot, still } from './support.ts'

// The back office as its operators use it, at a desktop size, against a demo shop of its own.
const env = journey()
const OWNER = 'admin'
const passwords: Record<string, string> = {}

async function desk(browser: Browser): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const page = await context.newPage()
  page.setDefaultTimeout(10000)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) cspViolations.push(`${page.url()}: ${m.text()}`)
  })
  return { page, errors }
}

async function signIn(page: Page, name: string, password: string) {
  await page.goto(env.shop.url + '/admin/app/')
  await page.locator('input[name="name"]').fill(name)
  await page.locator('input[name="password"]').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

const menu = (page: Page) => page.locator('.el-menu-item').allTextContents()

describe('the back office', () => {
  let owner: Page

  it('lets the owner in and shows the figures first', async () => {
    const desktop = await desk(env.browser)
    owner = desktop.page
    await signIn(owner, OWNER, env.shop.app.ctx.settings.adminPassword)
    await owner.waitForURL(/\/admin\/app\/dashboard/)
    expect(await menu(owner)).toContain('操作日志')
    await screenshot(owner, 'backoffice-dashboard-empty')
  })

  it('has the owner create a warehouse and a service operator, each with a one-time password', async () => {
    await owner.getByRole('menuitem', { name: '操作员' }).click()
    for (const [name, role] of [
      ['cangku', '仓库'],
      ['kefu', '客服'],
    ]) {
      await owner.getByRole('button', { name: '添加操作员' }).click()
      await owner.locator('input[name="operator-name"]').fill(name)
      await owner.locator('.el-dialog .el-radio', { hasText: role }).click()
      await owner.locator('.el-dialog').getByRole('button', { name: '创建' }).click()
      const once = owner.locator('[data-testid="one-time-password"]')
      await expect.poll(() => once.textContent()).toMatch(/\S{8,}/)
      passwords[name] = (await once.textContent()) ?? ''
    }
    await expect.poll(() => owner.locator('[data-testid="operators"] .el-table__row').count()).toBe(3)
    await still(owner)
    await screenshot(owner, 'backoffice-operators')
  })

  it('makes the warehouse operator choose a password at the first login, then shows only its menus', async () => {
    const { page, errors } = await desk(env.browser)
    await signIn(page, 'cangku', passwords.cangku)
    await page.getByText('首次登录，请设置新密码').waitFor()
    await screenshot(page, 'backoffice-first-login')
    await page.locator('input[name="new-password"]').fill('cangku-pass-2027')
    await page.locator('input[name="new-password-again"]').fill('cangku-pass-2027')
    await page.getByRole('button', { name: '保存并进入' }).click()
    await page.waitForURL(/\/admin\/app\/(goods|orders)/)
    expect(await menu(page)).toEqual(['商品与库存', '订单'])
    await screenshot(page, 'backoffice-warehouse')
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('writes each of it to the audit log the owner reads', async () => {
    await owner.getByRole('menuitem', { name: '操作日志' }).click()
    const log = owner.locator('[data-testid="audit-table"]')
    await expect.poll(() => log.textContent()).toContain('添加操作员')
    await expect.poll(() => log.textContent()).toContain('修改密码')
    await still(owner)
    await screenshot(owner, 'backoffice-audit')
  })
})
