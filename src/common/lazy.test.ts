/*
 * Checks that a lazily fetched service acts the same for its callers before and after it arrives.
 * Fetches are settled by hand through `deferred`, so calls can be made while one is still open;
 * `seen` then shows what reached the service and in what order.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazy, lazyMethods } from './lazy'

interface Files {
  read(path: string): Promise<string>
  remove(folder: string): Promise<void>
}

function deferred<T>() {
  let resolve!: (t: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)))
  return { promise, resolve, reject }
}

describe('lazyMethods', () => {
  it.each([
    { name: 'arrives at the first fetch', failures: 0 },
    { name: 'arrives at the second fetch after a failed one', failures: 1 },
  ])('calls made before the service $name reach it in order, with their arguments and answers', async ({ failures }) => {
    const seen: string[] = []
    const real: Files = {
      read: async (p) => (seen.push('read ' + p), 'text of ' + p),
      remove: async (f) => void seen.push('remove ' + f),
    }
    const fetches: ReturnType<typeof deferred<Files>>[] = []
    const load = vi.fn(() => {
      const d = deferred<Files>()
      fetches.push(d)
      return d.promise
    })
    const files = lazyMethods(lazy(load), { read: true, remove: true })

    // Each failed round rejects its waiting call and frees the loader, so the next call fetches
    // anew: with `failures` at 1, 'lost' uses fetch 0 and 'a' starts fetch 1, which makes two
    // loads.
    for (let i = 0; i < failures; i++) {
      const early = files.read('lost')
      fetches[i].reject(new Error('offline'))
      await expect(early).rejects.toThrow('offline')
    }
    const a = files.read('a')
    const b = files.remove('cache/')
    expect(load).toHaveBeenCalledTimes(failures + 1)
    fetches[failures].resolve(real)
    await expect(a).resolves.toBe('text of a')
    await expect(b).resolves.toBeUndefined()
    // Once there, calls go straight through without fetching again.
    await expect(files.read('c')).resolves.toBe('text of c')
    // 'read lost' is absent because a failed fetch drops its waiting calls instead of replaying
    // them later.
    expect(seen).toEqual(['read a', 'remove cache/', 'read c'])
    expect(load).toHaveBeenCalledTimes(failures + 1)
  })

  it("passes the service's own refusal through unchanged", async () => {
    const files = lazyMethods(
      lazy(async (): Promise<Files> => ({ read: () => Promise.reject(new Error('missing')), remove: async () => {} })),
      { read: true, remove: true },
    )
    await expect(files.read('x')).rejects.toThrow('missing')
  })
})
