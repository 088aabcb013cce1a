/*
 * Exercises the paging logic of `createPagedList` without a server, by feeding it prepared answers
 * and comparing the list's state and the pages it asked for. Cases with a fixed order of answers
 * go through `scripted`, which uses up one queue entry per request; cases that must choose the
 * moment of an answer keep the promise's resolver and call it themselves. The table covers which
 * answers end, refuse or continue a list; the later cases cover requests that fail, overlap, time
 * out, are reset or share a lock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from './httpRequest'
import { createPageLock, createPagedList, type PagedListOptions } from './pagedList'

type Answer = Envelope<number[]> | Error
const env = (code: number, data: number[] = []): Envelope<number[]> => ({ code, msg: 'm' + code, data })

/** A list whose server answers the scripted answers in order; a missing answer never comes. */
function scripted(answers: Answer[], opts: Partial<PagedListOptions<number>> = {}) {
  // Returned by reference, so a test that holds it also sees pages asked later.
  const asked: number[] = []
  const list = createPagedList<number>({
    request: (page) => {
      asked.push(page)
      const a = answers.shift()
      // With the queue empty the request stays out for good, which is how a case keeps a list in
      // `loading`.
      if (!a) return new Promise(() => {})
      return a instanceof Error ? Promise.reject(a) : Promise.resolve(a)
    },
    rows: (res) => (Array.isArray(res.data) ? (res.data as number[]) : []),
    ...opts,
  })
  return { list, asked }
}

