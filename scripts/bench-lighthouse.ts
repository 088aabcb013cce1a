// Lighthouse figures for `npm run bench`: what a user gets on a first visit. Every screen of the route table
// that opens directly with the demo data is measured, each run in a fresh Chromium profile that holds the demo
// user's login and nothing else (no HTTP cache, no earlier run's storage), at 375×667, median of 3. Per screen:
// performance and accessibility scores, LCP, the JS + CSS it loaded, its request count and longest request chain.
// Run alone with `tsx scripts/bench-lighthouse.ts` (starts its own seeded shop on a free port);
// `BENCH_LH_PARALLEL` sets how many runs go at once, `BENCH_LH_ONLY=home,cart` measures only those screens,
// `BENCH_LH_ASSETS=1` keeps each run's trace and network log.
import { execFile, spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { promisify } from 'node:util'
import { chromium } from 'playwright-core'
import type { Shop } from '../e2e/support.ts'

const root = join(import.meta.dirname, '..')
const execFileAsync = promisify(execFile)
const RUNS = 3
const USER = 1
const CART_LINES = 3
const ADDRESS = '广东省深圳市南山区科技园南路18号 林晓 13800138000'
export const TARGETS = { score: 95, lcpMs: 1500, accessibility: 95 } as const

interface Audit {
  score?: number | null
  numericValue?: number
  details?: { items?: Record<string, unknown>[]; longestChain?: { duration: number; length: number; transferSize: number } }
}
interface Report {
  categories: { performance: { score: number | null }; accessibility?: { score: number | null } }
  audits: Record<string, Audit | undefined>
  runtimeError?: { message?: string }
}

export interface Screen {
  key: string
  path: string
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const strip = (u: unknown) => String(u).replace(/^https?:\/\/[^/]+/, '')

/** The demo data a screen's address needs: a paid order (made here through the shop's calls), the cart lines, ids. */
interface Demo {
  token: string
  orderId: number
  goodsId: number
  logId: number
  invitee: number
  partner: number
  video: string
}

/**
 * Every route of the table, with the query the demo data gives it, or why it is left out. The tabs first.
 * A screen left out needs a record the demo shop does not hold for the demo user.
 */
/** The route of each screen the list leaves out (the ones measured are read from their address). */
export const UNMEASURED_ROUTES: Record<string, string> = {
  'pages/order/refunddetail': 'refund detail',
  'pages/order/refundkuaidi': 'return parcel',
  'pages/order/express': 'tracking',
  'pages/distr/orderdetail': 'distr order',
  'pages/customer/detail': 'customer',
  'pages/login/index': 'login',
  'pages/login/rega': 'register',
  'pages/login/findpass': 'recover password',
  'pages/maintain': 'maintenance',
}

export function screens(d: Demo): { measured: Screen[]; skipped: [string, string][] } {
  const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
  const rows: [string, string | null, string?][] = [
    ['home', '/'],
    ['service tab', '/pages/tabBar/service/service'],
    ['cart', '/pages/tabBar/cart/cart'],
    ['me', '/pages/tabBar/me/me'],
    ['goods detail', `/pages/goods/info?goods_id=${d.goodsId}`],
    ['goods list', '/pages/goods/goods?cat_id=1'],
    ['label goods', '/pages/goods/lablegoods?id=1&key=' + encodeURIComponent('新品')],
    ['search', '/pages/search/index'],
    ['video', d.video ? `/pages/search/payvideo?url=${encodeURIComponent(d.video)}` : null, 'no goods with a video'],
    ['order list', '/pages/order/order'],
    ['order detail', `/pages/order/orderdetail?order_id=${d.orderId}`],
    ['after-sales list', '/pages/order/refund'],
    ['refund form', `/pages/order/refundsubmit?order_id=${d.orderId}`],
    ['refund detail', null, 'the demo user has no refund under way'],
    ['return parcel', null, 'the demo user has no return waiting for its parcel'],
    // An unshipped order's tracking says so and goes back: Lighthouse would measure the home tab.
    ['tracking', null, 'the demo order is not shipped: the screen says so and goes back to the home tab'],
    ['statement', '/pages/account/index'],
    ['statement entry', `/pages/account/detail?log_id=${d.logId}`],
    ['recharge', '/pages/recharge/index'],
    ['withdraw', '/pages/distr/withdraw'],
    ['profile', '/pages/user/index'],
    ['change phone', '/pages/user/chgphone'],
    ['pay code', '/pages/user/paycode'],
    ['pay password', '/pages/user/paypass'],
    ['bind phone', '/pages/user/nophone'],
    ['bind info', '/pages/account/bindinfo'],
    ['bind wechat', '/pages/account/bindwechat'],
    ['password', '/pages/password/index'],
    ['feedback', '/pages/detail/index'],
    ['settings', '/pages/about/policy'],
    ['service list', '/pages/service/service'],
    ['chat', `/pages/chat/chat?user_id=${d.partner}`],
    ['invited', '/pages/distr/list'],
    ['invite orders', `/pages/distr/inviteorder?user_id=${d.invitee}&name=${encodeURIComponent('邀请用户')}`],
    ['distr order', null, 'the demo user has no commission order'],
    ['invite rules', '/pages/distr/details'],
    ['invite', '/pages/distr/invite'],
    ['brokerage', '/pages/distr/brokerage'],
    ['reward', '/pages/distr/admini'],
    ['reward months', '/pages/distr/admini_month'],
    ['ranking', '/pages/distr/ranking'],
    ['day bill', `/pages/distr/careful?star_day=${today}&price=0&bro=0`],
    ['month bill', `/pages/distr/carefulmonth?star_month=${today.slice(0, 7)}&price=0&bro=0`],
    ['agreement', '/pages/login/pactinfo?type=1'],
    ['paste to order', '/pages/cart/paste'],
    ['my customers', '/pages/customer/index'],
    ['customer', null, "a customer's page needs one of the book's rows, which the demo data has none of"],
    ['shop name', '/pages/user/signature'],
    ['login', null, 'the bench is logged in: the login screens are for a visitor'],
    ['register', null, 'the bench is logged in'],
    ['recover password', null, 'the bench is logged in'],
    ['maintenance', null, 'opens only while the shop is in maintenance and leaves otherwise'],
  ]
  const measured: Screen[] = []
  const skipped: [string, string][] = []
  for (const [name, path, why] of rows) {
    if (path) measured.push({ key: name.replace(/[ -]/g, '_'), path })
    else skipped.push([name, why ?? ''])
  }
  return { measured, skipped }
}

async function post(shop: Shop, token: string, path: string, body: Record<string, unknown>): Promise<{ code: number; data?: unknown }> {
  const res = await fetch(shop.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...body, token }),
  })
  return (await res.json()) as { code: number; data?: unknown }
}

