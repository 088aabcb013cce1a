// The catalogue calls the server bench times and how it times them, shared by every engine's run.
import http from 'node:http'
import { performance } from 'node:perf_hooks'

export const TIMEOUT_MS = 10_000
/** The goods the detail and picker calls open: on sale in every grown shop. */
export const BENCH_DETAIL_ID = 54321
const RUNS = 25
const WARM_UP = 3

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** The value below which `p` of the sorted figures lie (nearest rank). */
export const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(p * s.length) - 1))]
}

/** One GET; resolves with its time and content encoding, or rejects on a time-out or a non-200 answer. */
export function get(agent: http.Agent, port: number, path: string): Promise<{ ms: number; encoding: string; bytes: number }> {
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

export const q = (path: string, p: Record<string, string | number>) => `${path}?${new URLSearchParams(Object.entries(p).map(([k, v]) => [k, String(v)]))}`

/** The catalogue calls as the screens make them, first and deep pages included. */
export function calls(): [string, string][] {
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
    ['goods detail', q('/api/goodscate/getgoodsinfo', { goods_id: BENCH_DETAIL_ID })],
    ['picker', q('/api/index/inattr', { goods_id: BENCH_DETAIL_ID })],
    ['comments', q('/api/index/load_comment', { push_id: 1, page: 1 })],
  ]
}

export interface Medians {
  worst: number
  /** "name 1.23 ms", with " OVER" past the budget, one per call in the list's order. */
  rows: string[]
  /** Calls answered without gzip although over the compression threshold. */
  plain: string[]
}

/** Each call's median over RUNS tries after a warm-up, one call at a time, against `budgetMs`. */
export async function medians(port: number, budgetMs: number): Promise<Medians> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  let worst = 0
  const rows: string[] = []
  const plain: string[] = []
  try {
    for (const [name, path] of calls()) {
      const times: number[] = []
      let plainBytes = 0
      for (let i = 0; i < RUNS; i++) {
        const r = await get(agent, port, path)
        if (i >= WARM_UP) times.push(r.ms)
        if (r.encoding === 'none') plainBytes = r.bytes
      }
      const m = median(times)
      worst = Math.max(worst, m)
      // answers under the compression threshold (1 KB) go out as they are
      if (plainBytes >= 1024) plain.push(name)
      rows.push(`${name} ${m.toFixed(2)} ms${m > budgetMs ? ' OVER' : ''}`)
    }
  } finally {
    agent.destroy()
  }
  return { worst, rows, plain }
}

/** The medians as bench figures: `<prefix>_01…` per call, then the worst and the calls not gzipped. */
export function medianFigures(prefix: string, m: Medians): Record<string, number | string> {
  return {
    ...Object.fromEntries(m.rows.map((r, i) => [`${prefix}_${String(i + 1).padStart(2, '0')}`, r])),
    [`${prefix}s_worst_median_ms`]: Math.round(m.worst * 100) / 100,
    [`${prefix}s_not_gzipped`]: m.plain.length ? m.plain.join(', ') : 'none',
  }
}
