/*
 * Runs the back office through one continuous story in a real browser: operators are created, a
 * goods is built and sold, the order is shipped and returned, and the audit log is read at the
 * end. The tests depend on their order, because `passwords`, `goodsId`, `orderSn` and the
 * signed-in pages `owner` and `warehouse` are filled by earlier tests and used by later ones.
 * Buyer steps happen on phone pages from the support helpers, against the same shop. Results are
 * checked on the screens and, where the stored value matters, in the shop's database through
 * `db()` and `order()`.
 */
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { buyFromDetail, cspViolations, journey, loginAs, phone, png, screenshot, still, waitForRoute } from './support.ts'

// The back office as its operators use it, at a desktop size, against a demo shop of its own.
const env = journey()
const OWNER = 'admin'
/**
 * One-time passwords by operator name. Filled when the owner creates the operators, read at their
 * first sign-in, and also used to tell a new password from one already shown.
 */
const passwords: Record<string, string> = {}
const NAME = '云朵轻跑鞋 VB'
const ADDR = '广东省深圳市南山区科技园南路18号 林晓 13800138000'
const BUYER = 1
let goodsId = 0
let orderSn = ''
/**
 * A function, so that `env.shop` is read when a test asks for it and not while the module loads.
 */
const db = () => env.shop.db
/**
 * Queries afresh on each call, so it can be polled while a screen changes the order. `orderSn` has
 * to be set first, which the selling test does; with no matching row the result is undefined
 * despite the cast.
 */
const order = () => db().prepare('SELECT * FROM orders WHERE order_sn = ?').get(orderSn) as Record<string, unknown>

/**
 * Opens a page in a browser context of its own, so several operators can be signed in at once
 * without sharing cookies. `errors` is live: the listener keeps adding uncaught page exceptions
 * after the return, so tests compare it with an empty list at their end. Closing the context is
 * left to the caller.
 */
async function desk(browser: Browser): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const page = await context.newPage()
  page.setDefaultTimeout(10000)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  page.on('console', (m) => {
    // Content Security Policy messages go to the list shared through the support module, not to
    // `errors`, so an empty `errors` says nothing about them.
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) cspViolations.push(`${page.url()}: ${m.text()}`)
  })
  return { page, errors }
}

/**
 * Returns right after the click without waiting for an outcome, because that differs: the owner
 * lands on a screen, while a new operator is first asked for a password. Callers wait for the one
 * they expect.
 */