/** A login for the demo user, a paid order of one goods and a few cart lines, through the shop's own calls. */
async function prepare(shop: Shop): Promise<Demo> {
  const { startSession } = await import('../server/src/core/auth.ts')
  const token = await startSession(shop.app.ctx.kdb, USER, Date.now())
  const db = shop.db
  db.prepare('DELETE FROM cart WHERE user_id = ?').run(USER)
  const attrs = db
    // one size of each of the first goods, so the cart draws several pictures
    .prepare('SELECT MIN(goods_attr_id) FROM goods_specs WHERE attr_number >= 5 GROUP BY goods_id ORDER BY goods_id LIMIT ?')
    .pluck()
    .all(CART_LINES + 1) as number[]
  const line = (id: number) => ({ goods_attr_id: id, num: 1, shipping: ADDRESS })
  const bought = await post(shop, token, '/api/goodscate/addclosecart', { list: [line(attrs[CART_LINES])], buyorcart: 0 })
  await post(shop, token, '/api/user/getpaypass', { pass: '123456' })
  const paid = await post(shop, token, '/api/order/addmyorder', { rec_id: (bought.data as number[]).join(','), pass: '123456' })
  if (paid.code !== 1) throw new Error('could not place the demo order')
  const cart = await post(shop, token, '/api/goodscate/addclosecart', { list: attrs.slice(0, CART_LINES).map(line), buyorcart: 0 })
  if (cart.code !== 1) throw new Error('could not fill the cart')
  const one = <T>(sql: string, ...args: unknown[]) =>
    db
      .prepare(sql)
      .pluck()
      .get(...args) as T
  const video = one<string | undefined>("SELECT video_url FROM goods WHERE video_url <> '' ORDER BY goods_id LIMIT 1") ?? ''
  return {
    token,
    orderId: one<number>('SELECT MAX(order_id) FROM orders WHERE user_id = ?', USER),
    goodsId: 4,
    logId: one<number>('SELECT MAX(id) FROM balance_log WHERE user_id = ?', USER),
    invitee: one<number | undefined>('SELECT id FROM users WHERE id <> ? ORDER BY id LIMIT 1', USER) ?? 2,
    partner: 10,
    video,
  }
}

