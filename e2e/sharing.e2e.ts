import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer, type ViteDevServer } from 'vite'
import { buildServer, type App } from '../server/src/app.ts'
import { issueToken } from '../server/src/auth.ts'
import { openDb, type Db } from '../server/src/db/index.ts'
import { seed } from '../server/src/db/seed/index.ts'
import { artifacts, launch, phone, screenshot } from './support.ts'

const root = join(import.meta.dirname, '..')
let db: Db
let app: App
let shopUrl: string
let files: string
let vite: ViteDevServer
let harnessUrl: string
let browser: Browser

const pngSize = (b: Buffer) => ({ width: b.readUInt32BE(16), height: b.readUInt32BE(20) })

interface Row {
  kind: string
  name: string
  source: string
  href: string
}
const records = async (channel: 'album' | 'wechat'): Promise<Row[]> =>
  ((await (await fetch(`${shopUrl}/sandbox/shares?channel=${channel}`)).json()) as { data: Row[] }).data

/** A goods row as the home feed and the goods detail hand it to the share flow. */
function article(goodsId: number) {
  const g = db.prepare('SELECT * FROM goods WHERE goods_id = ?').get(goodsId) as Record<string, string | number>
  const segments = db.prepare('SELECT segment FROM goods_specs WHERE goods_id = ? GROUP BY segment ORDER BY MIN(sort)').pluck().all(goodsId) as string[]
  const colours = db.prepare('SELECT attr_value FROM goods_colors WHERE goods_id = ? ORDER BY sort').pluck().all(goodsId) as string[]
  const gallery = db.prepare('SELECT img_url, thumb_url FROM goods_gallery WHERE goods_id = ? ORDER BY sort').all(goodsId)
  return {
    goods_id: goodsId,
    goods_name: g.goods_name,
    goods_sn: g.goods_sn,
    des: g.des,
    color: colours.join('/'),
    size: segments.map((s) => ({ star_section: s.split('-')[0], over_section: s.split('-')[1] })),
    shop_price: (Number(g.shop_price_cents) / 100).toFixed(2),
    goods_thumb: g.goods_thumb,
    shop_headimg: g.shop_headimg,
    galleryitems: gallery,
    video_url: g.video_url,
  }
}

