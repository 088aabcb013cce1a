// The closing table of `npm run bench`: each target with what was measured, its budget and met / NOT met.
// A figure that is missing or came back as an error text never counts as met.

export type Figures = Record<string, number | string | undefined>

/**
 * One row of the table. The two texts are for reading only; met is worked out from the figures
 * themselves, never from the text.
 */
export interface TargetLine {
  target: string
  measured: string
  budget: string
  met: boolean
}

/**
 * The limits are inclusive: a figure equal to its budget meets it. Both the verdicts and the
 * printed budget texts read most of these values from here, so changing one moves the two
 * together.
 */
export const BUDGETS = {
  lighthouse: { score: 95, lcpMs: 1500 },
  firstScreen: { kb: 60, requests: 6 },
  callMs: 10,
  pgCallMs: 15,
  /** Every catalogue call's median on either engine once the shop holds more than 100,000 goods (up to 1,000,000). */
  callMsMillion: 25,
  loadRatio: 2,
  appendMs: 25,
  append4xMs: 80,
  heapMb: 11,
  recognisePct: 95,
  checkoutPerS: 200,
  checkoutP99Ms: 500,
} as const

/** A catalogue call's median budget for a shop of `goods` on SQLite (PostgreSQL's is `pgCallBudgetMs`). */
export const callBudgetMs = (goods: number) => (goods > 100_000 ? BUDGETS.callMsMillion : BUDGETS.callMs)
/**
 * The larger budget starts above 100,000, not at it: a shop of exactly 100,000 goods keeps 15 ms
 * here and 10 ms on SQLite, and one more puts both at 25 ms.
 */
export const pgCallBudgetMs = (goods: number) => (goods > 100_000 ? BUDGETS.callMsMillion : BUDGETS.pgCallMs)

/** The checkout runs by figure key: SQLite, PostgreSQL with one server process, with two. */
export const CHECKOUT_RUNS = [
  ['sqlite', 'SQLite'],
  ['pg1', 'PostgreSQL ×1'],
  ['pg2', 'PostgreSQL ×2'],
] as const

/** The screens Lighthouse measured (`lighthouse_screens`, as the bench names them); these four when it does not say. */
export const LIGHTHOUSE_SCREENS = ['home', 'goods_detail', 'cart', 'me'] as const
/**
 * The names are split on commas without trimming and become part of the figure keys, so they must
 * match exactly: goods_detail leads to lh_goods_detail_score. An empty string falls back to the
 * four.
 */
const lighthouseScreens = (f: Figures): readonly string[] =>
  typeof f.lighthouse_screens === 'string' && f.lighthouse_screens ? f.lighthouse_screens.split(',') : LIGHTHOUSE_SCREENS

/**
 * Turns a missing figure, an error text or an infinite number into NaN. Numeric strings are not
 * parsed, so '95' counts as unmeasured too.
 */
const num = (v: number | string | undefined): number => (typeof v === 'number' && Number.isFinite(v) ? v : NaN)
/**
 * Only the exact text 'yes' passes; a missing answer counts as no.
 */
const yes = (v: number | string | undefined) => v === 'yes'
/**
 * Zero is a real measurement and prints as "0"; only text, missing and non-finite values read "not
 * measured".
 */
const show = (v: number | string | undefined, unit = '') => (typeof v === 'number' && Number.isFinite(v) ? `${v}${unit}` : 'not measured')
// NaN fails every comparison, so an unmeasured figure is never within budget.
const within = (v: number | string | undefined, max: number) => num(v) <= max

/**
 * Builds each target on its own from the flat figures, so one missing group fails its target and
 * leaves the others alone. It does not throw on an empty object: the figures come out as NaN or
 * missing, and every verdict is false.
 */