/** What the browser's local store holds after a login (the keys `saveLogin` writes). */
function loginItems(shop: Shop, token: string): Record<string, string> {
  const u = shop.db.prepare('SELECT id, user_name, is_ser, is_review, real_name FROM users WHERE id = ?').get(USER) as Record<string, unknown>
  const items: Record<string, unknown> = { token, user_id: u.id, user_name: u.user_name, my_service: u.is_ser }
  if (u.is_review === 1) items.is_review = 1
  if (u.real_name) items.realname = u.real_name
  return Object.fromEntries(Object.entries(items).map(([k, v]) => ['velmora:' + k, JSON.stringify(v)]))
}

/** A headless Chromium with a fresh profile of its own and a DevTools port. */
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
  // The file appears before its text is written: wait for a port number in it.
  const readPort = () => (existsSync(portFile) ? Number(readFileSync(portFile, 'utf8').split('\n')[0]) : 0)
  let port = 0
  for (let i = 0; i < 400 && !(port > 0); i++) {
    await new Promise((r) => setTimeout(r, 50))
    port = readPort()
  }
  if (!(port > 0)) {
    child.kill()
    throw new Error('chromium did not open its DevTools port')
  }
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

/**
 * Writes the login into the profile's local store from a blank page the test driver answers itself, so the
 * shop is never asked and nothing of it lands in the HTTP cache before Lighthouse opens the screen.
 */
async function writeLogin(port: number, origin: string, items: Record<string, string>): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const page = await browser.contexts()[0].newPage()
    await page.route(origin + '/__bench_login', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>login</title>' }))
    await page.goto(origin + '/__bench_login')
    await page.evaluate((all) => {
      for (const [k, v] of Object.entries(all)) localStorage.setItem(k, v)
    }, items)
    await page.close()
  } finally {
    await browser.close()
  }
}

/** One cold run: a fresh profile, the login, Lighthouse, the profile removed. */
async function coldRun(chromiumPath: string, bin: string, url: string, items: Record<string, string>, out: string): Promise<Report> {
  const profile = mkdtempSync(join(tmpdir(), 'velmora-lh-'))
  const chrome = await startChromium(chromiumPath, profile)
  try {
    await writeLogin(chrome.port, new URL(url).origin, items)
    // Storage reset off: it would wipe the login; the profile is new, so there is nothing else to keep.
    await execFileAsync(
      bin,
      [
        url,
        `--port=${chrome.port}`,
        '--disable-storage-reset',
        '--only-categories=performance,accessibility',
        '--form-factor=mobile',
        '--screenEmulation.mobile',
        '--screenEmulation.width=375',
        '--screenEmulation.height=667',
        '--screenEmulation.deviceScaleFactor=2',
        '--quiet',
        '--output=json',
        `--output-path=${out}`,
        // The trace and network log beside each report, for reading the simulation's critical chain.
        ...(process.env.BENCH_LH_ASSETS ? ['--save-assets'] : []),
      ],
      { timeout: 180_000 },
    )
    return JSON.parse(readFileSync(out, 'utf8')) as Report
  } finally {
    await chrome.stop()
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
    } catch {
      // a helper still writing its profile: the temp folder is left for the system to clear
    }
  }
}

interface RunFigures {
  score: number
  a11y: number
  lcp: number
  jsCssKb: number
  jsCssFiles: number
  smallFiles: number
  requests: number
  chainMs: number
  chainLength: number
  loggedIn: boolean
}

