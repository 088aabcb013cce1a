// Server figures for `npm run bench`: a copy of the seeded shop grown to 100,000 goods and 100,000 materials
// (a temp file, removed afterwards), each catalogue call's median time there, and the home list's throughput
// under 50 concurrent connections on the small and the large database.
// Run alone with `tsx scripts/bench-server.ts`.
import http from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { performance } from 'node:perf_hooks'
import { buildServer, type App } from '../server/src/app.ts'
import { openDb, type Db } from '../server/src/db/index.ts'
import { seed } from '../server/src/db/seed/index.ts'
import { sqliteDatabase } from '../server/src/db/engine.ts'

const GOODS = 100_000
const MATERIALS = 100_000
const CALL_BUDGET_MS = 10
const CONNECTIONS = 50
const LOAD_SECONDS = 3
const TIMEOUT_MS = 10_000

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

const ADJ = ['百搭', '复古', '轻奢', '软底', '透气', '厚底', '新款', '简约', '韩版', '舒适', '真皮', '防滑', '加绒', '尖头', '方头', '平底']
const KIND = ['小白鞋', '乐福鞋', '玛丽珍鞋', '切尔西靴', '老爹鞋', '帆布鞋', '单鞋', '凉鞋', '马丁靴', '运动鞋', '雪地靴', '豆豆鞋', '渔夫鞋', '芭蕾舞鞋']

/** Grows the seeded goods and materials to the target counts by copying the seeded rows under new ids and names. */
export function grow(db: Db): void {
  const goods = db.prepare('SELECT goods_id FROM goods ORDER BY goods_id').pluck().all() as number[]
  const mats = db.prepare('SELECT push_id FROM materials ORDER BY push_id').pluck().all() as number[]
  let goodsId = Math.max(...goods)
  let pushId = Math.max(...mats)
  const copyGoods = db.prepare(`INSERT INTO goods (goods_id, cat_id, goods_name, goods_subname, goods_sn, shop_price_cents, market_price_cents,
      brokerage_cents, goods_img, goods_thumb, goods_desc, des, video_url, goods_videopic, shop_name, shop_headimg, sales, sort, is_on_sale, add_time)
    SELECT @id, cat_id, @name, goods_subname, @sn, shop_price_cents + @d, market_price_cents, brokerage_cents, goods_img, goods_thumb, goods_desc, des,
      video_url, goods_videopic, shop_name, shop_headimg, @sales, @sort, @onSale, add_time - @age FROM goods WHERE goods_id = @from`)
  const copyGallery = db.prepare(
    'INSERT INTO goods_gallery (goods_id, img_url, thumb_url, sort) SELECT ?, img_url, thumb_url, sort FROM goods_gallery WHERE goods_id = ?',
  )
  const copyColours = db.prepare('SELECT id, attr_value, goods_thumb, sort FROM goods_colors WHERE goods_id = ? ORDER BY id')
  const insColour = db.prepare('INSERT INTO goods_colors (goods_id, attr_value, goods_thumb, sort) VALUES (?, ?, ?, ?)')
  const copySpecs = db.prepare(`INSERT INTO goods_specs (goods_id, color_id, segment, size, attr_weight, price_cents, attr_number, sort)
    SELECT ?, ?, segment, size, attr_weight, price_cents, attr_number, sort FROM goods_specs WHERE goods_id = ? AND color_id = ?`)
  const copyLabels = db.prepare('INSERT INTO goods_labels (goods_id, label_id) SELECT ?, label_id FROM goods_labels WHERE goods_id = ?')
  const copyMaterial = db.prepare(`INSERT INTO materials (push_id, shop_name, shop_headimg, des, video_url, thumb_img, goods_id, read_count, add_time)
    SELECT ?, shop_name, shop_headimg, des, video_url, thumb_img, goods_id, read_count, add_time - ? FROM materials WHERE push_id = ?`)
  const copyMaterialGallery = db.prepare(
    'INSERT INTO material_gallery (push_id, img_url, thumb_url, sort) SELECT ?, img_url, thumb_url, sort FROM material_gallery WHERE push_id = ?',
  )
  const catOf = db.prepare('SELECT cat_id FROM goods WHERE goods_id = ?').pluck()
  db.transaction(() => {
    for (let i = 0; goodsId < GOODS; i++) {
      const from = goods[i % goods.length]
      const id = ++goodsId
      const kids = catOf.get(from) === 2
      copyGoods.run({
        id,
        from,
        name: `${ADJ[id % ADJ.length]}${ADJ[(id * 7) % ADJ.length]}${KIND[(id * 13) % KIND.length]} ${kids ? 'K' : 'W'}${id}`,
        sn: `VM${kids ? 'K' : 'W'}${2026000 + id}`,
        d: (id % 50) * 100,
        sales: (id * 37) % 3000,
        sort: (id * 53) % 101,
        // about one in twenty is off sale
        onSale: id % 20 === 0 ? 0 : 1,
        age: (id % 400) * 86400_000,
      })
      copyGallery.run(id, from)
      for (const c of copyColours.all(from) as { id: number; attr_value: string; goods_thumb: string; sort: number }[]) {
        const cid = Number(insColour.run(id, c.attr_value, c.goods_thumb, c.sort).lastInsertRowid)
        copySpecs.run(id, cid, from, c.id)
      }
      copyLabels.run(id, from)
    }
    for (let i = 0; pushId < MATERIALS; i++) {
      const from = mats[i % mats.length]
      const id = ++pushId
      copyMaterial.run(id, (id % 700) * 3600_000, from)
      copyMaterialGallery.run(id, from)
    }
  })()
  db.pragma('optimize')
}

