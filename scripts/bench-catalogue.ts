// Catalogue figures for `npm run bench`: the home tab's JS + CSS weight, its first-page calls, the time to
// append a page to a 500-tile list.
// Run alone with `tsx scripts/bench-catalogue.ts` (starts its own seeded shop on a free port).
import { chromium, type Page } from 'playwright-core'
import { pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'

const HOME_LIST = '[data-test="home-list-0"] [data-test="goods-tile"]'
// The grid draws only the tiles near the screen; `data-rows` tells how many rows it holds.
const HOME_GRID = '[data-test="home-list-0"] .vm-goods-grid'

function homeRows(page: Page, n: number) {
  return page.waitForFunction(([sel, want]) => Number(document.querySelector(sel)?.getAttribute('data-rows')) === want, [HOME_GRID, n] as const)
}

function fakeTile(id: number) {
  return {
    goods_id: id,
    goods_name: `基准鞋 ${id}`,
    goods_subname: '黑色/白色 · 女鞋',
    goods_sn: `BENCH${id}`,
    goods_img: `gen/shoe-2b2b2b-${id % 4}-300.png`,
    goods_videopic: id % 7 === 0 ? 'gen/shoe-2b2b2b-2-300.png' : '',
    video_url: id % 7 === 0 ? 'video/demo.mp4' : '',
    shop_price: '199.00',
    brokerage: '12.30',
    add_time: '2026-01-01 10:00:00',
    des: '基准数据',
    galleryitems: [{ img_url: 'gen/shoe-2b2b2b-0-600.png', thumb_url: 'gen/shoe-2b2b2b-0-300.png' }],
    size: [{ star_section: '34', over_section: '37' }],
    color: '黑色,白色',
  }
}

async function homeWeight(page: Page, baseUrl: string): Promise<Record<string, number>> {
  const bodies = new Map<string, Buffer>()
  let indexCalls = 0
  let listCalls = 0
  page.on('request', (r) => {
    const u = r.url().toLowerCase()
    if (u.includes('/api/index/getindexdata')) indexCalls++
    if (u.includes('/api/index/getlistdata')) listCalls++
  })
  page.on('response', async (res) => {
    const type = res.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    try {
      bodies.set(res.url(), await res.body())
    } catch {
      // a response that went away with a navigation does not count
    }
  })
  await page.goto(baseUrl + '/', { waitUntil: 'networkidle' })
  await page.locator(HOME_LIST).first().waitFor()
  await page.waitForLoadState('networkidle')
  let gz = 0
  let raw = 0
  for (const b of bodies.values()) {
    raw += b.length
    gz += gzipSync(b, { level: 9 }).length
  }
  return {
    home_js_css_gzip_kb: Math.round((gz / 1024) * 10) / 10,
    home_js_css_raw_kb: Math.round((raw / 1024) * 10) / 10,
    home_js_css_files: bodies.size,
    home_first_page_index_calls: indexCalls,
    home_first_page_list_calls: listCalls,
  }
}

/**
 * Appends a 10-tile page to a home list already holding 500 tiles, standing at its last screen: `ms` runs in the
 * page from the answer to the next painted frame; the main-thread figures come from a trace between the page's marks.
 */
export async function appendBench(page: Page, baseUrl: string, slowDown = 1): Promise<{ ms: number; appendMainMs: number; interactionMainMs: number }> {
  await page.route('**/api/index/getlistdata', async (route) => {
    const body = new URLSearchParams(route.request().postData() ?? '')
    const n = Number(body.get('page') || 1)
    const rows = n === 1 ? Array.from({ length: 500 }, (_, k) => fakeTile(k + 1)) : Array.from({ length: 10 }, (_, k) => fakeTile(500 + (n - 2) * 10 + k + 1))
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 1, msg: '', data: { list: { total: 2000, current_page: n, last_page: 200, data: rows }, user_plo: 0 } }),
    })
  })
  // Marks the moment the list answer reaches the page, so network time stays out of the figure.
  await page.addInitScript(() => {
    const orig = window.fetch.bind(window)
    window.fetch = async (...args: Parameters<typeof fetch>) => {
      const res = await orig(...args)
      const url = String(args[0] instanceof Request ? args[0].url : args[0])
      if (url.toLowerCase().includes('getlistdata')) performance.mark('list-answer')
      return res
    }
  })
  // The launch's update check (its call and its waiting indicator, closed a second after) is not the append's cost.
  const checked = page.waitForResponse((r) => r.url().includes('/api/Downjump/getVersioInfo'), { timeout: 15_000 }).catch(() => null)
  await page.goto(baseUrl + '/', { waitUntil: 'networkidle' })
  await homeRows(page, 500)
  await checked
  await page.waitForTimeout(1500)
  // The page scrolls past the banner first, so the list takes over scrolling.
  await page.evaluate(() => {
    const body = document.querySelector('section[data-route="pages/tabBar/index/index"] .vm-page-body') as HTMLElement
    body.scrollTop = body.scrollHeight
    body.dispatchEvent(new Event('scroll'))
  })
  await page.waitForTimeout(300)
  // A user reaches tile 500 by scrolling: the list stands at its last screen, just short of where the next page
  // is asked for, with that screen drawn and its pictures in. The jump there is scrolling's cost, not the append's.
  await page.evaluate(() => {
    const list = document.querySelector('[data-test="home-list-0"]') as HTMLElement
    list.scrollTop = list.scrollHeight - list.clientHeight - 200
  })
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(700)
  const cdp = await page.context().newCDPSession(page)
  if (slowDown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowDown })
  // A trace of the main thread: the figures are the page's own work between its marks, so the tracing and the
  // test driver's calls stay out of them.
  const events: TraceEvent[] = []
  cdp.on('Tracing.dataCollected', (e) => {
    events.push(...(e.value as unknown as TraceEvent[]))
  })
  const traced = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
  await cdp.send('Tracing.start', { categories: 'toplevel,blink.user_timing', transferMode: 'ReportEvents' })
  const ms = await page.evaluate(async (sel) => {
    performance.clearMarks()
    const list = document.querySelector('[data-test="home-list-0"]') as HTMLElement
    const done = new Promise<number>((resolve) => {
      const check = () => {
        if (Number(document.querySelector(sel)?.getAttribute('data-rows')) >= 510) {
          // after the frame that shows the new tiles has been painted
          requestAnimationFrame(() =>
            setTimeout(() => {
              performance.mark('append-painted')
              resolve(performance.now())
            }, 0),
          )
          return true
        }
        return false
      }
      const mo = new MutationObserver(() => check() && mo.disconnect())
      mo.observe(list, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-rows'] })
    })
    performance.mark('scroll-start')
    list.scrollTop = list.scrollHeight
    // Setting scrollTop fires the browser's own scroll event, as a finger would: no second, synthetic one.
    const end = await done
    const mark = performance.getEntriesByName('list-answer').at(-1)
    return end - (mark ? mark.startTime : end)
  }, HOME_GRID)
  await cdp.send('Tracing.end')
  await traced
  await cdp.detach()
  return {
    ms,
    appendMainMs: mainThreadBetween(events, 'list-answer', 'append-painted'),
    interactionMainMs: mainThreadBetween(events, 'scroll-start', 'append-painted'),
  }
}

interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
}

/** Main-thread task time (ms) between two marks of the page, clipped to them: the marks name the thread. */
export function mainThreadBetween(events: TraceEvent[], from: string, to: string): number {
  const a = events.find((e) => e.name === from && e.cat.includes('user_timing'))
  const b = events.find((e) => e.name === to && e.cat.includes('user_timing'))
  if (!a || !b) return NaN
  let us = 0
  for (const e of events) {
    if (!e.name.endsWith('RunTask') || e.ph !== 'X' || e.pid !== a.pid || e.tid !== a.tid || e.dur === undefined) continue
    us += Math.max(0, Math.min(e.ts + e.dur, b.ts) - Math.max(e.ts, a.ts))
  }
  return us / 1000
}

const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]
const tenth = (x: number) => Math.round(x * 10) / 10

/** Median of several appends: the answer → painted frame time, the main thread's work over the whole step, and its work after the answer. */
export async function appendFigures(
  newPage: () => Promise<{ page: Page; close: () => Promise<void> }>,
  baseUrl: string,
  slowDown = 1,
  runs = 9,
): Promise<Record<string, number>> {
  const all: Awaited<ReturnType<typeof appendBench>>[] = []
  for (let i = 0; i < runs; i++) {
    const { page, close } = await newPage()
    try {
      all.push(await appendBench(page, baseUrl, slowDown))
    } finally {
      await close()
    }
  }
  const suffix = slowDown > 1 ? `_${slowDown}x` : ''
  return {
    [`append_500${suffix}_ms`]: tenth(median(all.map((r) => r.ms))),
    // The budgeted figure: the whole step, from the scroll that reaches the end to the painted new tiles, with the
    // scroll handler, the call, the answer and the drawing in it.
    [`append_500${suffix}_main_thread_ms`]: tenth(median(all.map((r) => r.interactionMainMs))),
    [`append_500${suffix}_after_answer_main_thread_ms`]: tenth(median(all.map((r) => r.appendMainMs))),
  }
}

