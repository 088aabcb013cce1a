// Lighthouse figures for `npm run bench`: the mobile performance score and LCP, median of 3, on the home tab,
// a goods detail opened from its address, the cart tab and the me tab, with the demo user logged in and a few
// lines in the cart. Lighthouse drives a Chromium of our own (`--port`), whose stored login it must keep.
// Run alone with `tsx scripts/bench-lighthouse.ts` (starts its own seeded shop on a free port).
import { spawn, execFile } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { promisify } from 'node:util'
import { chromium } from 'playwright-core'
import { loginAs, type Shop } from '../e2e/support.ts'

const root = join(import.meta.dirname, '..')
const execFileAsync = promisify(execFile)
const RUNS = 3
const USER = 1
const CART_LINES = 3

export const SCREENS = [
  ['home', '/'],
  ['goods detail', '/pages/goods/info?goods_id=4'],
  ['cart', '/pages/tabBar/cart/cart'],
  ['me', '/pages/tabBar/me/me'],
] as const

interface Audit {
  numericValue?: number
  displayValue?: string
  details?: { items?: Record<string, unknown>[] }
}
interface Report {
  categories: { performance: { score: number } }
  audits: Record<string, Audit | undefined>
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** The LCP element, what blocked the first render and the long tasks: what a fix starts from. */
function findings(r: Report): string {
  const lcpItems = r.audits['largest-contentful-paint-element']?.details?.items ?? []
  // Lighthouse 12 nests the element in a table of its own, then the LCP phases.
  const first = lcpItems[0] as { items?: { node?: { snippet?: string } }[] } | undefined
  const node = first?.items?.[0]?.node?.snippet ?? '?'
  const blocking = (r.audits['render-blocking-resources']?.details?.items ?? []).map((i) => String(i.url).replace(/^https?:\/\/[^/]+/, ''))
  const long = (r.audits['long-tasks']?.details?.items ?? []).map(
    (i) => `${Math.round(Number(i.duration))} ms ${String(i.url).replace(/^https?:\/\/[^/]+/, '')}`,
  )
  const phases = (lcpItems[1] as { items?: { phase?: string; timing?: number }[] } | undefined)?.items ?? []
  const phaseText = phases.map((p) => `${p.phase} ${Math.round(Number(p.timing))}`).join(', ')
  return [
    `LCP element ${node.slice(0, 140)}`,
    phaseText && `LCP phases (ms) ${phaseText}`,
    `render-blocking ${blocking.length ? blocking.join(', ') : 'none'}`,
    `long tasks ${long.length ? long.join('; ') : 'none'}`,
  ]
    .filter(Boolean)
    .join(' | ')
}

/** A headless Chromium with a profile of its own and a DevTools port; resolves once the port is known. */
async function startChromium(chromiumPath: string, profile: string): Promise<{ port: number; stop(): Promise<void> }> {
  const child = spawn(
    chromiumPath,
    [
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--disable-gpu',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    // A group of its own, so stopping it takes its helper processes too.
    { stdio: 'ignore', detached: true },
  )
  const portFile = join(profile, 'DevToolsActivePort')
  for (let i = 0; i < 200 && !existsSync(portFile); i++) await new Promise((r) => setTimeout(r, 50))
  if (!existsSync(portFile)) {
    child.kill()
    throw new Error('chromium did not open its DevTools port')
  }
  const port = Number(readFileSync(portFile, 'utf8').split('\n')[0])
  return {
    port,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        process.kill(-(child.pid ?? 0), 'SIGTERM')
      }),
  }
}

/** Logs the demo user in inside the profile and fills the cart; answers how many cart lines the cart tab shows. */
async function prepare(shop: Shop, port: number): Promise<number> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const context = browser.contexts()[0]
    const page = await context.newPage()
    // tsx names the functions it hands to the page; the page needs the helper that does it.
    await page.addInitScript('globalThis.__name = globalThis.__name || ((f) => f)')
    const token = await loginAs(shop, page, USER)
    const db = shop.db
    db.prepare('DELETE FROM cart WHERE user_id = ?').run(USER)
    const attrs = db
      // one size of each of the first goods, so the cart draws several pictures
      .prepare('SELECT MIN(goods_attr_id) FROM goods_specs WHERE attr_number >= 5 GROUP BY goods_id ORDER BY goods_id LIMIT ?')
      .pluck()
      .all(CART_LINES) as number[]
    const list = attrs.map((id) => ({ goods_attr_id: id, num: 1, shipping: '广东省深圳市南山区科技园南路18号 林晓 13800138000' }))
    const res = await fetch(`${shop.url}/api/goodscate/addclosecart`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ list, buyorcart: 0, token }),
    })
    if (((await res.json()) as { code: number }).code !== 1) throw new Error('could not fill the cart')
    return await cartLines(page, shop.url)
  } finally {
    await browser.close()
  }
}

