// Screens opened from their address, for `npm run bench`: what a directly opened goods detail names in its
// page and fetches before the user scrolls, and whether goods pictures come in the size drawn and a modern format.
// Run alone with `tsx scripts/bench-direct.ts` (starts its own seeded shop on a free port).
import { chromium, type Browser, type Page } from 'playwright-core'
import { pathToFileURL } from 'node:url'

const GOODS_ID = 4
const DETAIL = `/pages/goods/info?goods_id=${GOODS_ID}`
const ROUTE_CHUNK = /\/info-[\w-]+\.js$/
// A picture fits when its natural size is within these factors of the device pixels it fills.
const OVERSIZE = 1.5
const UNDERSIZE = 0.5

interface Fetched {
  path: string
  at: number
  type: string
}

/** Records what the page asks for (time from the navigation, path, content type once answered). */
function record(page: Page, t0: () => number): Fetched[] {
  const out: Fetched[] = []
  const byUrl = new Map<string, Fetched>()
  page.on('request', (r) => {
    const f = { path: new URL(r.url()).pathname + new URL(r.url()).search, at: Date.now() - t0(), type: '' }
    out.push(f)
    byUrl.set(r.url(), f)
  })
  page.on('response', (res) => {
    const f = byUrl.get(res.url())
    if (f) f.type = res.headers()['content-type'] ?? ''
  })
  return out
}

/** Natural size against the device pixels it is drawn in, and its content type. */
async function pictureFit(page: Page, selector: string, fetched: Fetched[]): Promise<{ text: string; ok: boolean }> {
  const img = page.locator(selector).first()
  await img.waitFor({ timeout: 15000 })
  await page.waitForFunction((el) => el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0, await img.elementHandle(), { timeout: 15000 })
  const m = await img.evaluate((el) => {
    const i = el as HTMLImageElement
    const r = i.getBoundingClientRect()
    return { src: i.currentSrc, nw: i.naturalWidth, nh: i.naturalHeight, w: r.width * devicePixelRatio, h: r.height * devicePixelRatio }
  })
  const u = new URL(m.src)
  const type = fetched.find((f) => f.path === u.pathname + u.search)?.type || '?'
  const modern = /image\/(webp|avif)/.test(type)
  const fits = [m.nw / m.w, m.nh / m.h].every((r) => r >= UNDERSIZE && r <= OVERSIZE)
  return {
    text: `${u.pathname} ${m.nw}×${m.nh} natural for ${Math.round(m.w)}×${Math.round(m.h)} drawn, ${type}`,
    ok: modern && fits,
  }
}

async function phonePage(browser: Browser): Promise<Page> {
  const c = await browser.newContext({ viewport: { width: 375, height: 667 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'zh-CN' })
  return c.newPage()
}

export async function benchDirect(baseUrl: string, chromiumPath: string): Promise<Record<string, number | string>> {
  const html = await (await fetch(baseUrl + DETAIL)).text()
  const links = html.match(/<link\b[^>]*>/g) ?? []
  const preloaded = links.filter((l) => /rel="?modulepreload/.test(l)).map((l) => /href="([^"]+)"/.exec(l)?.[1] ?? '')
  const pictureHints = links.filter((l) => /rel="?preload/.test(l) && /as="?image/.test(l)).map((l) => /href="([^"]+)"/.exec(l)?.[1] ?? '')

  const info = (await (await fetch(`${baseUrl}/api/goodscate/getgoodsinfo?goods_id=${GOODS_ID}`)).json()) as { data?: { galleryitems?: { img_url: string }[] } }
  const gallery = (info.data?.galleryitems ?? []).map((g) => g.img_url.replace(/\.\w+$/, ''))

  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    const page = await phonePage(browser)
    let start = Date.now()
    const fetched = record(page, () => start)
    start = Date.now()
    await page.goto(baseUrl + DETAIL, { waitUntil: 'networkidle' })
    const detail = await pictureFit(page, '.vm-info .carousel img', fetched)
    await page.waitForLoadState('networkidle')
    const framework = fetched.find((f) => /\/framework-[\w-]+\.js$/.test(f.path))
    const chunk = fetched.find((f) => ROUTE_CHUNK.test(f.path))
    const homeCalls = fetched.filter((f) => /\/api\/index\/(getindexdata|getlistdata)/i.test(f.path)).length
    const banners = fetched.filter((f) => /banner/i.test(f.path)).length
    // gallery pictures by name, whatever size or format they were asked in; the description's own pictures
    // (under "upload/", drawn once it nears the screen) may be the same drawings and are not the gallery's
    const galleryFetched = new Set(
      gallery.filter((g) => fetched.some((f) => !f.path.includes('/upload/') && f.path.includes(g.replace(/^.*\//, '').replace(/-\d+$/, '')))),
    ).size
    const chunkNamed = !!chunk && preloaded.some((h) => chunk.path.startsWith(h.replace(/^https?:\/\/[^/]+/, '')))
    const pictureNamed = pictureHints.some((h) => gallery.some((g) => h.includes(g.replace(/^.*\//, '').replace(/-\d+$/, ''))))
    // alongside the framework: asked for before the framework has arrived and run
    const alongside = !!chunk && !!framework && chunk.at <= framework.at + 50
    await page.context().close()

    const home = await phonePage(browser)
    let hs = Date.now()
    const homeFetched = record(home, () => hs)
    hs = Date.now()
    await home.goto(baseUrl + '/', { waitUntil: 'networkidle' })
    const tile = await pictureFit(home, '[data-test="goods-tile"] img', homeFetched)
    await home.context().close()

    return {
      direct_detail_chunk: chunk ? `${chunk.path} asked at ${chunk.at} ms (framework at ${framework?.at ?? '?'} ms)` : 'not seen',
      direct_detail_chunk_alongside: alongside ? 'yes' : 'no',
      direct_detail_chunk_in_html: chunkNamed ? 'yes' : 'no',
      direct_detail_picture_in_html: pictureNamed ? 'yes' : 'no',
      direct_detail_home_calls: homeCalls,
      direct_detail_banners: banners,
      direct_detail_gallery_fetched: galleryFetched,
      direct_detail_gallery_size: gallery.length,
      direct_detail_picture: detail.text,
      direct_detail_picture_fits: detail.ok ? 'yes' : 'no',
      direct_home_tile_picture: tile.text,
      direct_home_tile_fits: tile.ok ? 'yes' : 'no',
    }
  } finally {
    await browser.close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { startShop, findChromium } = await import('../e2e/support.ts')
  const shop = await startShop()
  try {
    for (const [k, v] of Object.entries(await benchDirect(shop.url, findChromium()))) console.log(`  ${k}: ${v}`)
  } finally {
    await shop.close()
  }
}