async function serve(db: Db): Promise<{ app: App; port: number }> {
  const app = await buildServer({ db, settings: { mode: 'test', distDir: '/nonexistent' } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  return { app, port: typeof addr === 'object' && addr ? addr.port : 0 }
}

const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS })

/** One GET; resolves with its time and content encoding, or rejects on a time-out or a non-200 answer. */
function get(port: number, path: string): Promise<{ ms: number; encoding: string; bytes: number }> {
  return new Promise((resolve, reject) => {
    const t = performance.now()
    const req = http.get({ host: '127.0.0.1', port, path, agent, headers: { 'accept-encoding': 'gzip' }, timeout: TIMEOUT_MS }, (res) => {
      let bytes = 0
      res.on('data', (c: Buffer) => (bytes += c.length))
      res.on('end', () =>
        res.statusCode === 200
          ? resolve({ ms: performance.now() - t, encoding: String(res.headers['content-encoding'] ?? 'none'), bytes })
          : reject(new Error(`status ${res.statusCode}`)),
      )
    })
    req.on('timeout', () => req.destroy(new Error('timeout')))
    req.on('error', reject)
  })
}

const q = (path: string, p: Record<string, string | number>) => `${path}?${new URLSearchParams(Object.entries(p).map(([k, v]) => [k, String(v)]))}`

/** The catalogue calls as the screens make them, first and deep pages included. */
function calls(): [string, string][] {
  const list = (p: Record<string, string | number>) => q('/api/goodscate/getgoodslist', p)
  return [
    ['index data', '/api/index/getindexdata'],
    ['home women p1', q('/api/index/getlistdata', { datatype: 0, page: 1 })],
    ['home kids p1', q('/api/index/getlistdata', { datatype: 1, page: 1 })],
    ['home women p200', q('/api/index/getlistdata', { datatype: 0, page: 200 })],
    ['materials p1', q('/api/index/getlistdata', { datatype: 2, page: 1 })],
    ['materials p200', q('/api/index/getlistdata', { datatype: 2, page: 200 })],
    ['goods list', list({ page: 1 })],
    ['goods list cat p3', list({ cat_id: 2, page: 3 })],
    ['goods list newest', list({ sort: 1, sort_type: 1, page: 1 })],
    ['goods list price asc', list({ sort: 2, sort_type: 0, page: 2 })],
    ['goods list sales desc', list({ sort: 3, sort_type: 1, page: 1 })],
    ['goods list hot', list({ search_where: 'hot', page: 1 })],
    ['goods list new', list({ search_where: 'new', page: 1 })],
    ['goods list video', list({ search_where: 'video', page: 1 })],
    ['goods list cheap', list({ search_where: 'cheap', sort: 2, sort_type: 0, page: 1 })],
    ['search 2 chars 凉鞋', list({ keywords: '凉鞋', page: 1 })],
    ['search 2 chars 真皮 newest', list({ keywords: '真皮', sort: 1, sort_type: 1, page: 2 })],
    ['search 3 chars 玛丽珍', list({ keywords: '玛丽珍', page: 1 })],
    ['search 4 chars 复古尖头', list({ keywords: '复古尖头', page: 1 })],
    ['search goods sn', list({ keywords: 'VMW2077777', page: 1 })],
    ['search no match', list({ keywords: '不存在的鞋', page: 1 })],
    ['search 1 char 靴', list({ keywords: '靴', page: 1 })],
    ['label menu', '/api/lablegoods/loadlablecate'],
    ['label goods all', q('/api/lablegoods/getlablegoods', { lable_id: 0, page: 0 })],
    ['label goods 4 p20', q('/api/lablegoods/getlablegoods', { lable_id: 4, page: 20 })],
    ['label goods 7 price', q('/api/lablegoods/getlablegoods', { lable_id: 7, sort: 2, sort_type: 0, page: 3 })],
    ['goods detail', q('/api/goodscate/getgoodsinfo', { goods_id: 54321 })],
    ['picker', q('/api/index/inattr', { goods_id: 54321 })],
    ['comments', q('/api/index/load_comment', { push_id: 1, page: 1 })],
  ]
}

