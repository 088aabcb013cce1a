/*
 * Checks the verdicts and the printed table of the bench summary without running any bench. It
 * starts from one set of figures that meets every target, much of it sitting exactly on a limit,
 * then overlays a small change and expects a single verdict to flip. The last test reads the
 * formatted text by line position, so both it and the table of changes depend on the order in
 * which summarise returns its targets.
 */
import { describe, expect, it } from 'vitest'
import { formatSummary, summarise, type Figures } from './bench-summary.ts'

// Every target just within its budget.
const passing: Figures = {
  lighthouse_login: 'logged in throughout',
  lh_home_score: 95,
  lh_home_lcp_ms: 1500,
  lh_goods_detail_score: 99,
  lh_goods_detail_lcp_ms: 1200,
  lh_cart_score: 97,
  lh_cart_lcp_ms: 1450,
  lh_me_score: 96,
  lh_me_lcp_ms: 1400,
  first_gzip_kb: 60,
  first_requests: 6,
  first_outside: 0,
  direct_detail_chunk_in_html: 'yes',
  direct_detail_chunk_alongside: 'yes',
  direct_detail_picture_in_html: 'yes',
  direct_detail_home_calls: 0,
  direct_detail_banners: 0,
  direct_detail_gallery_fetched: 1,
  direct_detail_gallery_size: 5,
  direct_detail_picture_fits: 'yes',
  direct_home_tile_fits: 'yes',
  calls_worst_median_ms: 10,
  calls_not_gzipped: 'none',
  home_list_50_small_per_s: 600,
  home_list_50_large_per_s: 300,
  home_list_50_large_timeouts: 0,
  home_list_50_large_errors: 0,
  append_500_main_thread_ms: 25,
  append_500_4x_main_thread_ms: 80,
  heap_1000_tiles_mb: 11,
  pg_calls_worst_median_ms: 15,
  pg_calls_not_gzipped: 'none',
  checkout_scrypt_ms: 39,
  checkout_sqlite_per_s: 200,
  checkout_sqlite_p50_ms: 300,
  checkout_sqlite_p99_ms: 500,
  checkout_sqlite_errors: 0,
  checkout_sqlite_detail_idle_per_s: 1000,
  checkout_sqlite_detail_loaded_per_s: 500,
  checkout_pg1_per_s: 200,
  checkout_pg1_p50_ms: 300,
  checkout_pg1_p99_ms: 500,
  checkout_pg1_errors: 0,
  checkout_pg1_detail_idle_per_s: 1000,
  checkout_pg1_detail_loaded_per_s: 500,
  checkout_pg2_per_s: 200,
  checkout_pg2_p50_ms: 300,
  checkout_pg2_p99_ms: 500,
  checkout_pg2_errors: 0,
  recognise_messages: 43,
  recognise_fields_pct: 95,
  recognise_added_unasked: 0,
  checkout_pg2_detail_idle_per_s: 1000,
  checkout_pg2_detail_loaded_per_s: 500,
}

/**
 * One flag per target, in the order summarise returns them. Positions count from 0 while the
 * printed targets count from 1, so index 6 is target 7, the checkout. A new target needs a flag
 * here and its figures in the passing set.
 */
const ALL_MET = [true, true, true, true, true, true, true, true]
/**
 * Stands where a figure would be when an engine was not run. The summary prints such text as it is
 * and the target still fails.
 */
const SKIPPED = 'skipped: PostgreSQL is not installed'

/**
 * Keeps only the verdicts, so these tests do not depend on wording.
 */
const verdicts = (f: Figures) => summarise(f).map((l) => l.met)