async function signIn(page: Page, name: string, password: string) {
  await page.goto(env.shop.url + '/admin/')
  await page.locator('input[name="name"]').fill(name)
  await page.locator('input[name="password"]').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

/**
 * `allTextContents` doesn't wait for elements to appear, so callers wait for the screen's address
 * before reading the menu.
 */
const menu = (page: Page) => page.locator('.el-menu-item').allTextContents()

describe('the back office', () => {
  let owner: Page
  let warehouse: Page

  it('lets the owner in and shows the figures first', async () => {
    const desktop = await desk(env.browser)
    owner = desktop.page
    await signIn(owner, OWNER, env.shop.app.ctx.settings.adminPassword)
    // The dashboard has to be the landing screen, since nothing has been clicked since the
    // sign-in.
    await owner.waitForURL(/\/admin\/dashboard/)
    await owner.locator('canvas').first().waitFor()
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
      // A locator is looked up again at each read, so this one follows the dialog as its content
      // changes.
      const once = owner.locator('[data-testid="one-time-password"]')
      // The dialog of the operator before may still show its password until this answer lands.
      const fresh = async () => {
        // Yields a text only if it has eight or more non-space characters in a row and isn't
        // stored yet, otherwise an empty string. For the second operator, the first one's password
        // is already in `passwords`, so a dialog still showing it counts as empty and the poll
        // goes on.
        const t = (await once.textContent()) ?? ''
        return /\S{8,}/.test(t) && !Object.values(passwords).includes(t) ? t : ''
      }
      await expect.poll(fresh).not.toBe('')
      passwords[name] = await fresh()
    }
    // The owner and the two new operators make three rows.
    await expect.poll(() => owner.locator('[data-testid="operators"] .el-table__row').count()).toBe(3)
    await still(owner)
    await screenshot(owner, 'backoffice-operators')
  })

  it('makes the warehouse operator choose a password at the first login, then shows only its menus', async () => {
    const { page, errors } = await desk(env.browser)
    // ECharts comes with the figures screen only.
    const fetched: string[] = []
    // Attached before the sign-in, so that scripts loaded with the very first page are recorded
    // too.
    page.on('request', (r) => fetched.push(r.url()))
    await signIn(page, 'cangku', passwords.cangku)
    await page.getByText('首次登录，请设置新密码').waitFor()
    await screenshot(page, 'backoffice-first-login')
    await page.locator('input[name="new-password"]').fill('cangku-pass-2027')
    await page.locator('input[name="new-password-again"]').fill('cangku-pass-2027')
    await page.getByRole('button', { name: '保存并进入' }).click()
    await page.waitForURL(/\/admin\/(goods|orders)/)
    // Exact equality on purpose: one menu more than these two, or another order, fails the test.
    expect(await menu(page)).toEqual(['商品与库存', '订单'])
    await screenshot(page, 'backoffice-warehouse')
    await page.getByRole('menuitem', { name: '商品与库存' }).click()
    await page.locator('.el-table__row').first().waitFor()
    expect(fetched.filter((u) => /\/admin\/assets\/charts-/.test(u))).toEqual([])
    expect(errors).toEqual([])
    // Kept open and signed in: the shipping and stock tests go on with this page, so the newly
    // chosen password needn't be stored.
    warehouse = page
  })

  it('draws every screen of the owner without a failure', async () => {
    // Uses a separate owner page whose `errors` list starts empty, and leaves the shared `owner`
    // page where it was.
    const { page, errors } = await desk(env.browser)
    await signIn(page, OWNER, env.shop.app.ctx.settings.adminPassword)
    // Matches any back office screen except the sign-in: `/admin/dashboard` passes,
    // `/admin/signin` doesn't.
    await page.waitForURL(/\/admin\/(?!signin)\w+/)
    for (const [title, shot] of [
      ['商品与库存', 'goods'],
      ['用户', 'customers'],
      ['意见反馈', 'feedback'],
      ['提现', 'payouts'],
      ['佣金', 'commissions'],
      ['设置', 'settings'],
      ['订单', 'orders'],
      ['售后审核', 'refunds'],
    ]) {
      // The wait is set up before the click, because an answer arriving before anyone listens
      // would be missed and the test would time out.
      const answered = page.waitForResponse((r) => r.url().includes('/admin/api/') && r.request().method() === 'GET')
      await page.getByRole('menuitem', { name: title }).click()
      expect((await answered).status()).toBe(200)
      // Waiting for `hidden` also succeeds when there is no mask at all, so screens that load
      // quickly pass straight through.
      await page.locator('.el-loading-mask').waitFor({ state: 'hidden' })
      await still(page)
      await screenshot(page, `backoffice-${shot}`)
    }
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('has the owner create a goods of two colours × three sizes with four pictures, on the shelf', async () => {
    await owner.getByRole('menuitem', { name: '商品与库存' }).click()
    await owner.getByRole('button', { name: '新建商品' }).click()
    await owner.locator('input[name="goods-name"]').fill(NAME)
    await owner.locator('input[name="goods-code"]').fill('VB-2027')
    // The first home tab's category, so the goods shows on the home list.
    await owner.locator('[data-testid="goods-category"]').click()
    // Taking the first option ties this to the order of the list; the home list check in the next
    // test relies on this choice.
    await owner.locator('.el-select-dropdown__item').first().click()
    await owner.locator('input[name="goods-price"]').fill('199')
    await owner.locator('input[name="goods-price"]').blur()
    // The pictures are made from the numbers 11 to 14, and the return photos later from 21 to 26,
    // so no number is used twice.
    await owner
      .locator('[data-testid="picture-input"]')
      .setInputFiles(Array.from({ length: 4 }, (_, n) => ({ name: `vb-${n + 1}.png`, mimeType: 'image/png', buffer: png(n + 11) })))
    // Counts `img` elements, not the tiles themselves, because the prefix `picture-` also matches
    // the `picture-input` field. The longer timeout leaves room for four uploads.
    await expect.poll(() => owner.locator('[data-testid^="picture-"] img').count(), { timeout: 15000 }).toBe(4)
    // The last picture becomes the main one.
    await owner.locator('[data-testid="picture-3"]').getByRole('button', { name: '设为主图' }).click()
    await owner.locator('input[name="colours"]').fill('黑色 白色')
    await owner.locator('input[name="colours"]').press('Enter')
    await owner.locator('input[name="sizes"]').fill('39 40 41')
    await owner.locator('input[name="sizes"]').press('Enter')
    const matrix = owner.locator('[data-testid="stock-matrix"]')
    // Two colours give two rows, and the third row holds the controls that fill a whole column.
    await expect.poll(() => matrix.locator('tbody tr').count()).toBe(3)
    // A whole row at once, then one column over it.
    await owner.getByLabel('黑色 整行库存').fill('12')
    await matrix.locator('tbody tr').nth(0).getByRole('button', { name: '应用' }).click()
    await owner.getByLabel('白色 整行库存').fill('8')
    await matrix.locator('tbody tr').nth(1).getByRole('button', { name: '应用' }).click()
    // The column has to come after the rows, or they would overwrite it. Black starts as 12, 12,
    // 12 and white as 8, 8, 8; setting size 41 to 3 leaves 12, 12, 3 and 8, 8, 3. The button is
    // the third in the last row because 41 is the third size.
    await owner.getByLabel('41 整列库存').fill('3')
    await matrix.locator('tbody tr').nth(2).getByRole('button', { name: '应用' }).nth(2).click()
    await owner.locator('.el-switch', { hasText: '在售' }).click()
    await still(owner)
    await screenshot(owner, 'backoffice-goods-editor')
    await owner.getByRole('button', { name: '保存商品' }).click()
    await owner.waitForURL(/\/admin\/goods\/\d+/)
    // Saving moves the editor to the address of the new goods, and its last path segment is the
    // id. The later tests that sell, restock and announce this goods need it.
    goodsId = Number(new URL(owner.url()).pathname.split('/').pop())
    // Sorted by colour id and then by size row id, so the numbers come out in a fixed order that
    // can be compared as a plain list.
    const stock = db()
      .prepare(
        'SELECT attr_value AS colour, size, attr_number FROM goods_specs a JOIN goods_colors c ON c.id = a.color_id WHERE a.goods_id = ? ORDER BY c.id, a.goods_attr_id',
      )
      .all(goodsId)
    expect(stock).toHaveLength(6)
    // The first three numbers are black in 39, 40 and 41, the last three white in the same sizes.
    expect(stock.map((r) => (r as { attr_number: number }).attr_number)).toEqual([12, 12, 3, 8, 8, 3])
    await screenshot(owner, 'backoffice-goods-saved')
  })

  it('puts it first on the home tab, and the app finds it in search and on its home list', async () => {
    await owner.getByRole('menuitem', { name: '首页装修' }).click()
    await owner.getByRole('tab', { name: '首页标签与商品' }).click()
    const first = owner.locator('.el-tab-pane .el-form-item').first()
    await first.locator('.el-select').click()
    // Types into whatever has the focus, which is the select just clicked. The search is by goods
    // code, while the option is then found by its name.
    await owner.keyboard.type('VB-2027')
    // `:visible` is needed because the lists of other selects can stay in the document while
    // closed.
    await owner.locator('.el-select-dropdown__item:visible', { hasText: NAME }).click()
    // A click outside the select closes its list before the save button is pressed.
    await owner.locator('.vb-note').first().click()
    await first.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => owner.locator('[data-testid="feed-preview"]').textContent()).toContain(NAME)
    await still(owner)
    await screenshot(owner, 'backoffice-feed-preview')

    const { page, errors } = await phone(env.browser)
    await page.goto(env.shop.url + '/')
    const home = page.locator('section[data-route="pages/tabBar/index/index"]')
    await expect.poll(() => home.locator('[data-test="home-list-0"] [data-test="goods-tile"] .name').first().innerText()).toContain(NAME)
    await screenshot(page, 'backoffice-app-home')
    await page.goto(env.shop.url + '/pages/search/index')
    await page.locator('[data-test="search-input"]').fill('云朵轻跑')
    await page.locator('[data-test="search-go"]').tap()
    const list = page.locator('section[data-route="pages/goods/goods"]')
    // On an array `toContain` wants one element equal to the whole name, while on the home tile
    // above it gets a string and a part is enough.
    await expect.poll(() => list.locator('[data-test="goods-tile"] .name').allInnerTexts()).toContain(NAME)
    await screenshot(page, 'backoffice-app-search')
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('sells it to a reseller, and the dashboard shows the sale', async () => {
    const { page, errors } = await phone(env.browser)
    await loginAs(env.shop, page, BUYER)
    // Lines already in this buyer's cart are removed so that they can't mix with the purchase.
    db().prepare('DELETE FROM cart WHERE user_id = ?').run(BUYER)
    await buyFromDetail(page, env.shop.url, goodsId, ADDR, 'backoffice-app-picker')
    await waitForRoute(page, '/pages/order/order?currentTab=2')
    // The goods was created during this run, so looking up the order by its id can't pick up an
    // order the shop started with.
    const row = db()
      .prepare('SELECT o.order_sn, o.money_paid_cents FROM orders o JOIN order_goods g ON g.order_id = o.order_id WHERE g.goods_id = ?')
      .get(goodsId) as {
      order_sn: string
      money_paid_cents: number
    }
    orderSn = row.order_sn
    expect(errors).toEqual([])
    await page.context().close()

    await owner.getByRole('menuitem', { name: '概览' }).click()
    await expect.poll(() => owner.locator('[data-testid="today-orders"]').textContent()).toContain('1')
    // The database keeps cents and the screen shows units with two decimals: 19900 would be looked
    // for as `199.00`.
    await expect.poll(() => owner.locator('[data-testid="today-sales"]').textContent()).toContain((row.money_paid_cents / 100).toFixed(2))
    await owner.locator('canvas').first().waitFor()
    await still(owner)
    await screenshot(owner, 'backoffice-dashboard')
  })

  it('has the warehouse ship it from a CSV, after a dry run; a bad line refuses the file', async () => {
    await warehouse.getByRole('menuitem', { name: '订单' }).click()
    await warehouse.getByRole('button', { name: 'CSV 批量发货' }).click()
    const input = warehouse.locator('[data-testid="ship-csv"]')
    await input.setInputFiles({
      name: 'bad.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(`订单号,快递公司,运单号\n${orderSn},顺丰快递,SF20270103\nNOPE,顺丰快递,SF20270104\n`),
    })
    await expect.poll(() => warehouse.locator('[data-testid="ship-csv-error"]').textContent()).toMatch(/第\s*3\s*行/)
    await still(warehouse)
    await screenshot(warehouse, 'backoffice-csv-refused')
    // The tracking number differs from the one in the refused file, so the final check can tell
    // which file was applied.
    await input.setInputFiles({ name: 'ship.csv', mimeType: 'text/csv', buffer: Buffer.from(`订单号,快递公司,运单号\n${orderSn},顺丰快递,SF2027010301\n`) })
    await expect.poll(() => warehouse.locator('[data-testid="ship-csv-rows"]').textContent()).toContain('SF2027010301')
    // Still 1 after both uploads: the valid line of the refused file wasn't applied, and the
    // accepted file is so far only a preview. Only the confirmation below moves the order to 2.
    expect(order().order_status).toBe(1)
    await still(warehouse)
    await screenshot(warehouse, 'backoffice-csv-dry-run')
    await warehouse.getByRole('button', { name: '确认发货' }).click()
    await expect.poll(() => order().order_status).toBe(2)
    expect(order()).toMatchObject({ shipping_name: '顺丰快递', shipping_no: 'SF2027010301' })
  })

  it('has the buyer ask for a return with photos, and the service operator see them and agree', async () => {
    const { page, errors } = await phone(env.browser)
    await loginAs(env.shop, page, BUYER)
    const id = Number(order().order_id)
    // Puts the order into status 3 with a confirmation time directly in the database, in place of
    // the buyer's own steps between shipping and asking for a return.
    db().prepare('UPDATE orders SET order_status = 3, confirm_time = ? WHERE order_id = ?').run(Date.now(), id)
    await page.goto(`${env.shop.url}/pages/order/refundsubmit?order_id=${id}`)
    await page.locator('[data-test="reason"]').tap()
    await page.locator('.van-action-sheet__item', { hasText: '质量问题' }).tap()
    // Listens before the tap that opens the chooser, since the event isn't repeated for a late
    // listener.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test="add-pic"]').tap()
    await (await chooser).setFiles(Array.from({ length: 6 }, (_, n) => ({ name: `r-${n + 1}.png`, mimeType: 'image/png', buffer: png(n + 21) })))
    await expect.poll(() => page.locator('.vm-refundsubmit .pic > img').count(), { timeout: 15000 }).toBe(6)
    await page.locator('[data-test="content"]').fill('穿了一天鞋底开胶')
    await page.locator('[data-test="submit"]').tap()
    await waitForRoute(page, `/pages/order/refunddetail?order_id=${id}`)
    expect(errors).toEqual([])
    await page.context().close()

    // A third operator context, beside `owner` and `warehouse`, closed again at the end of this
    // test.
    const service = (await desk(env.browser)).page
    await signIn(service, 'kefu', passwords.kefu)
    // This is the service operator's first sign-in, so the one-time password has to be replaced
    // before any menu can be used.
    await service.locator('input[name="new-password"]').fill('kefu-pass-2027')
    await service.locator('input[name="new-password-again"]').fill('kefu-pass-2027')
    await service.getByRole('button', { name: '保存并进入' }).click()
    await service.getByRole('menuitem', { name: '售后审核' }).click()
    await service.locator('.el-table__row', { hasText: orderSn }).getByRole('button', { name: '审核' }).click()
    const refund = service.locator('.el-drawer [data-testid="refund"]')
    // The same six photos the buyer added have to reach the operator; polling covers the time the
    // drawer takes to load.
    await expect.poll(() => refund.locator('.el-image img').count()).toBe(6)
    await expect.poll(() => refund.textContent()).toContain('穿了一天鞋底开胶')
    expect(await refund.textContent()).toContain('质量问题')
    await still(service)
    await screenshot(service, 'backoffice-refund-review')
    // A thumbnail opens the full picture.
    await refund.locator('.el-image').first().click()
    await service.locator('.el-image-viewer__img').waitFor()
    await still(service)
    await screenshot(service, 'backoffice-refund-photo')
    // Closes the full-size viewer, which lies over the drawer and would catch the click on the
    // button below.
    await service.keyboard.press('Escape')
    await refund.getByRole('button', { name: '同意退货' }).click()
    await expect.poll(() => order().refund_status).toBe(8)
    await service.context().close()
  })

  it("has the warehouse change one size's stock, and only the stock", async () => {
    await warehouse.goto(`${env.shop.url}/admin/goods/${goodsId}`)
    // The name field being disabled shows that this operator can open the goods but not edit it.
    // Polling also waits for the form to load.
    await expect.poll(() => warehouse.locator('input[name="goods-name"]').isDisabled()).toBe(true)
    const cell = warehouse.getByLabel('白色 41 库存')
    await cell.fill('5')
    await cell.blur()
    await warehouse.getByRole('button', { name: '保存库存' }).click()
    // `pluck` makes `get` return the bare column value, so the poll compares a number and not a
    // row.
    const size = () =>
      db()
        .prepare(
          "SELECT attr_number FROM goods_specs a JOIN goods_colors c ON c.id = a.color_id WHERE a.goods_id = ? AND c.attr_value = '白色' AND a.size = '41'",
        )
        .pluck()
        .get(goodsId)
    // This cell was saved as 3 when the goods was created, so 5 can only come from this change.
    await expect.poll(size).toBe(5)
    await still(warehouse)
    await screenshot(warehouse, 'backoffice-warehouse-stock')
  })

  it('writes each of it to the audit log the owner reads', async () => {
    await owner.getByRole('menuitem', { name: '操作日志' }).click()
    const log = owner.locator('[data-testid="audit-table"]')
    // The two polls wait for the table to load; the steps below are then read from it without
    // waiting. Each entry comes from an earlier test, such as the password changes at the
    // operators' first sign-in.
    await expect.poll(() => log.textContent()).toContain('添加操作员')
    await expect.poll(() => log.textContent()).toContain('修改密码')
    for (const step of ['新建商品', '上传图片', '修改首页商品', '发货', '修改库存', '同意退货']) expect(await log.textContent()).toContain(step)
    await still(owner)
    await screenshot(owner, 'backoffice-audit')
  })

  it('pushes a goods announcement from the settings and transfers an Alipay payout through the provider', async () => {
    await owner.setViewportSize({ width: 1280, height: 800 })
    await owner.getByRole('menuitem', { name: '设置' }).click()
    const push = owner.locator('[data-testid="announce"]')
    await push.locator('input[name="goods-id"]').fill(String(goodsId))
    await push.locator('input[name="push-title"]').fill('新品上架')
    await push.getByRole('button', { name: '推送给所有用户' }).click()
    await owner
      .locator('.el-message-box')
      .getByRole('button', { name: /OK|确定/ })
      .click()
    // Any number of devices is accepted, zero included: the message has to appear, but the count
    // isn't checked.
    await owner.locator('.el-message', { hasText: /已推送，送达 \d+ 台设备/ }).waitFor()
    await push.locator('.el-table__row', { hasText: '新品上架' }).waitFor()
    await still(owner)
    await screenshot(owner, 'backoffice-announce')

    // The buyer asks for a payout to Alipay.
    const { startSession } = await import('../server/src/core/auth.ts')
    const { demoAccounts } = await import('../server/src/db/seed/users.ts')
    // Creates the buyer's session directly, so the request can be made without opening a phone
    // page.
    const token = await startSession(env.shop.app.ctx.kdb, BUYER, Date.now())
    // The account in `drawuser` is also what finds the payout's row in the owner's list below.
    // `URLSearchParams` takes care of encoding the Chinese name and the `@`.
    const query = { token, paytext: '5', drawuser: 'a@b.cn', name: '林晓', contact: '13800138000', money: '10', paypassword: demoAccounts.user.paypass }
    const asked = await (await fetch(`${env.shop.url}/api/user/withDraw?${new URLSearchParams(query)}`)).json()
    expect(asked).toMatchObject({ code: 1 })
    await owner.getByRole('menuitem', { name: '提现' }).click()
    const row = owner.locator('.el-table__row', { hasText: 'a@b.cn' })
    await still(owner)
    await screenshot(owner, 'backoffice-payout-transfer')
    await row.getByRole('button', { name: '支付宝转账' }).click()
    await owner
      .locator('.el-message-box')
      .getByRole('button', { name: /OK|确定/ })
      .click()
    await owner.locator('.el-message', { hasText: '已转账' }).waitFor()
    // A payout that has been transferred leaves this list, so its row has to disappear.
    await expect.poll(() => row.count()).toBe(0)
  })

  it("shows an order's page with its ledger and trail, a customer's page, and stays usable at 1024 px", async () => {
    await owner.goto(`${env.shop.url}/admin/orders/${Number(order().order_id)}`)
    await owner.getByText('操作记录').waitFor()
    // Approving the return was done by the service operator, so this shows that the order's own
    // page lists what others did to it.
    await expect.poll(() => owner.locator('[data-testid="audit-table"]').textContent()).toContain('同意退货')
    await still(owner)
    await screenshot(owner, 'backoffice-order')
    await owner.goto(`${env.shop.url}/admin/customers/${BUYER}`)
    await owner.getByText('余额调整').waitFor()
    await still(owner)
    await screenshot(owner, 'backoffice-customer')
    await owner.setViewportSize({ width: 1024, height: 768 })
    for (const [path, shot] of [
      [`goods/${goodsId}`, 'goods-1024'],
      ['feed', 'feed-1024'],
      ['orders', 'orders-1024'],
    ]) {
      await owner.goto(`${env.shop.url}/admin/${path}`)
      // `detached` means that no placeholder is left in the document, so the width is measured on
      // the loaded screen.
      await owner.locator('.el-skeleton').waitFor({ state: 'detached' })
      await still(owner)
      // Nothing runs off the side: the page scrolls only down.
      expect(await owner.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1024)
      // A long screen scrolls with the wheel.
      if (path.startsWith('goods/')) {
        // The wheel acts on what is under the pointer, so the pointer is moved over the page
        // first. Scrolling happens after the call returns, hence the poll.
        await owner.mouse.move(600, 400)
        await owner.mouse.wheel(0, 800)
        await expect.poll(() => owner.evaluate(() => window.scrollY)).toBeGreaterThan(0)
      }
      await screenshot(owner, `backoffice-${shot}`)
    }
  })
})
