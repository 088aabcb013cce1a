/** The index a position lands on in a circle of `n` slides. */
export function wrap(i: number, n: number): number {
  return n > 0 ? ((i % n) + n) % n : 0
}

/** Where a step from `index` goes: around the ends when looping, else it stays at the edge. */
export function stepTo(index: number, step: number, n: number, loop: boolean): number {
  if (n <= 1) return 0
  const to = index + step
  return loop ? to : Math.min(Math.max(to, 0), n - 1)
}

/** A drag shorter than this share of a slide, and slower than FLICK px/ms, springs back. */
const PASS = 0.15
const FLICK = 0.25

/** Where a released horizontal drag of `dx` px over `ms` lands, from `index` on slides `width` px wide. */
export function releaseTo(index: number, dx: number, ms: number, width: number, n: number, loop: boolean): number {
  const passed = Math.abs(dx) > width * PASS || Math.abs(dx) / Math.max(ms, 1) > FLICK
  return passed && dx !== 0 ? stepTo(index, dx < 0 ? 1 : -1, n, loop) : index
}

/**
 * How many slide widths slide `k` is moved so a circle has no gap: at a track position past the last slide the
 * first follows it, before the first the last precedes it.
 */
export function shiftOf(k: number, pos: number, n: number, loop: boolean): number {
  if (!loop || n <= 1) return 0
  if (k === 0 && pos > n - 1) return n
  if (k === n - 1 && pos < 0) return -n
  return 0
}
