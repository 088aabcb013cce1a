import type { PageLock, PageStatus } from '@/common/pagedList'

/** What a list's foot reads of a paged list (`createPagedList(...).state`). */
export interface FootList {
  readonly rows: readonly unknown[]
  readonly status: PageStatus
  readonly loaded: boolean
}

/**
 * first: the first page's loader, no rows yet; loading: the loader under the rows; end: the end marker;
 * empty: an answered list without rows; none: nothing (the list has not started, or its first page failed).
 */
export type FootView = 'first' | 'loading' | 'end' | 'empty' | 'none'

/** Another page is on its way or may be asked for once the list has started. */
export function footLoads(list: FootList): boolean {
  return list.status === 'loading' || (list.loaded && list.status !== 'done')
}

/**
 * The one rule of a list's foot. `empty`: the screen has an empty state; without one an answered empty list
 * shows its end. A list on a shared lock that has not started shows its end while no list of the lock is out.
 */
export function footView(list: FootList, opts: { empty?: boolean; lock?: PageLock } = {}): FootView {
  if (footLoads(list)) return list.rows.length ? 'loading' : 'first'
  if (list.rows.length) return 'end'
  if (list.loaded) return opts.empty ? 'empty' : 'end'
  return opts.lock && !opts.lock.held ? 'end' : 'none'
}

/** For a screen's single record still on its way: the foot's loader alone. */
export const WAITING: FootList = { rows: [], status: 'loading', loaded: false }