describe('bench summary', () => {
  // Guards the inclusive limits: 60 KB, 6 requests, 1500 ms and 300 against 600 requests a second
  // must all pass. With no shop size among the figures, the small-shop call budgets of 10 and 15
  // ms apply.
  it('meets every target at exactly its budget', () => {
    expect(verdicts(passing)).toEqual(ALL_MET)
  })

  // Each row holds a label, the figures to overlay and the index of the one target that must fail.
  // A value of undefined stands for a figure that was never measured, since the overlay replaces
  // the passing value with it.
  it.each([
    ['one screen scores under 95', { lh_cart_score: 94 }, 0],
    ['one LCP over 1.5 s', { lh_me_lcp_ms: 1501 }, 0],
    ['a measured screen beyond the four without figures', { lighthouse_screens: 'home,goods_detail,cart,me,order_list' }, 0],
    ['a screen Lighthouse failed on', { lh_goods_detail_score: undefined }, 0],
    ['the runs were not logged in', { lighthouse_login: 'NOT logged in: the cart shows 0 of 3 lines' }, 0],
    ['a seventh request', { first_requests: 7 }, 1],
    ['a request to another host', { first_outside: 1 }, 1],
    ['the home calls under a detail', { direct_detail_home_calls: 2 }, 2],
    ['two gallery pictures before scrolling', { direct_detail_gallery_fetched: 2 }, 2],
    ['a png where webp was accepted', { direct_home_tile_fits: 'no' }, 2],
    ['a call over 10 ms', { calls_worst_median_ms: 10.5 }, 3],
    ['throughput below half', { home_list_50_large_per_s: 299 }, 3],
    ['one time-out', { home_list_50_large_timeouts: 1 }, 3],
    ['a plain answer', { calls_not_gzipped: 'goods list' }, 3],
    ['the heap not measured', { heap_1000_tiles_mb: undefined }, 4],
    ['an error text for a figure', { append_500_4x_main_thread_ms: 'failed' }, 4],
    ['a PostgreSQL call over 15 ms', { pg_calls_worst_median_ms: 15.2 }, 5],
    ['PostgreSQL absent', { pg_calls_worst_median_ms: undefined, pg_calls: SKIPPED }, 5],
    ['one checkout error on SQLite', { checkout_sqlite_errors: 1 }, 6],
    ['one checkout error with two processes', { checkout_pg2_errors: 1 }, 6],
    ['checkouts short of 200 a second', { checkout_sqlite_per_s: 199.9 }, 6],
    ['a checkout p99 past 500 ms', { checkout_pg1_p99_ms: 501 }, 6],
    ['goods-detail reads under half of idle during checkouts', { checkout_pg2_detail_loaded_per_s: 499 }, 6],
    ['the PostgreSQL checkouts skipped', { checkout_pg1_errors: SKIPPED, checkout_pg2_errors: SKIPPED }, 6],
    ['recognition under 95 %', { recognise_fields_pct: 94.9 }, 7],
    ['one line added unasked', { recognise_added_unasked: 1 }, 7],
  ] as const)('fails only its own target on %s', (_, change, target) => {
    // A copy, because ALL_MET is shared by every row and a change made in place would leak into
    // the later ones.
    const want = [...ALL_MET]
    want[target] = false
    // Comparing the whole array also catches a change that upsets a second target, not just one
    // that fails to upset its own.
    expect(verdicts({ ...passing, ...change })).toEqual(want)
  })

  it('prints each target with its figures, verdict and budget', () => {
    // With only this screen failing, the first line names it with its score and its LCP in
    // seconds: 80 and 1400 ms read as "me 80 / 1.40 s".
    const text = formatSummary(summarise({ ...passing, lh_me_score: 80 }))
    const lines = text.split('\n')
    expect(lines).toHaveLength(8)
    expect(lines[0]).toMatch(/NOT met.*me 80 \/ 1\.40 s.*score ≥ 95/)
    expect(lines[1]).toMatch(/met .*60 KB gzipped in 6 requests.*≤ 60 KB in ≤ 6 requests/)
    expect(lines[6]).toMatch(
      /met .*SQLite 200\/s p50 300 ms p99 500 ms 0 errors, goods detail 1000 → 500 \/s; PostgreSQL ×1 200\/s .*; PostgreSQL ×2 200\/s .*scrypt, 39 ms/,
    )
    // Two different paths print the skip text: the PostgreSQL catalogue takes it from pg_calls, a
    // checkout run from its errors figure.
    const skipped = formatSummary(summarise({ ...passing, pg_calls_worst_median_ms: undefined, pg_calls: SKIPPED, checkout_pg1_errors: SKIPPED }))
    expect(skipped.split('\n')[5]).toMatch(/NOT met.*skipped: PostgreSQL is not installed/)
    expect(skipped.split('\n')[6]).toMatch(/NOT met.*PostgreSQL ×1 skipped: PostgreSQL is not installed/)
    // A met line pads its verdict with at least four blanks, while "NOT met" is followed by two,
    // so this pattern finds only met lines. With no figures at all there must be none.
    expect(formatSummary(summarise({}))).not.toMatch(/\bmet\s{4}/)
  })
})
