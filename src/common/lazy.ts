/**
 * Something fetched the first time it is needed. Calls made before it arrives wait and then run in the
 * order they were made; once it is there they run at once. A failed fetch drops what waited (`ask`
 * rejects) and the next call tries again.
 */
export interface Lazy<T> {
  /** The loaded value, or null while it is still on its way. */
  now(): T | null
  run(fn: (t: T) => void): void
  ask<R>(fn: (t: T) => R | Promise<R>): Promise<R>
}

// Called at once, not a microtask later, so it keeps its place among the synchronous calls.
function call<T, R>(fn: (t: T) => R | Promise<R>, t: T): Promise<R> {
  try {
    return Promise.resolve(fn(t))
  } catch (err) {
    return Promise.reject(err)
  }
}

export function lazy<T>(load: () => Promise<T>): Lazy<T> {
  let value: T | null = null
  let loading = false
  let waiting: { ok: (t: T) => void; fail: (err: unknown) => void }[] = []

  function start() {
    if (loading) return
    loading = true
    load().then(
      (t) => {
        value = t
        for (const w of waiting.splice(0)) w.ok(t)
      },
      (err: unknown) => {
        loading = false
        const failed = waiting
        waiting = []
        for (const w of failed) w.fail(err)
      },
    )
  }

  return {
    now: () => value,
    run(fn) {
      if (value !== null) return fn(value)
      waiting.push({ ok: fn, fail: (err) => console.error('module failed to load', err) })
      start()
    },
    ask(fn) {
      if (value !== null) return call(fn, value)
      return new Promise((resolve, reject) => {
        waiting.push({ ok: (t) => call(fn, t).then(resolve, reject), fail: reject })
        start()
      })
    },
  }
}

type Promised<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> }

/**
 * A stand-in for a service whose every method answers with a promise: each call waits for the service to
 * arrive, so its contract is the same before and after. `methods` names every method (the compiler checks).
 */
export function lazyMethods<T extends Promised<T>>(source: Lazy<T>, methods: Record<keyof T, true>): T {
  const out: Partial<Record<keyof T, unknown>> = {}
  for (const name of Object.keys(methods) as (keyof T)[]) {
    out[name] = (...args: never[]) => source.ask((s) => s[name](...args))
  }
  return out as T
}
