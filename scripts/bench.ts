// Size and speed report: builds the client, serves it from the demo shop and measures the first screen
// in Chromium at 375×667 with a 4× CPU slow-down. A benchmark, not a test: it prints figures.
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { findChromium, startShop } from '../e2e/support.ts'
import { BUDGETS, formatSummary, summarise, type Figures } from './bench-summary.ts'

const root = join(import.meta.dirname, '..')

// BENCH_ONLY=checkout: the server's checkout runs alone, no build and no browser (a quick loop for that work).
if (process.env.BENCH_ONLY) {
  const { benchServer } = await import('./bench-server.ts')
  for (const [k, v] of Object.entries(await benchServer())) console.log(`  ${k}: ${v}`)
  process.exit(0)
}
const RUNS = 5
const BUDGET = BUDGETS.firstScreen

// Reuses the existing dist folder when --no-build is given. A failing build makes execFileSync
// throw, so the report stops before a shop or a browser is started.
if (!process.argv.includes('--no-build')) execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' })

const shop = await startShop()
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})

interface Run {
  ms: number
  files: string[]
  outside: string[]
}

/**
 * Measures one cold load. The new context starts with an empty cache, and both the CPU slow-down
 * and the request listener are in place before the navigation, so no early request is missed.
 */
async function once(): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, hasTouch: true, isMobile: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const files: string[] = []
  const outside: string[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    // The comparison is on the exact string, so shop.url must be a bare origin without a trailing
    // slash. Same-origin requests for pictures or data land in neither list.
    if (u.origin !== shop.url) outside.push(r.url())
    else if (/\.(js|css)$/.test(u.pathname)) files.push(u.pathname)
  })
  const t0 = Date.now()
  await page.goto(shop.url + '/')
  // The home tab has rendered once its first goods tiles are on screen.
  await page.waitForSelector('section[data-route="pages/tabBar/index/index"] [data-test="goods-tile"]', { timeout: 30000 })
  const ms = Date.now() - t0
  await context.close()
  return { ms, files, outside }
}

const runs: Run[] = []
for (let i = 0; i < RUNS; i++) runs.push(await once())
/**
 * map makes a new array, so sorting the times leaves runs in the order they ran. With 5 runs the
 * median is index 2, the third fastest.
 */
const times = runs.map((r) => r.ms).sort((a, b) => a - b)
const median = times[Math.floor(times.length / 2)]
/**
 * Sizes and request counts come from the first run alone; the other runs only add to the timing.
 */
const first = runs[0]

let raw = 0
let gz = 0
const rows: string[] = []
// A file requested twice is weighed once here, while the request count below takes the list with
// its repeats.
for (const f of [...new Set(first.files)]) {
  const p = join(root, 'dist', f)
  // A script or stylesheet the shop serves from somewhere other than dist has no file to weigh, so
  // it adds no size but still counts as a request.
  if (!existsSync(p)) continue
  const buf = readFileSync(p)
  // The compressed size is worked out here at level 9, not read from what the shop sent.
  const g = gzipSync(buf, { level: 9 }).length
  raw += buf.length
  gz += g
  const kind = f.endsWith('.css') ? 'css' : /index-|main/.test(f) ? 'entry' : /framework/.test(f) ? 'framework' : 'route'
  rows.push(`  ${kind.padEnd(9)} ${f.padEnd(48)} ${(buf.length / 1024).toFixed(1).padStart(7)} KB raw ${(g / 1024).toFixed(1).padStart(6)} KB gz`)
}
/**
 * Falls back to index.html when the page loaded no stylesheet, so the font check below still has
 * text to search.
 */
const css = readFileSync(join(root, 'dist', first.files.find((f) => f.endsWith('.css')) ?? 'index.html'), 'utf8')

console.log('\nFirst screen (home tab), JS + CSS:')
console.log(rows.join('\n'))
console.log(
  `  total     ${first.files.length} requests, ${(raw / 1024).toFixed(1)} KB raw, ${(gz / 1024).toFixed(1)} KB gzipped (budget ${BUDGET.kb} KB in ${BUDGET.requests} requests)`,
)
console.log(`  icon font inlined in CSS: ${/@font-face[^}]*data:font/.test(css) ? 'YES' : 'no'}; requests to outside hosts: ${first.outside.length}`)
console.log(`Home tab rendered (4× CPU slow-down, median of ${RUNS}): ${median} ms   [${times.join(', ')}]`)
/**
 * The limits are inclusive, and a single request to another host is enough to go over budget.
 */
const within = gz / 1024 <= BUDGET.kb && first.files.length <= BUDGET.requests && first.outside.length === 0
console.log(`Budget: ${within ? 'within' : 'OVER'}`)
/**
 * This object is filled further by print, so the summary must be formatted after the last
 * benchmark has reported. Rounding is to one decimal: 123.46 becomes 1234.6, then 1235, then
 * 123.5.
 */
const figures: Figures = {
  first_gzip_kb: Math.round((gz / 1024) * 10) / 10,
  first_requests: first.files.length,
  first_outside: first.outside.length,
}

// Area benchmarks, when present.
for (const [file, fn] of [
  ['bench-catalogue.ts', 'benchCatalogue'],
  ['bench-share.ts', 'benchShare'],
  ['bench-server.ts', 'benchServer'],
  ['bench-direct.ts', 'benchDirect'],
  ['bench-recognise.ts', 'benchRecognise'],
] as const) {
  const p = join(import.meta.dirname, file)
  if (!existsSync(p)) continue
  // Each module must export a function under the name paired with its file. They are awaited one
  // after another, so they do not compete for the processor.
  const mod = (await import(p)) as Record<string, (url: string, chromiumPath: string) => Promise<Record<string, number | string>>>
  const out = await mod[fn](shop.url, findChromium())
  print(file, out)
}

// Lighthouse logs in inside the shop, so it takes the shop itself.
const { benchLighthouse } = await import('./bench-lighthouse.ts')
print('bench-lighthouse.ts', await benchLighthouse(shop, findChromium()))

// The browser and the shop stay open until here because the benchmarks above are handed the shop's
// address or the shop itself.
await browser.close()
await shop.close()

console.log('\nSummary:')
console.log(formatSummary(summarise(figures)))

/**
 * Merges the results into the shared figures before printing them. A key that an earlier benchmark
 * already set is overwritten.
 */
function print(file: string, out: Record<string, number | string>) {
  Object.assign(figures, out)
  console.log(`\n${file.replace(/\.ts$/, '')}:`)
  for (const [k, v] of Object.entries(out)) console.log(`  ${k}: ${v}`)
}