function figuresOf(r: Report): RunFigures {
  const items = r.audits['network-requests']?.details?.items ?? []
  const code = items.filter((i) => i.resourceType === 'Script' || i.resourceType === 'Stylesheet')
  const chain = r.audits['critical-request-chains']?.details?.longestChain
  // A logged-out screen would send the login screen's chunk instead of its own.
  const loggedIn = !items.some((i) => /\/pages\/login\/index/.test(String(i.url)) || /login-[\w-]+\.js$/.test(String(i.url)))
  return {
    score: Math.round((r.categories.performance.score ?? NaN) * 100),
    a11y: Math.round((r.categories.accessibility?.score ?? NaN) * 100),
    lcp: Math.round(r.audits['largest-contentful-paint']?.numericValue ?? NaN),
    jsCssKb: Math.round(code.reduce((s, i) => s + Number(i.transferSize ?? 0), 0) / 102.4) / 10,
    jsCssFiles: code.length,
    smallFiles: code.filter((i) => Number(i.transferSize ?? 0) < 1536).length,
    requests: items.length,
    chainMs: Math.round(chain?.duration ?? NaN),
    chainLength: chain?.length ?? NaN,
    loggedIn,
  }
}

/** The LCP element, its phases, what blocked the first render and the long tasks: what a fix starts from. */
function findings(r: Report): string {
  const lcpItems = r.audits['largest-contentful-paint-element']?.details?.items ?? []
  // Lighthouse 12 nests the element in a table of its own, then the LCP phases.
  const first = lcpItems[0] as { items?: { node?: { snippet?: string } }[] } | undefined
  const node = first?.items?.[0]?.node?.snippet ?? '?'
  const blocking = (r.audits['render-blocking-resources']?.details?.items ?? []).map((i) => strip(i.url))
  const long = (r.audits['long-tasks']?.details?.items ?? []).map((i) => `${Math.round(Number(i.duration))} ms ${strip(i.url)}`)
  const phases = (lcpItems[1] as { items?: { phase?: string; timing?: number }[] } | undefined)?.items ?? []
  const phaseText = phases.map((p) => `${p.phase} ${Math.round(Number(p.timing))}`).join(', ')
  const failing = Object.entries(r.audits)
    .filter(
      ([k, a]) =>
        a &&
        a.score !== null &&
        a.score !== undefined &&
        a.score < 0.9 &&
        /^(color-contrast|image-alt|label|button-name|link-name|target-size|meta-viewport|heading-order)$/.test(k),
    )
    .map(([k]) => k)
  return [
    `LCP element ${node.slice(0, 120)}`,
    phaseText && `LCP phases (ms) ${phaseText}`,
    `render-blocking ${blocking.length ? blocking.join(', ') : 'none'}`,
    `long tasks ${long.length ? long.join('; ') : 'none'}`,
    failing.length ? `accessibility audits failing ${failing.join(', ')}` : '',
    r.runtimeError?.message ? `runtime error ${r.runtimeError.message}` : '',
  ]
    .filter(Boolean)
    .join(' | ')
}

/** Runs `jobs` with at most `n` at a time, keeping their order in the answer. */
async function pool<T>(n: number, jobs: (() => Promise<T>)[]): Promise<T[]> {
  const out: T[] = new Array<T>(jobs.length)
  let next = 0
  await Promise.all(
    Array.from({ length: Math.min(n, jobs.length) }, async () => {
      while (next < jobs.length) {
        const i = next++
        out[i] = await jobs[i]()
      }
    }),
  )
  return out
}

const pad = (v: string | number, w: number) => String(v).padStart(w)

/** The per-screen table as printed. */
export function formatTable(rows: { key: string; f: RunFigures }[]): string {
  const head = `${'screen'.padEnd(18)} ${pad('perf', 4)} ${pad('a11y', 4)} ${pad('LCP ms', 7)} ${pad('JS+CSS KB', 9)} ${pad('files', 5)} ${pad('<1.5KB', 6)} ${pad('reqs', 4)} ${pad('chain ms', 8)} ${pad('chain', 5)}  target`
  const lines = rows.map(({ key, f }) => {
    const ok = f.score >= TARGETS.score && f.lcp <= TARGETS.lcpMs
    return `${key.padEnd(18)} ${pad(f.score, 4)} ${pad(f.a11y, 4)} ${pad(f.lcp, 7)} ${pad(f.jsCssKb, 9)} ${pad(f.jsCssFiles, 5)} ${pad(f.smallFiles, 6)} ${pad(f.requests, 4)} ${pad(f.chainMs, 8)} ${pad(f.chainLength, 5)}  ${ok ? 'met' : 'NOT met'}${f.a11y >= TARGETS.accessibility ? '' : ' (a11y < 95)'}`
  })
  return [head, ...lines].join('\n')
}

