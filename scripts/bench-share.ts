// Share picture speed: how long the demo shop takes to compose a 750-pixel-wide share picture.
import { pathToFileURL } from 'node:url'
import { performance } from 'node:perf_hooks'
import { startSession } from '../server/src/core/auth.ts'
import { buildServer } from '../server/src/app.ts'
import { openDb } from '../server/src/db/index.ts'
import { seed } from '../server/src/db/seed/index.ts'
import { sqliteDatabase } from '../server/src/db/engine.ts'
import { loadSettings } from '../server/src/core/settings.ts'
import { composeSharePicture, SHARE_WIDTH, type ShareCard } from '../server/src/share/sharePicture.ts'

/**
 * Held against unrounded times and strictly: a run of exactly 300 ms is over budget, while 299.6
 * ms passes although the table prints it as 300. The HTTP times are reported without a budget.
 */
const BUDGET_MS = 300

/**
 * Sorts a copy, so the caller's array keeps its run order. With an even count it takes the upper
 * of the two middle values: the 20 compose times give index 10, the eleventh smallest, and the
 * four HTTP times give the third smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/**
 * Times card 0 apart from cards 1 to 20, so start-up work in the first compose cannot shift the
 * median, then times four requests through an in-process server. The verdict rests on the first
 * compose and the slowest later one, not on the median.
 */
export async function benchShare(): Promise<Record<string, number | string>> {
  const settings = loadSettings()
  // Each index changes the picture name, price, goods number and QR text. Card 1 asks for
  // gen/shoe-353637-1-600.png at 20490 cents; card 20 reaches f4081b, still six hex digits, so the
  // slice cuts nothing off in this range.
  const card = (i: number): ShareCard => ({
    picture: `gen/shoe-${(0x2b2b2b + i * 0x0a0b0c).toString(16).slice(-6).padStart(6, '0')}-${i % 4}-600.png`,
    goods_name: `百搭小白鞋 W${String(i).padStart(3, '0')} 软底透气通勤约会`,
    price_cents: 19990 + i * 500,
    shop_name: 'Velmora 官方店',
    goods_sn: `VMW${2026000 + i}`,
    size: '34-37|38-40',
    color: '黑色/白色',
    watermark: true,
    qr: `https://shop.example/res/mobile/goods/index?share=ab12cd34%2B${i}`,
  })
  const opts = { fontPath: settings.cjkFontPath, readHosted: () => null }

  // Every run draws a fresh goods picture and a fresh QR code: nothing comes from a cache.
  const first0 = performance.now()
  const firstPng = await composeSharePicture(card(0), opts)
  const first = performance.now() - first0
  const times: number[] = []
  for (let i = 1; i <= 20; i++) {
    const t = performance.now()
    await composeSharePicture(card(i), opts)
    times.push(performance.now() - t)
  }

  // The same through the shop's address, as the share sheet asks for it.
  const db = openDb(':memory:')
  // An in-memory database starts empty, so the seed must run before the session is started and
  // goods 5 is shared below.
  await seed(sqliteDatabase(db).kdb, 'sqlite', Date.now())
  const app = await buildServer({ db, settings: { mode: 'test', distDir: '/nonexistent' } })
  const token = await startSession(app.ctx.kdb, 1, Date.now())
  const saved = await app.inject({ method: 'POST', url: '/api/index/saveShare', payload: { token, goods_id: 5, price: 10 } })
  // The answer's data is the share id that the picture address needs, so the save has to come
  // before the timed requests and stays outside their clock.
  const id = String((saved.json() as { data: string }).data)
  const httpTimes: number[] = []
  // All four combinations of watermark and code, one request each.
  for (const [water, code] of [
    [0, 1],
    [1, 1],
    [1, 0],
    [0, 0],
  ]) {
    const t = performance.now()
    const res = await app.inject({
      url: `/pic/index.php/api/index/downImg/v1022?share_id=${encodeURIComponent(id)}&size=34-37&color=黑色&isone=1&addCode=${code}&addWater=${water}`,
    })
    httpTimes.push(performance.now() - t)
    // Any other status ends the bench, so an error answer, which may come back faster than a
    // picture, never enters the reported median.
    if (res.statusCode !== 200) throw new Error(`share picture answered ${res.statusCode}`)
  }
  await app.close()
  db.close()

  const worst = Math.max(...times)
  return {
    share_picture_width: SHARE_WIDTH,
    share_picture_kb: Math.round(firstPng.length / 1024),
    share_compose_first_ms: Math.round(first),
    share_compose_median_ms: Math.round(median(times)),
    share_compose_max_ms: Math.round(worst),
    share_http_median_ms: Math.round(median(httpTimes)),
    share_compose_budget_ms: BUDGET_MS,
    share_compose_verdict: worst < BUDGET_MS && first < BUDGET_MS ? 'ok' : 'over budget',
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const out = await benchShare()
  console.table(out)
  // Only a direct run turns the verdict into a failing exit code; code that imports benchShare
  // just gets the figures.
  if (out.share_compose_verdict !== 'ok') process.exitCode = 1
}