/** JS heap of the home tab holding 1,000 tiles (two 500-row pages), measured after a forced collection. */
export async function heapBench(page: Page, baseUrl: string): Promise<Record<string, number>> {
  await page.route('**/api/index/getlistdata', async (route) => {
    const body = new URLSearchParams(route.request().postData() ?? '')
    const n = Number(body.get('page') || 1)
    const rows = Array.from({ length: 500 }, (_, k) => fakeTile((n - 1) * 500 + k + 1))
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 1, msg: '', data: { list: { total: 2000, current_page: n, last_page: 4, data: rows }, user_plo: 0 } }),
    })
  })
  await page.goto(baseUrl + '/', { waitUntil: 'networkidle' })
  await homeRows(page, 500)
  await page.evaluate(() => {
    const body = document.querySelector('section[data-route="pages/tabBar/index/index"] .vm-page-body') as HTMLElement
    body.scrollTop = body.scrollHeight
    body.dispatchEvent(new Event('scroll'))
  })
  await page.waitForTimeout(300)
  await page.evaluate(() => {
    const list = document.querySelector('[data-test="home-list-0"]') as HTMLElement
    list.scrollTop = list.scrollHeight
    list.dispatchEvent(new Event('scroll'))
  })
  await homeRows(page, 1000)
  await page.waitForTimeout(500)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  await cdp.detach()
  return { heap_1000_tiles_mb: Math.round((usedSize / 1024 / 1024) * 10) / 10 }
}

export async function benchCatalogue(baseUrl: string, chromiumPath: string): Promise<Record<string, number | string>> {
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const out: Record<string, number | string> = {}
  try {
    const ctx = async () => {
      const c = await browser.newContext({ viewport: { width: 375, height: 667 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'zh-CN' })
      // tsx names the functions it hands to the page; the page needs the helper that does it.
      await c.addInitScript('globalThis.__name = globalThis.__name || ((f) => f)')
      return c
    }
    const a = await ctx()
    Object.assign(out, await homeWeight(await a.newPage(), baseUrl))
    await a.close()
    const fresh = async () => {
      const c = await ctx()
      return { page: await c.newPage(), close: () => c.close() }
    }
    Object.assign(out, await appendFigures(fresh, baseUrl))
    Object.assign(out, await appendFigures(fresh, baseUrl, 4))
    const d = await ctx()
    Object.assign(out, await heapBench(await d.newPage(), baseUrl))
    await d.close()
  } finally {
    await browser.close()
  }
  return out
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { startShop, findChromium } = await import('../e2e/support.ts')
  const shop = await startShop()
  try {
    console.table(await benchCatalogue(shop.url, findChromium()))
  } finally {
    await shop.close()
  }
}