/** Median figures per screen, the table and the detail lines. Reports stay in `bench/out/lighthouse/`. */
export async function benchLighthouse(shop: Shop, chromiumPath: string): Promise<Record<string, number | string>> {
  const bin = join(root, 'node_modules', '.bin', 'lighthouse')
  if (!existsSync(bin)) return { lighthouse: 'lighthouse not installed' }
  const reports = join(root, 'bench', 'out', 'lighthouse')
  rmSync(reports, { recursive: true, force: true })
  mkdirSync(reports, { recursive: true })
  const out: Record<string, number | string> = {}
  const started = Date.now()
  try {
    const demo = await prepare(shop)
    const items = loginItems(shop, demo.token)
    const { measured: all, skipped } = screens(demo)
    const only = process.env.BENCH_LH_ONLY?.split(',').map((s) => s.trim())
    const measured = only ? all.filter((s) => only.includes(s.key)) : all
    // Each run is its own Chromium: a few at a time keep the machine from slowing the runs it measures.
    const parallel = Number(process.env.BENCH_LH_PARALLEL) || Math.max(1, Math.min(4, Math.floor(availableParallelism() / 3)))
    const jobs = measured.flatMap((s) =>
      Array.from({ length: RUNS }, (_, i) => () => coldRun(chromiumPath, bin, shop.url + s.path, items, join(reports, `${s.key}-${i + 1}.json`))),
    )
    const done = await pool(parallel, jobs)
    const rows: { key: string; f: RunFigures }[] = []
    let loggedOut = 0
    measured.forEach((s, n) => {
      const runs = done.slice(n * RUNS, n * RUNS + RUNS)
      const all = runs.map(figuresOf)
      // A run Lighthouse could not finish (no LCP, a page error) counts in the table as missing, not as a figure.
      const figs = all.filter((x) => Number.isFinite(x.score))
      const scores = figs.map((f) => f.score)
      const mid = figs[scores.indexOf(median(scores))] ?? all[0]
      const f: RunFigures = {
        ...mid,
        score: figs.length ? median(scores) : NaN,
        a11y: figs.length ? median(figs.map((x) => x.a11y)) : NaN,
        lcp: figs.length ? median(figs.map((x) => x.lcp)) : NaN,
        loggedIn: all.every((x) => x.loggedIn),
      }
      if (!f.loggedIn) loggedOut++
      rows.push({ key: s.key, f })
      out[`lh_${s.key}_score`] = f.score
      out[`lh_${s.key}_a11y`] = f.a11y
      out[`lh_${s.key}_lcp_ms`] = f.lcp
      out[`lh_${s.key}_js_css_kb`] = f.jsCssKb
      out[`lh_${s.key}_runs`] =
        `scores ${all.map((x) => x.score).join(', ')}; LCP ${all.map((x) => x.lcp).join(', ')} ms; ${f.jsCssFiles} JS+CSS files (${f.smallFiles} under 1.5 KB), ` +
        `${f.requests} requests, longest chain ${f.chainLength} long ${f.chainMs} ms`
      out[`lh_${s.key}_findings`] = findings(runs[all.indexOf(mid)])
    })
    out.lighthouse_screens = measured.map((s) => s.key).join(',')
    out.lighthouse_skipped = skipped.map(([n, why]) => `${n} (${why})`).join('; ')
    out.lighthouse_login = loggedOut ? `NOT logged in on ${loggedOut} screens` : 'logged in throughout'
    out.lighthouse_table = '\n' + formatTable(rows)
    out.lighthouse_seconds = Math.round((Date.now() - started) / 1000)
    out.lighthouse_parallel = parallel
    out.lighthouse_reports = reports
  } catch (e) {
    out.lighthouse = 'lighthouse failed: ' + (e instanceof Error ? e.message.split('\n')[0] : String(e))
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
