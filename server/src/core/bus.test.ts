/*
 * Runs the bus through its promises in both forms: delivery order, subscriptions, size limit,
 * named exclusive work and, on PostgreSQL, recovery of a lost connection. Two servers are played
 * by two periodic jobs sharing one in-process bus, or by two `pgBus` objects on one temporary
 * cluster. Delivery comes later than `publish`, so the tests poll with `until` rather than look at
 * once.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import pg from 'pg'
import { pgBin, startPgCluster, type PgCluster } from '../../../scripts/pg-cluster.ts'
import { BUS_LISTENER, CHANNELS, inProcessBus, MAX_MESSAGE_BYTES, MessageTooLarge, pgBus, type ShopBus } from './bus.ts'
import { every } from './periodic.ts'

/**
 * Polls every 10 ms and throws once `ms` has passed, so a message that never comes fails with an
 * error of its own.
 */
const until = async (check: () => boolean, ms = 5000) => {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 10))
  }
}

/** A lock's work that runs until let go. */
function held() {
  // The promise's executor runs at once, so `release` is already the real one when `held` returns.
  // There is a single promise: after the release, later runs of `work` finish immediately.
  let release = () => {}
  const done = new Promise<void>((r) => (release = r))
  let started = false
  return { work: () => ((started = true), done), release: () => release(), started: () => started }
}

describe('the in-process bus', () => {
  it('delivers in publish order, never before the publisher goes on, as the JSON it was when published', async () => {
    const bus = inProcessBus()
    const a: unknown[] = []
    const b: unknown[] = []
    bus.subscribe(CHANNELS.im, (m) => a.push(m))
    bus.subscribe(CHANNELS.im, (m) => b.push(m))
    bus.subscribe(CHANNELS.sms, () => a.push('other channel'))
    const sent = { n: 1, at: new Date(0) }
    await bus.publish(CHANNELS.im, sent)
    // `publish` has already turned the message into text, so this change must not reach the
    // subscribers.
    sent.n = -1
    await bus.publish(CHANNELS.im, { n: 2 })
    // Awaiting `publish` lets only microtasks run, while delivery waits in setImmediate; that is
    // why both messages are still outstanding here.
    expect(a).toEqual([])
    await until(() => a.length === 2)
    expect(a).toEqual([{ n: 1, at: '1970-01-01T00:00:00.000Z' }, { n: 2 }])
    expect(b).toEqual(a)
  })

  it('stops delivering to a subscription once it is given up, and a throwing handler keeps nothing from the others', async () => {
    const onError = vi.fn()
    const bus = inProcessBus({ onError })
    const got: unknown[] = []
    const handler = (m: unknown) => got.push(m)
    const first = bus.subscribe(CHANNELS.cache, handler)
    bus.subscribe(CHANNELS.cache, () => {
      throw new Error('broken handler')
    })
    // The same function a second time is a second subscription: 'one' arrives twice, and after
    // `first()` 'two' arrives once. The throwing handler sits between them, so it would cut off
    // the later one if errors were not caught per handler.
    bus.subscribe(CHANNELS.cache, handler)
    await bus.publish(CHANNELS.cache, 'one')
    await until(() => got.length === 2)
    first()
    await bus.publish(CHANNELS.cache, 'two')
    await until(() => got.length === 3)
    expect(got).toEqual(['one', 'one', 'two'])
    expect(onError).toHaveBeenCalledTimes(2)
  })

  it('refuses a message NOTIFY could not carry and a channel name it does not know', async () => {
    const bus = inProcessBus()
    // The limit applies to the whole JSON in bytes: 7999 letters plus 11 bytes of `{"text":""}`
    // make 8010. The 2700 characters below make 8102 bytes with their quotes, though only 2702
    // characters.
    await expect(bus.publish(CHANNELS.im, { text: 'x'.repeat(MAX_MESSAGE_BYTES) })).rejects.toBeInstanceOf(MessageTooLarge)
    // Chinese text is three bytes a character.
    await expect(bus.publish(CHANNELS.im, '好'.repeat(2700))).rejects.toBeInstanceOf(MessageTooLarge)
    // The cast gets the name past the compiler so that the check at run time is reached. `pgBus`
    // writes channel names into its LISTEN statement, so their shape matters.
    await expect(bus.publish('im; DROP TABLE users' as typeof CHANNELS.im, {})).rejects.toThrow(/bad bus channel/)
  })

  it('runs periodic work of one name in one of the servers sharing it at a time', async () => {
    vi.useFakeTimers()
    try {
      const bus = inProcessBus()
      const stops: (() => unknown)[] = []
      const ctx = { bus, onClose: (s: () => unknown) => void stops.push(s) }
      const job = held()
      let runs = 0
      const work = () => {
        runs++
        return job.work()
      }
      every(ctx, 'hold sweep', 1000, work)
      every(ctx, 'hold sweep', 1000, work)
      // The first run is still waiting on `job` and holds the name, so `exclusive` turns the other
      // attempts away.
      await vi.advanceTimersByTimeAsync(3500)
      expect(runs).toBe(1)
      job.release()
      await vi.advanceTimersByTimeAsync(1000)
      expect(runs).toBeGreaterThan(1)
      // Stopping must end the timers as well: five more seconds may not add a run.
      for (const s of stops) await s()
      const after = runs
      await vi.advanceTimersByTimeAsync(5000)
      expect(runs).toBe(after)
    } finally {
      // Left faked, the clock would stand still for the `until` calls of later tests.
      vi.useRealTimers()
    }
  })
})