async function medians(port: number): Promise<{ worst: number; rows: string[]; plain: string[] }> {
  let worst = 0
  const rows: string[] = []
  const plain: string[] = []
  for (const [name, path] of calls()) {
    const times: number[] = []
    let plainBytes = 0
    for (let i = 0; i < 25; i++) {
      const r = await get(port, path)
      if (i >= 3) times.push(r.ms)
      if (r.encoding === 'none') plainBytes = r.bytes
    }
    const m = median(times)
    worst = Math.max(worst, m)
    // answers under the compression threshold (1 KB) go out as they are
    if (plainBytes >= 1024) plain.push(name)
    rows.push(`${name} ${m.toFixed(2)} ms${m > CALL_BUDGET_MS ? ' OVER' : ''}`)
  }
  return { worst, rows, plain }
}

/** CONNECTIONS clients asking for the first home page back to back for LOAD_SECONDS. */
async function load(port: number): Promise<{ perSecond: number; timeouts: number; errors: number }> {
  const path = q('/api/index/getlistdata', { datatype: 0, page: 1 })
  let done = 0
  let timeouts = 0
  let errors = 0
  const end = performance.now() + LOAD_SECONDS * 1000
  const client = async () => {
    while (performance.now() < end) {
      try {
        await get(port, path)
        done++
      } catch (e) {
        if (e instanceof Error && e.message === 'timeout') timeouts++
        else errors++
      }
    }
  }
  const t = performance.now()
  await Promise.all(Array.from({ length: CONNECTIONS }, client))
  return { perSecond: Math.round(done / ((performance.now() - t) / 1000)), timeouts, errors }
}

export async function benchServer(): Promise<Record<string, number | string>> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
  const small = openDb(join(dir, 'small.db'))
  await seed(sqliteDatabase(small).kdb, 'sqlite', Date.now())
  const t = performance.now()
  // The large shop starts as a copy of the seeded one.
  await small.backup(join(dir, 'large.db'))
  const large = openDb(join(dir, 'large.db'))
  grow(large)
  const grownIn = Math.round((performance.now() - t) / 1000)
  const a = await serve(small)
  const b = await serve(large)
  try {
    await load(a.port) // warm-up
    const smallLoad = await load(a.port)
    await load(b.port)
    const largeLoad = await load(b.port)
    const m = await medians(b.port)
    const loadOk = largeLoad.perSecond * 2 >= smallLoad.perSecond && largeLoad.timeouts === 0 && largeLoad.errors === 0
    return {
      large_goods: large.prepare('SELECT COUNT(*) FROM goods').pluck().get() as number,
      large_materials: large.prepare('SELECT COUNT(*) FROM materials').pluck().get() as number,
      large_grown_in_s: grownIn,
      ...Object.fromEntries(m.rows.map((r, i) => [`call_${String(i + 1).padStart(2, '0')}`, r])),
      calls_worst_median_ms: Math.round(m.worst * 100) / 100,
      calls_not_gzipped: m.plain.length ? m.plain.join(', ') : 'none',
      home_list_50_small_per_s: smallLoad.perSecond,
      home_list_50_large_per_s: largeLoad.perSecond,
      home_list_50_large_timeouts: largeLoad.timeouts,
      home_list_50_large_errors: largeLoad.errors,
      server_budget: `${m.worst <= CALL_BUDGET_MS && !m.plain.length ? 'calls within' : 'calls OVER'} ${CALL_BUDGET_MS} ms; load ${loadOk ? 'within' : 'OVER'} 2×`,
    }
  } finally {
    agent.destroy()
    await a.app.close()
    await b.app.close()
    small.close()
    large.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.table(await benchServer())
}