describe('paged list', () => {
  // Runs after a failed case too, so the fake clock of the time-out case cannot leak into the next
  // one.
  afterEach(() => vi.useRealTimers())

  // Each case is one `refresh` and one `more`, so `status` is what the second answer left. With
  // `pageSize: 2`, [1, 2] is a full page and leaves the list idle, then [3] is short and ends it.
  // Where `pageSize` is left out, only the code or `isLast` can end the list. `env(2)` has no
  // rows, so under `replace` it ends the list but leaves [1] on show.
  it.each<[string, Partial<PagedListOptions<number>>, Answer[], { rows: number[]; status: string; asked: number[] }]>([
    ['appends later pages until a short page', { pageSize: 2 }, [env(1, [1, 2]), env(1, [3])], { rows: [1, 2, 3], status: 'done', asked: [1, 2] }],
    [
      'replaces rows with each later page',
      { merge: 'replace', pageSize: 2 },
      [env(1, [1, 2]), env(1, [1, 2, 3, 4])],
      { rows: [1, 2, 3, 4], status: 'idle', asked: [1, 2] },
    ],
    ['counts pages from 0', { firstPage: 0, pageSize: 5 }, [env(1, [1, 2, 3, 4, 5]), env(1, [6])], { rows: [1, 2, 3, 4, 5, 6], status: 'done', asked: [0, 1] }],
    ['code 2 ends the list and keeps what is shown', { merge: 'replace', endOn: '2' }, [env(1, [1]), env(2)], { rows: [1], status: 'done', asked: [1, 2] }],
    ['code 2 with rows takes them', { endOn: '2' }, [env(1, [1]), env(2, [2])], { rows: [1, 2], status: 'done', asked: [1, 2] }],
    ['a code other than 1 ends the list under notOne', { endOn: 'notOne' }, [env(1, [1]), env(0)], { rows: [1], status: 'done', asked: [1, 2] }],
    [
      'code 2 with a full page goes on under other',
      { endOn: 'other', pageSize: 1 },
      [env(1, [1]), env(2, [2])],
      { rows: [1, 2], status: 'idle', asked: [1, 2] },
    ],
    ['a code other than 1 and 2 ends it under other', { endOn: 'other' }, [env(1, [1]), env(3)], { rows: [1], status: 'done', asked: [1, 2] }],
    ['a refusal leaves the page to be asked again', { endOn: '2' }, [env(1, [1]), env(0)], { rows: [1], status: 'error', asked: [1, 2] }],
    [
      'a last-page answer ends it',
      { isLast: (res) => (res.data as number[]).includes(9) },
      [env(1, [8]), env(1, [9])],
      { rows: [8, 9], status: 'done', asked: [1, 2] },
    ],
    ['a full page leaves it open', { pageSize: 1 }, [env(1, [1]), env(1, [2])], { rows: [1, 2], status: 'idle', asked: [1, 2] }],
  ])('%s', async (_name, opts, answers, want) => {
    const { list, asked } = scripted(answers, opts)
    await list.refresh()
    await list.more()
    expect({ rows: list.state.rows, status: list.state.status, asked }).toEqual(want)
  })

  it.each<[string, Partial<PagedListOptions<number>>]>([
    ['replace', { merge: 'replace', endOn: 'notOne' }],
    ['append', { endOn: '2' }],
  ])('a first page without rows empties a %s list whose rows were kept shown', async (_name, opts) => {
    // Code 2 both carries rows and ends the list under either rule here. As it answers the first
    // page, its empty rows replace [1, 2]; the same answer to a later page would have left them
    // shown.
    const { list } = scripted([env(1, [1, 2]), env(2)], opts)
    await list.refresh()
    await list.refresh({ keepRows: true })
    expect({ rows: list.state.rows, status: list.state.status, loaded: list.state.loaded }).toEqual({ rows: [], status: 'done', loaded: true })
  })

  it('asks the failed page again, and nothing once the list has ended', async () => {
    const onFailed = vi.fn()
    const { list, asked } = scripted([env(1, [1, 2]), new Error('net'), env(1, [3])], { pageSize: 2, onFailed })
    await list.refresh()
    await list.more()
    expect(list.state.status).toBe('error')
    expect(onFailed).toHaveBeenCalledTimes(1)
    // After the error page 2 goes out again instead of page 3. Its answer [3] is shorter than two
    // rows and ends the list, so the fourth call sends nothing.
    await list.more()
    await list.more()
    expect(asked).toEqual([1, 2, 2])
    expect(list.state.rows).toEqual([1, 2, 3])
  })

  it('asks for no second page while one is out', async () => {
    const { list, asked } = scripted([])
    // Not awaited, since these answers never come. `refresh` records the page and sets `loading`
    // before it returns, so both `more` calls already find a page out.
    void list.refresh()
    void list.more()
    void list.more()
    expect(asked).toEqual([1])
    expect(list.state.status).toBe('loading')
  })

  it('drops the late answer of a list that was started again', async () => {
    let answerFirst: (r: Envelope) => void = () => {}
    const asked: number[] = []
    const list = createPagedList<number>({
      request: (page) => {
        asked.push(page)
        // A promise runs its executor at once, so `answerFirst` is the real resolver before the
        // second refresh starts.
        return asked.length === 1 ? new Promise((r) => (answerFirst = r)) : Promise.resolve(env(1, [7]))
      },
      rows: (res) => res.data as number[],
    })
    const stale = list.refresh()
    await list.refresh()
    // The second refresh raised the list's sequence number, so these three rows no longer belong
    // to the current request. The first promise still resolves, so awaiting it does not hang.
    answerFirst(env(1, [1, 2, 3]))
    await stale
    expect(list.state.rows).toEqual([7])
  })

  it('gives up a request that never settles, then lets the list retry', async () => {
    // Has to come before `refresh`: the time-out is set while the request goes out, and a real
    // timer would not follow the advanced clock.
    vi.useFakeTimers()
    const onSettled = vi.fn()
    const lock = createPageLock()
    const { list, asked } = scripted([], { timeoutMs: 15000, onSettled, lock })
    void list.refresh()
    expect(lock.held).toBe(true)
    await vi.advanceTimersByTimeAsync(15000)
    expect(list.state.status).toBe('error')
    expect(lock.held).toBe(false)
    expect(onSettled).toHaveBeenCalledTimes(1)
    void list.more()
    expect(asked).toEqual([1, 1])
  })

  it('shares one lock between lists: the other waits until the page is in', async () => {
    const lock = createPageLock()
    let answer: (r: Envelope) => void = () => {}
    const a = createPagedList<number>({ request: () => new Promise((r) => (answer = r)), rows: (res) => res.data as number[], lock })
    const b = scripted([env(1, [5])], { lock })
    // `more` on a list that was never started asks for its first page: the counter stands at 0 and
    // is raised to 1. The lock is taken before the call returns, so the other list's `more`
    // resolves without asking.
    const first = a.more()
    await b.list.more()
    expect(b.asked).toEqual([])
    answer(env(1, [1]))
    await first
    await b.list.more()
    expect(b.list.state.rows).toEqual([5])
  })

  it('reset empties the list and ignores what was out', async () => {
    let answer: (r: Envelope) => void = () => {}
    const list = createPagedList<number>({ request: () => new Promise((r) => (answer = r)), rows: (res) => res.data as number[] })
    const out = list.refresh()
    list.reset()
    // `reset` raised the sequence number as well, so this answer is dropped and `loaded` stays
    // false.
    answer(env(1, [1]))
    await out
    expect(list.state).toMatchObject({ rows: [], status: 'idle', loaded: false })
  })
})