async function cartLines(page: import('playwright-core').Page, url: string): Promise<number> {
  await page.goto(url + '/pages/tabBar/cart/cart')
  await page.locator('[data-test="cart-line"], [data-test="cart-empty"]').first().waitFor({ timeout: 15000 })
  return page.locator('[data-test="cart-line"]').count()
}

/** Whether the profile still holds the login after the runs. */
async function stillLoggedIn(port: number, url: string): Promise<number> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    return await cartLines(await browser.contexts()[0].newPage(), url)
  } finally {
    await browser.close()
  }
}

async function runOnce(bin: string, url: string, port: number, out: string): Promise<Report> {
  // Asynchronously: the shop under test runs in this very process.
  await execFileAsync(
    bin,
    [url, `--port=${port}`, '--disable-storage-reset', '--only-categories=performance', '--quiet', '--output=json', `--output-path=${out}`],
    {
      timeout: 180_000,
    },
  )
  return JSON.parse(readFileSync(out, 'utf8')) as Report
}

/** Median score and LCP per screen, plus the detail lines. Reports stay in `bench/out/lighthouse/`. */
export async function benchLighthouse(shop: Shop, chromiumPath: string): Promise<Record<string, number | string>> {
  const bin = join(root, 'node_modules', '.bin', 'lighthouse')
  if (!existsSync(bin)) return { lighthouse: 'lighthouse not installed' }
  const reports = join(root, 'bench', 'out', 'lighthouse')
  mkdirSync(reports, { recursive: true })
  const profile = mkdtempSync(join(tmpdir(), 'velmora-lh-'))
  const chrome = await startChromium(chromiumPath, profile)
  const out: Record<string, number | string> = {}
  try {
    const lines = await prepare(shop, chrome.port)
    out.lighthouse_cart_lines_before = lines
    if (lines !== CART_LINES) out.lighthouse_login = `NOT logged in: the cart shows ${lines} of ${CART_LINES} lines`
    for (const [name, path] of SCREENS) {
      const key = name.replace(/ /g, '_')
      const runs: Report[] = []
      for (let i = 0; i < RUNS; i++) runs.push(await runOnce(bin, shop.url + path, chrome.port, join(reports, `${key}-${i + 1}.json`)))
      const scores = runs.map((r) => Math.round(r.categories.performance.score * 100))
      const lcps = runs.map((r) => Math.round(r.audits['largest-contentful-paint']?.numericValue ?? NaN))
      const mid = runs[scores.indexOf(median(scores))]
      out[`lh_${key}_score`] = median(scores)
      out[`lh_${key}_lcp_ms`] = median(lcps)
      out[`lh_${key}_runs`] = `scores ${scores.join(', ')}; LCP ${lcps.join(', ')} ms`
      out[`lh_${key}_findings`] = findings(mid)
    }
    const after = await stillLoggedIn(chrome.port, shop.url)
    out.lighthouse_cart_lines_after = after
    if (after !== CART_LINES) out.lighthouse_login = `NOT logged in after the runs: the cart shows ${after} of ${CART_LINES} lines`
    out.lighthouse_login ??= 'logged in throughout'
    out.lighthouse_reports = reports
  } catch (e) {
    out.lighthouse = 'lighthouse failed: ' + (e instanceof Error ? e.message.split('\n')[0] : String(e))
  } finally {
    await chrome.stop()
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
    } catch {
      // a helper still writing its profile: the temp folder is left for the system to clear
    }
  }
  return out
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { startShop, findChromium } = await import('../e2e/support.ts')
  const shop = await startShop()
  try {
    for (const [k, v] of Object.entries(await benchLighthouse(shop, findChromium()))) console.log(`  ${k}: ${v}`)
  } finally {
    await shop.close()
  }
}
