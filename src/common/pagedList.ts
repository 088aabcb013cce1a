import { reactive } from 'vue'
import type { Envelope } from './httpRequest'

/**
 * idle: another page may be asked for; loading: a page is out; done: the list has ended;
 * error: the last page failed (or never came) and asking again retries it.
 */
export type PageStatus = 'idle' | 'loading' | 'done' | 'error'

/** A guard several lists share, so only one of them has a page out at a time (the home tab's three lists). */
export interface PageLock {
  held: boolean
}

export function createPageLock(): PageLock {
  return reactive({ held: false })
}

export interface PagedListOptions<T> {
  /** Sends the request for one page. */
  request(page: number): Promise<Envelope>
  /** The rows of an answer, mapped into the screen's own objects (never the answer's objects edited in place). */
  rows(res: Envelope, page: number): T[]
  /**
   * `append` adds each later page; `replace` shows each answer alone (the server answers every row up to the page).
   * Either way a first page replaces the rows, even the ones kept shown while it was out.
   */
  merge?: 'append' | 'replace'
  /** The first page number: 1 unless the server counts from 0. */
  firstPage?: number
  /** Rows in a full page: a shorter page ends the list. Leave out when a short page says nothing. */
  pageSize?: number
  /**
   * Which codes end the list. `2`: code 2 ends it (its rows, if any, are still taken); `notOne`: any code other
   * than 1 ends it; `other`: any code other than 1 and 2 ends it (code 2 carries rows like code 1). Codes 1 and 2
   * carry rows; any other code that does not end the list is a refusal: nothing is taken and asking again
   * retries the page.
   */
  endOn?: '2' | 'notOne' | 'other'
  /** An accepted answer that says it is the last page (e.g. `current_page` has reached `last_page`). */
  isLast?(res: Envelope, rows: T[]): boolean
  /** A request still out after this long is given up: its guard is released and its late answer dropped. */
  timeoutMs?: number
  lock?: PageLock
  /** Every answer, before its rows are taken (a screen's own use of `msg`). */
  onAnswer?(res: Envelope, page: number): void
  /** A refusal: a code that neither carries rows nor ends the list. */
  onRefused?(res: Envelope): void
  /** A failed request (transport, malformed answer, or a failure the request client already showed). */
  onFailed?(err: unknown): void
  /** After every answer, failure or time-out of the current request (to stop the pull-down indicator). */
  onSettled?(): void
}

export interface PagedList<T> {
  readonly state: {
    rows: T[]
    /** The page last asked for. */
    page: number
    status: PageStatus
    /** At least one page has been answered since the list (re)started. */
    loaded: boolean
  }
  /** Starts over from the first page; an answer still out for the old list is dropped. */
  refresh(opts?: { keepRows?: boolean }): Promise<void>
  /** Asks for the next page, unless a page is out, the list has ended or the shared lock is held. */
  more(): Promise<void>
  /** Empties the list and drops any answer still out; nothing is asked. */
  reset(): void
  /** Another page may follow (a page is out or the list has not ended). */
  hasMore(): boolean
}

/** One paged list: its page counter, its end rule, and the guard that keeps late or stray answers out. */
export function createPagedList<T>(opts: PagedListOptions<T>): PagedList<T> {
  const first = opts.firstPage ?? 1
  const merge = opts.merge ?? 'append'
  const state = reactive({ rows: [] as T[], page: first - 1, status: 'idle' as PageStatus, loaded: false }) as PagedList<T>['state']
  let seq = 0
  let lockedBy = 0

  function release(mine: number) {
    if (opts.lock && lockedBy === mine) {
      opts.lock.held = false
      lockedBy = 0
    }
  }

  function take(res: Envelope, page: number, ends: boolean) {
    const rows = opts.rows(res, page)
    // A first page is the whole list now; a later ending answer without rows keeps what is shown.
    if (page === first) state.rows = rows
    else if (merge === 'append') state.rows.push(...rows)
    else if (rows.length || !ends) state.rows = rows
    return rows
  }

  function load(page: number): Promise<void> {
    const mine = ++seq
    state.page = page
    state.status = 'loading'
    if (opts.lock) {
      opts.lock.held = true
      lockedBy = mine
    }
    const current = () => mine === seq
    let timer: ReturnType<typeof setTimeout> | undefined
    const gaveUp = new Promise<void>((resolve) => {
      if (!opts.timeoutMs) return
      timer = setTimeout(() => {
        if (!current() || state.status !== 'loading') return resolve()
        seq++ // drops the late answer
        state.status = 'error'
        release(mine)
        opts.onSettled?.()
        resolve()
      }, opts.timeoutMs)
    })
    const answered = opts
      .request(page)
      .then(
        (res) => {
          if (!current()) return
          opts.onAnswer?.(res, page)
          const code = Number(res.code)
          const carries = code === 1 || code === 2
          const ends = opts.endOn === 'notOne' ? code !== 1 : opts.endOn === '2' ? code === 2 : opts.endOn === 'other' ? !carries : false
          if (!carries && !ends) {
            state.status = 'error'
            opts.onRefused?.(res)
            return
          }
          const rows = carries ? take(res, page, ends) : []
          state.loaded = true
          const short = opts.pageSize !== undefined && rows.length < opts.pageSize
          state.status = ends || short || opts.isLast?.(res, rows) ? 'done' : 'idle'
        },
        (err: unknown) => {
          if (!current()) return
          state.status = 'error'
          opts.onFailed?.(err)
        },
      )
      .finally(() => {
        clearTimeout(timer)
        if (!current()) return
        release(mine)
        opts.onSettled?.()
      })
    return Promise.race([answered, gaveUp])
  }

  return {
    state,
    refresh(o = {}) {
      if (!o.keepRows) state.rows = []
      state.loaded = false
      if (opts.lock && lockedBy) release(lockedBy)
      return load(first)
    },
    more() {
      if (state.status === 'loading' || state.status === 'done') return Promise.resolve()
      if (opts.lock?.held) return Promise.resolve()
      // After a failure the same page is asked again.
      const next = state.status === 'error' || !state.loaded ? state.page : state.page + 1
      return load(Math.max(next, first))
    },
    reset() {
      seq++
      if (opts.lock && lockedBy) release(lockedBy)
      state.rows = []
      state.page = first - 1
      state.status = 'idle'
      state.loaded = false
    },
    hasMore: () => state.status !== 'done',
  }
}