describe.runIf(pgBin())('the PostgreSQL bus', () => {
  let cluster: PgCluster
  const buses: ShopBus[] = []
  beforeAll(async () => {
    cluster = await startPgCluster()
  }, 60_000)
  afterAll(() => cluster?.stop())
  // Closes each test's buses before the next one starts, and before the cluster stops. `splice(0)`
  // empties the list, so no bus is closed twice.
  afterEach(async () => {
    for (const b of buses.splice(0)) await b.close()
  })
  const open = async () => {
    // A short first retry keeps the reconnect test quick; errors are muted because that test drops
    // connections on purpose.
    const bus = pgBus(cluster.url, { retryMs: 20, onError: () => {} })
    buses.push(bus)
    await bus.ready
    return bus
  }

  it('carries a message published by one process to the subscribers of another, and to its own', async () => {
    const [a, b] = [await open(), await open()]
    const atA: unknown[] = []
    const atB: unknown[] = []
    a.subscribe(CHANNELS.im, (m) => atA.push(m))
    b.subscribe(CHANNELS.im, (m) => atB.push(m))
    const off = b.subscribe(CHANNELS.sms, (m) => atB.push(m))
    off()
    // `subscribe` sends LISTEN without waiting for it, and PostgreSQL does not keep notifications
    // for a session that is not yet listening.
    await new Promise((r) => setTimeout(r, 100))
    // Sent before the im message, so if `off()` had not worked this text would show up in `atB`
    // ahead of it.
    await a.publish(CHANNELS.sms, 'nobody listens')
    await a.publish(CHANNELS.im, { to: 'username1', id: 7 })
    await until(() => atA.length === 1 && atB.length === 1)
    expect(atB).toEqual([{ to: 'username1', id: 7 }])
    expect(atA).toEqual(atB)
    await expect(a.publish(CHANNELS.im, 'x'.repeat(MAX_MESSAGE_BYTES + 1))).rejects.toBeInstanceOf(MessageTooLarge)
  })

  it('listens again after its connection is dropped, and says it may have missed messages', async () => {
    const [a, b] = [await open(), await open()]
    const got: unknown[] = []
    let resumed = 0
    b.subscribe(CHANNELS.cache, (m) => got.push(m))
    b.onResume(() => resumed++)
    await new Promise((r) => setTimeout(r, 100))
    const admin = new pg.Client({ connectionString: cluster.url })
    await admin.connect()
    // The application name picks out the listening connections only, one for each bus, hence the
    // count of 2. The pools that publish are left alone.
    const killed = await admin.query('SELECT pg_terminate_backend(pid) AS done FROM pg_stat_activity WHERE application_name = $1', [BUS_LISTENER])
    await admin.end()
    expect(killed.rowCount).toBe(2)
    // Resume handlers run after the new connection has listened on every subscribed channel, so a
    // message published from here on arrives.
    await until(() => resumed === 1)
    await a.publish(CHANNELS.cache, { name: 'feed counts' })
    await until(() => got.length === 1)
    expect(got).toEqual([{ name: 'feed counts' }])
  })

  it('lets one of two processes run work under a name while the other skips it', async () => {
    const [a, b] = [await open(), await open()]
    const job = held()
    const first = a.exclusive('hold sweep', job.work)
    // Until the work has started, `a` may not hold the lock yet and `b` could win it.
    await until(job.started)
    expect(await b.exclusive('hold sweep', () => {})).toBe(false)
    expect(await b.exclusive('settle due', () => {})).toBe(true)
    job.release()
    // `first` settles only after the unlock, so the name is free for `b` on the next line.
    expect(await first).toBe(true)
    expect(await b.exclusive('hold sweep', () => {})).toBe(true)
  })
})