export function summarise(f: Figures): TargetLine[] {
  const b = BUDGETS
  // A screen needs both figures. If Lighthouse failed on one, its NaN makes ok false, so a listed
  // screen cannot drop out of the count unnoticed.
  const screens = lighthouseScreens(f).map((s) => {
    const score = num(f[`lh_${s}_score`])
    const lcp = num(f[`lh_${s}_lcp_ms`])
    return { s, score, lcp, ok: score >= b.lighthouse.score && lcp <= b.lighthouse.lcpMs }
  })
  // The exact text is required. Anything else fails the whole target, however good the scores, and
  // is shown in brackets after the screens.
  const loggedIn = f.lighthouse_login === 'logged in throughout'
  // Used for missed screens only, with "?" for an unmeasured half: a score of 94 without an LCP
  // reads "cart 94 / ?".
  const shown = (x: (typeof screens)[number]) =>
    `${x.s.replace(/_/g, ' ')} ${Number.isNaN(x.score) ? '?' : x.score} / ${Number.isNaN(x.lcp) ? '?' : (x.lcp / 1000).toFixed(2) + ' s'}`
  const missed = screens.filter((x) => !x.ok)
  const lh: TargetLine = {
    target: '1 Lighthouse mobile, cold, median of 3',
    measured:
      `${screens.length - missed.length} of ${screens.length} screens met` +
      (missed.length ? `; not: ${missed.map(shown).join(', ')}` : '') +
      (loggedIn ? '' : ` (${f.lighthouse_login ?? f.lighthouse ?? 'login not checked'})`),
    budget: `score ≥ ${b.lighthouse.score}, LCP ≤ ${(b.lighthouse.lcpMs / 1000).toFixed(1)} s each, fresh profile, logged in`,
    met: loggedIn && screens.every((x) => x.ok),
  }

  // Requests to other hosts must be a measured 0; a missing count fails.
  const first: TargetLine = {
    target: '2 First screen JS + CSS',
    measured: `${show(f.first_gzip_kb, ' KB')} gzipped in ${show(f.first_requests)} requests, ${show(f.first_outside)} outside`,
    budget: `≤ ${b.firstScreen.kb} KB in ≤ ${b.firstScreen.requests} requests`,
    met: within(f.first_gzip_kb, b.firstScreen.kb) && within(f.first_requests, b.firstScreen.requests) && num(f.first_outside) === 0,
  }

  // No fetched picture also passes the limit of one below; an unmeasured count does not, because
  // NaN <= 1 is false.
  const gallery = num(f.direct_detail_gallery_fetched)
  const direct: TargetLine = {
    target: '3 Goods detail opened from its address',
    measured: [
      `chunk in HTML ${f.direct_detail_chunk_in_html ?? '?'}, alongside framework ${f.direct_detail_chunk_alongside ?? '?'}`,
      `picture in HTML ${f.direct_detail_picture_in_html ?? '?'}`,
      `home calls ${show(f.direct_detail_home_calls)}, banners ${show(f.direct_detail_banners)}`,
      `gallery ${show(f.direct_detail_gallery_fetched)} of ${show(f.direct_detail_gallery_size)}`,
      `pictures sized and webp/avif: detail ${f.direct_detail_picture_fits ?? '?'}, home tile ${f.direct_home_tile_fits ?? '?'}`,
    ].join('; '),
    budget: 'chunk + picture named and asked at once; no home calls or banners; 1 gallery picture; sized, modern format',
    met:
      yes(f.direct_detail_chunk_in_html) &&
      yes(f.direct_detail_chunk_alongside) &&
      yes(f.direct_detail_picture_in_html) &&
      num(f.direct_detail_home_calls) === 0 &&
      num(f.direct_detail_banners) === 0 &&
      gallery <= 1 &&
      yes(f.direct_detail_picture_fits) &&
      yes(f.direct_home_tile_fits),
  }

  // An unmeasured shop size is held to the 100,000-goods budgets.
  const callMs = callBudgetMs(num(f.large_goods) || 0)
  // NaN || 0 gives 0, which selects the 15 ms budget.
  const pgCallMs = pgCallBudgetMs(num(f.pg_goods) || 0)
  const small = num(f.home_list_50_small_per_s)
  const large = num(f.home_list_50_large_per_s)
  // The load test compares the two shops with each other, not with a fixed rate: 300 a second on
  // the large one meets 600 on the small one, since 300 × 2 reaches 600, while 299 gives 598 and
  // fails.
  const server: TargetLine = {
    target: `4 Server at ${show(f.large_goods)} goods`,
    measured:
      `worst call median ${show(f.calls_worst_median_ms, ' ms')}; 50 connections ${show(small)} → ${show(large)} /s, ` +
      `${show(f.home_list_50_large_timeouts)} time-outs, ${show(f.home_list_50_large_errors)} errors; not gzipped: ${f.calls_not_gzipped ?? '?'}`,
    budget: `every call ≤ ${callMs} ms median; load within ${b.loadRatio}×, no time-out; gzip`,
    met:
      within(f.calls_worst_median_ms, callMs) &&
      large * b.loadRatio >= small &&
      num(f.home_list_50_large_timeouts) === 0 &&
      num(f.home_list_50_large_errors) === 0 &&
      f.calls_not_gzipped === 'none',
  }

  // All three figures must be measured and within their limits; an error text in one of them fails
  // the target.
  const append: TargetLine = {
    target: '5 Append to 500 tiles, heap',
    measured: `main thread ${show(f.append_500_main_thread_ms, ' ms')}, at 4× ${show(f.append_500_4x_main_thread_ms, ' ms')}; heap after 1,000 tiles ${show(f.heap_1000_tiles_mb, ' MB')}`,
    budget: `≤ ${b.appendMs} ms, ≤ ${b.append4xMs} ms at 4×; heap ≤ ${b.heapMb} MB`,
    met: within(f.append_500_main_thread_ms, b.appendMs) && within(f.append_500_4x_main_thread_ms, b.append4xMs) && within(f.heap_1000_tiles_mb, b.heapMb),
  }

  // A text in pg_calls, such as the reason for a skip, replaces the whole measured column. The
  // verdict does not look at that text: it fails because the median is then absent.
  const pgCalls: TargetLine = {
    target: `6 Catalogue on PostgreSQL at ${show(f.pg_goods)} goods`,
    measured:
      typeof f.pg_calls === 'string'
        ? f.pg_calls
        : `worst call median ${show(f.pg_calls_worst_median_ms, ' ms')}; not gzipped: ${f.pg_calls_not_gzipped ?? '?'}`,
    budget: `every call ≤ ${pgCallMs} ms median (SQLite ≤ ${callMs} ms, line 4)`,
    met: within(f.pg_calls_worst_median_ms, pgCallMs),
  }

  // The key in CHECKOUT_RUNS builds each figure's name, so 'pg1' and 'p99_ms' read
  // checkout_pg1_p99_ms.
  const runs = CHECKOUT_RUNS.map(([key, name]) => {
    const fig = (k: string) => f[`checkout_${key}_${k}`]
    // Goods-detail reads a second without and with checkouts running. The loaded rate may fall to
    // half: 1000 idle allows 500, and 499 fails.
    const idle = num(fig('detail_idle_per_s'))
    const loaded = num(fig('detail_loaded_per_s'))
    // A text in the errors figure means the run did not take place, so it replaces that run's
    // figures. The same text becomes NaN in the verdict, so a skipped run counts as not met.
    return {
      text:
        typeof fig('errors') === 'string'
          ? `${name} ${fig('errors')}`
          : `${name} ${show(fig('per_s'), '/s')} p50 ${show(fig('p50_ms'), ' ms')} p99 ${show(fig('p99_ms'), ' ms')} ${show(fig('errors'))} errors, ` +
            `goods detail ${show(fig('detail_idle_per_s'))} → ${show(fig('detail_loaded_per_s'))} /s`,
      met: num(fig('errors')) === 0 && num(fig('per_s')) >= b.checkoutPerS && within(fig('p99_ms'), b.checkoutP99Ms) && loaded * b.loadRatio >= idle,
    }
  })
  // All three runs have to pass; one skipped engine or a single error fails the target while the
  // other runs still print their figures.
  const checkout: TargetLine = {
    target: '7 Balance checkout, 50 connections',
    measured: runs.map((r) => r.text).join('; ') + ` (payment password: scrypt, ${show(f.checkout_scrypt_ms, ' ms')} on the hash threads, once per checkout)`,
    budget: `each ≥ ${b.checkoutPerS}/s, p99 ≤ ${b.checkoutP99Ms} ms, 0 errors; goods-detail reads within ${b.loadRatio}× of idle`,
    met: runs.every((r) => r.met),
  }

  // Two separate conditions: a perfect field rate does not make up for one line the message never
  // asked for.
  const recognise: TargetLine = {
    target: '8 Paste-to-order recognition',
    measured: `${show(f.recognise_fields_pct, ' %')} of fields right over ${show(f.recognise_messages)} messages; ${show(f.recognise_added_unasked)} lines added unasked`,
    budget: `≥ ${b.recognisePct} % of fields, 0 lines unasked`,
    met: num(f.recognise_fields_pct) >= b.recognisePct && num(f.recognise_added_unasked) === 0,
  }

  return [lh, first, direct, server, append, pgCalls, checkout, recognise]
}

/** The table as printed: one line per target. */
export function formatSummary(lines: TargetLine[]): string {
  // Pads every target to the longest one, so the verdicts line up. Both verdict texts are seven
  // characters wide for the same reason. An empty list gives an empty string.
  const w = Math.max(...lines.map((l) => l.target.length))
  return lines.map((l) => `${l.target.padEnd(w)}  ${l.met ? 'met    ' : 'NOT met'}  ${l.measured}  [budget: ${l.budget}]`).join('\n')
}