beforeAll(async () => {
  files = mkdtempSync(join(tmpdir(), 'velmora-share-'))
  // The seed's goods videos point at video/demo.mp4; the album only needs a file of the video type.
  mkdirSync(join(files, 'video'))
  writeFileSync(join(files, 'video', 'demo.mp4'), Buffer.alloc(4096, 7))
  db = openDb(':memory:')
  seed(db, Date.now())
  app = await buildServer({ db, settings: { mode: 'test', filesDir: files } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  shopUrl = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  // The home feed and goods detail are other screens; a stand-in page wires the share flow the way they do.
  vite = await createServer({
    configFile: join(root, 'vite.config.ts'),
    root,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, proxy: { '^/(api|res|pic|sandbox|index\\.php)': shopUrl } },
  })
  await vite.listen()
  harnessUrl = vite.resolvedUrls!.local[0].replace(/\/$/, '') + '/e2e/harness/sharing.html'
  browser = await launch()
})

afterAll(async () => {
  await browser?.close()
  await vite?.close()
  await app?.close()
  db?.close()
  if (files) rmSync(files, { recursive: true, force: true })
})

async function openHarness(goods: number[]): Promise<{ page: Page; errors: string[]; downloads: string[] }> {
  const { page, errors } = await phone(browser)
  const token = issueToken(db, 1, Date.now())
  const data = goods.map(article)
  await page.addInitScript(
    ({ token, data }) => {
      localStorage.setItem('velmora:token', JSON.stringify(token))
      ;(window as unknown as { __harnessGoods: unknown }).__harnessGoods = data
    },
    { token, data },
  )
  const downloads: string[] = []
  page.on('download', (d) => downloads.push(d.suggestedFilename()))
  await page.goto(harnessUrl)
  await page.locator('[data-test="tile-share"]').first().waitFor()
  return { page, errors, downloads }
}

async function waitPicture(page: Page) {
  await page.locator('[data-test="share-image"]').waitFor({ state: 'visible', timeout: 15000 })
  await expect.poll(() => page.locator('[data-test="share-image"]').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(750)
}

describe('sharing against the demo shop', () => {
  it('composes the share picture with the goods, the marked-up price and the QR code', async () => {
    const token = issueToken(db, 1, Date.now())
    const saved = await (await fetch(`${shopUrl}/api/index/saveshare`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `token=${token}&goods_id=3&price=10` })).json()
    expect(saved.code).toBe(1)
    const id = String(saved.data).replace(/\+/g, '%2B')
    for (const [name, water, code] of [['share-picture-qr', 0, 1], ['share-picture-water-qr', 1, 1]] as const) {
      const res = await fetch(`${shopUrl}/pic/index.php/api/index/downImg/v1022?share_id=${id}&size=34-37|38-40&color=军绿&isone=1&addCode=${code}&addWater=${water}`)
      expect(res.status).toBe(200)
      const png = Buffer.from(await res.arrayBuffer())
      expect(pngSize(png)).toEqual({ width: 750, height: 1020 })
      writeFileSync(join(artifacts, `${name}.png`), png)
    }
  })

  it('home feed: mark-up, confirm, the composed picture, pictures to the album, a friend and moments', async () => {
    const { page, errors, downloads } = await openHarness([3, 5])
    await page.locator('[data-test="tile-share"]').first().tap()
    await page.locator('[data-test="pre-share"]').waitFor()
    await page.locator('[data-test="pre-share-preset-2"]').tap()
    await page.locator('[data-test="pre-share-water"]').tap()
    const shopPrice = article(3).shop_price
    await expect.poll(() => page.locator('[data-test="pre-share-now"]').innerText()).toBe((Number(shopPrice) + 10).toFixed(2))
    await screenshot(page, 'sharing-home-pre-share')
    await page.locator('[data-test="pre-share-ok"]').tap()
    await waitPicture(page)
    const src = await page.locator('[data-test="share-image"]').getAttribute('src')
    expect(src).toMatch(/^\/pic\/index\.php\/api\/index\/downImg\/v1022\?share_id=[0-9a-f]{8}%2B/)
    expect(src).toContain('&addCode=1&addWater=1')
    await screenshot(page, 'sharing-home-sheet')

    const n = article(3).galleryitems.length
    await page.locator('[data-test="share-pictures"]').tap()
    await page.getByText(`共${n}张,下载了${n}张`).waitFor()
    expect((await records('album')).filter((r) => r.kind === 'image')).toHaveLength(n)
    await expect.poll(() => downloads.length).toBe(n)

    await page.locator('[data-test="share-wxhy"]').tap()
    await page.locator('[data-test="wechat-sandbox"]').waitFor()
    expect(await page.locator('[data-test="wechat-sandbox"]').innerText()).toContain('模拟微信分享')
    await screenshot(page, 'sharing-home-wechat-friend')
    await page.locator('[data-test="wechat-sandbox-send"]').tap()
    await page.locator('[data-test="wechat-sandbox"]').waitFor({ state: 'detached' })

    await page.locator('[data-test="share-pyq"]').tap()
    const href = await page.locator('[data-test="wechat-sandbox-href"]').innerText()
    expect(href).toMatch(/^\/res\/mobile\/goods\/index\?share=[0-9a-f]{8}%2B/)
    await page.locator('[data-test="wechat-sandbox-send"]').tap()
    await page.locator('[data-test="wechat-sandbox"]').waitFor({ state: 'detached' })
    const sent = await records('wechat')
    expect(sent.map((r) => r.kind)).toEqual(['WXSceneSession', 'WXSceneTimeline'])
    expect(sent[0].source).toContain('/pic/index.php/api/index/downImg/v1022?share_id=')
    expect(sent[1].href).toBe(href)

    // The moments link opens the goods at the marked-up price.
    await page.goto(shopUrl + href)
    await page.getByText((Number(shopPrice) + 10).toFixed(2)).waitFor()
    await screenshot(page, 'sharing-home-landing')
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('goods detail: custom price, the video and the pictures to the album, moments with the merchant link', async () => {
    const videoGoods = Number(db.prepare("SELECT goods_id FROM goods WHERE video_url != '' ORDER BY goods_id LIMIT 1").pluck().get())
    const { page, errors } = await openHarness([3, videoGoods])
    const before = (await records('album')).length
    await page.locator('[data-test="detail-share"]').tap()
    await page.locator('[data-test="pre-share-tab-custom"]').tap()
    const custom = (Number(article(videoGoods).shop_price) + 20.5).toFixed(1)
    await page.locator('[data-test="pre-share-custom"]').fill(custom)
    await page.locator('[data-test="pre-share-qr"]').tap()
    await expect.poll(() => page.locator('[data-test="pre-share-custom"]').inputValue()).toBe(Number(custom).toFixed(2))
    await screenshot(page, 'sharing-detail-pre-share')
    await page.locator('[data-test="pre-share-ok"]').tap()
    await waitPicture(page)
    const src = await page.locator('[data-test="share-image"]').getAttribute('src')
    expect(src).toMatch(/&price=\d+\.\d\d&isone=1&addCode=0&addWater=0$/)
    await screenshot(page, 'sharing-detail-sheet')

    await page.locator('[data-test="share-video"]').tap()
    await page.getByText('视频保存成功，请进入相册查看').waitFor()
    // Let the dialog finish its entrance before the picture is taken.
    await page.waitForTimeout(500)
    await screenshot(page, 'sharing-detail-video-saved')
    await page.locator('.van-dialog__confirm').tap()
    await page.locator('[data-test="share-pictures"]').tap()
    await page.getByText('保存成功，请进入相册查看').waitFor()
    await page.locator('.van-dialog__confirm').tap()
    const album = (await records('album')).slice(before)
    expect(album.filter((r) => r.kind === 'video')).toHaveLength(1)
    expect(album.filter((r) => r.kind === 'image')).toHaveLength(article(videoGoods).galleryitems.length)

    await page.locator('[data-test="share-pyq"]').tap()
    const href = await page.locator('[data-test="wechat-sandbox-href"]').innerText()
    expect(href).toMatch(/^\/res\/merchant\/index\/index\?share_id=[0-9a-f]{8}%2B/)
    await page.locator('[data-test="wechat-sandbox-send"]').tap()
    await page.locator('[data-test="wechat-sandbox"]').waitFor({ state: 'detached' })
    await page.goto(shopUrl + href)
    await page.getByText(Number(custom).toFixed(2)).waitFor()
    await screenshot(page, 'sharing-detail-landing')
    expect(errors).toEqual([])
    await page.context().close()
  })
})
