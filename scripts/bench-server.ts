// Server figures for `npm run bench`: a copy of the seeded shop grown to 100,000 goods and 100,000 materials
// (a temp file, removed afterwards), each catalogue call's median time there, and the home list's throughput
// under 50 concurrent connections on the small and the large database; then the same catalogue on PostgreSQL
// and balance checkouts on both engines (bench-engines.ts).
// Run alone with `tsx scripts/bench-server.ts`.
import http from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { performance } from 'node:perf_hooks'
import { get, medianFigures, medians, q } from './bench-calls.ts'
import { BUDGETS } from './bench-summary.ts'
import { benchEngines } from './bench-engines.ts'
import { buildServer, type App } from '../server/src/app.ts'
import { openDb, type Db } from '../server/src/db/index.ts'
import { seed } from '../server/src/db/seed/index.ts'
import { sqliteDatabase } from '../server/src/db/engine.ts'

const GOODS = 100_000
const MATERIALS = 100_000
const CALL_BUDGET_MS = BUDGETS.callMs
const CONNECTIONS = 50
const LOAD_SECONDS = 3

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
        await get(agent, port, path)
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
  const seededAt = Date.now()
  await seed(sqliteDatabase(small).kdb, 'sqlite', seededAt)
  const t = performance.now()
  // The large shop starts as a copy of the seeded one.
  await small.backup(join(dir, 'large.db'))
  const large = openDb(join(dir, 'large.db'))
  grow(large)
  const grownIn = Math.round((performance.now() - t) / 1000)
  try {
    const figures = await sqliteFigures(small, large, grownIn)
    // The engines' bench copies the grown shop and runs its own servers on it.
    large.close()
    return { ...figures, ...(await benchEngines({ sqliteFile: join(dir, 'large.db'), seededAt, dir })) }
  } finally {
    small.close()
    if (large.open) large.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

async function sqliteFigures(small: Db, large: Db, grownIn: number): Promise<Record<string, number | string>> {
  const a = await serve(small)
  const b = await serve(large)
  try {
    await load(a.port) // warm-up
    const smallLoad = await load(a.port)
    await load(b.port)
    const largeLoad = await load(b.port)
    const m = await medians(b.port, CALL_BUDGET_MS)
    const loadOk = largeLoad.perSecond * 2 >= smallLoad.perSecond && largeLoad.timeouts === 0 && largeLoad.errors === 0
    return {
      large_goods: large.prepare('SELECT COUNT(*) FROM goods').pluck().get() as number,
      large_materials: large.prepare('SELECT COUNT(*) FROM materials').pluck().get() as number,
      large_grown_in_s: grownIn,
      ...medianFigures('call', m),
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
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.table(await benchServer())
}
