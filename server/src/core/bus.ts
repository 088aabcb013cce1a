import { randomBytes } from 'node:crypto'
import pg from 'pg'

/**
 * What one server process tells the others: the shop's bus. With SQLite there is one process and the bus stays
 * in it; on PostgreSQL every process listens on one connection of its own and messages go through NOTIFY.
 * Messages are JSON and small (ids and short fields); a receiver reads larger content from the database by id
 * and checks the shape of whatever arrives.
 */
export interface ShopBus {
  /** Delivers to every subscriber of the channel in every process, this one included, never synchronously. */
  publish(channel: BusChannel, message: unknown): Promise<void>
  subscribe(channel: BusChannel, handler: (message: unknown) => void): () => void
  /**
   * Runs `work` only if no process is running work under the same name; false when it was skipped.
   * On PostgreSQL a session advisory lock held on one connection for the run.
   */
  exclusive(name: string, work: () => unknown): Promise<boolean>
  /** Called after a lost connection is back: whatever was published meanwhile was missed. */
  onResume(handler: () => void): () => void
  close(): Promise<void>
}

/** Every channel the shop uses: fixed names, never made from what a request carries. */
export const CHANNELS = {
  im: 'velmora_im',
  push: 'velmora_push',
  pushAck: 'velmora_push_ack',
  sms: 'velmora_sms',
  cache: 'velmora_cache',
  clock: 'velmora_clock',
} as const
export type BusChannel = (typeof CHANNELS)[keyof typeof CHANNELS]

/** NOTIFY takes a payload shorter than 8000 bytes. */
export const MAX_MESSAGE_BYTES = 7999

export class MessageTooLarge extends Error {}

const CHANNEL_NAME = /^[a-z][a-z0-9_]{0,62}$/

function encode(channel: string, message: unknown): string {
  if (!CHANNEL_NAME.test(channel)) throw new Error(`bad bus channel ${channel}`)
  const text = JSON.stringify(message ?? null)
  if (Buffer.byteLength(text) > MAX_MESSAGE_BYTES) throw new MessageTooLarge(`bus message on ${channel} over ${MAX_MESSAGE_BYTES} bytes`)
  return text
}

/** Each handler on its own: one that throws does not keep the message from the others. */
function dispatch(handlers: Iterable<(m: unknown) => void>, message: unknown, onError: (err: unknown) => void) {
  for (const h of [...handlers]) {
    try {
      h(message)
    } catch (err) {
      onError(err)
    }
  }
}

/** What the bus does with a failure nobody waits for: a log line. */
export const logError = (err: unknown): void => console.error('[bus]', err)

function handlerSets() {
  const byChannel = new Map<string, Set<(m: unknown) => void>>()
  return {
    byChannel,
    add(channel: string, handler: (m: unknown) => void): { first: boolean; remove: () => boolean } {
      let set = byChannel.get(channel)
      const first = !set
      if (!set) byChannel.set(channel, (set = new Set()))
      const own = set
      // A wrapper per subscription, so the same function subscribed twice is two subscriptions.
      const entry = (m: unknown) => handler(m)
      own.add(entry)
      return {
        first,
        remove() {
          own.delete(entry)
          if (own.size || byChannel.get(channel) !== own) return false
          byChannel.delete(channel)
          return true
        },
      }
    },
  }
}

/**
 * The bus of one process (SQLite). Several servers built on one of these act as several processes: tests.
 * Delivery waits for the next turn, as over a real bus, and each message is a fresh copy of its JSON.
 */
export function inProcessBus(opts: { onError?: (err: unknown) => void } = {}): ShopBus {
  const onError = opts.onError ?? logError
  const handlers = handlerSets()
  const held = new Set<string>()
  let closed = false
  return {
    async publish(channel, message) {
      if (closed) return
      const text = encode(channel, message)
      setImmediate(() => {
        const set = handlers.byChannel.get(channel)
        if (set) dispatch(set, JSON.parse(text), onError)
      })
    },
    subscribe(channel, handler) {
      return handlers.add(channel, handler).remove
    },
    async exclusive(name, work) {
      if (held.has(name)) return false
      held.add(name)
      try {
        await work()
      } finally {
        held.delete(name)
      }
      return true
    },
    onResume: () => () => {},
    async close() {
      closed = true
      handlers.byChannel.clear()
    },
  }
}

export interface PgBusOptions {
  onError?: (err: unknown) => void
  /** First wait before a lost listening connection is tried again; it doubles up to 5 s. */
  retryMs?: number
}

/**
 * The bus on PostgreSQL: one listening connection per process (LISTEN on each subscribed channel), NOTIFY
 * through `pg_notify` from a small pool that also holds the advisory locks. A dropped listening connection is
 * opened again and listens again on every channel; `onResume` handlers then learn that messages may be lost.
 */
/** The listening connection's application name, as PostgreSQL lists it. */
export const BUS_LISTENER = 'velmora-bus'

export function pgBus(url: string, opts: PgBusOptions = {}): ShopBus & { ready: Promise<void> } {
  const onError = opts.onError ?? logError
  const firstRetry = opts.retryMs ?? 100
  const handlers = handlerSets()
  const resumers = new Set<() => void>()
  const pool = new pg.Pool({ connectionString: url, max: 3 })
  pool.on('error', onError)
  let listener: pg.Client | null = null
  let closed = false
  let retry = firstRetry
  let timer: NodeJS.Timeout | null = null
  // The listening connection's statements, one after another: pg refuses overlapping ones from version 9.
  let listenerTurn: Promise<unknown> = Promise.resolve()
  const onListener = (client: pg.Client, sql: string): Promise<unknown> => (listenerTurn = listenerTurn.catch(() => {}).then(() => client.query(sql)))

  const quoted = (channel: string) => `"${channel}"`

  async function connect(): Promise<void> {
    const client = new pg.Client({ connectionString: url, application_name: BUS_LISTENER })
    client.on('notification', (n) => {
      const set = handlers.byChannel.get(n.channel)
      if (!set) return
      let message: unknown
      try {
        message = JSON.parse(n.payload ?? 'null')
      } catch {
        return
      }
      dispatch(set, message, onError)
    })
    const lost = (err?: unknown) => {
      if (listener !== client) return
      listener = null
      if (err) onError(err)
      client.end().catch(() => {})
      schedule()
    }
    client.on('error', lost)
    client.on('end', () => lost())
    await client.connect()
    if (closed) {
      await client.end()
      return
    }
    // Set first, so a channel subscribed while these run is listened on by its own LISTEN.
    listener = client
    for (const channel of handlers.byChannel.keys()) await onListener(client, `LISTEN ${quoted(channel)}`)
    retry = firstRetry
  }

  function schedule() {
    if (closed || timer) return
    timer = setTimeout(() => {
      timer = null
      connect().then(
        () => dispatch(resumers, undefined, onError),
        (err) => {
          onError(err)
          retry = Math.min(retry * 2, 5000)
          schedule()
        },
      )
    }, retry)
    timer.unref()
  }

  const ready = connect().catch((err) => {
    onError(err)
    schedule()
  })

  const listenerQuery = (sql: string) => {
    const client = listener
    // Not connected: the reconnect listens on every channel that has handlers then. One cut short by the
    // connection's end (a close, a lost connection) is not a failure: the next connection listens afresh.
    if (client)
      onListener(client, sql).catch((err: unknown) => {
        if (!closed && listener === client) onError(err)
      })
  }

  return {
    ready,
    async publish(channel, message) {
      const text = encode(channel, message)
      await pool.query('SELECT pg_notify($1, $2)', [channel, text])
    },
    subscribe(channel, handler) {
      if (!CHANNEL_NAME.test(channel)) throw new Error(`bad bus channel ${channel}`)
      const sub = handlers.add(channel, handler)
      if (sub.first) listenerQuery(`LISTEN ${quoted(channel)}`)
      return () => {
        if (sub.remove()) listenerQuery(`UNLISTEN ${quoted(channel)}`)
      }
    },
    async exclusive(name, work) {
      const client = await pool.connect()
      try {
        const got = await client.query<{ ok: boolean }>('SELECT pg_try_advisory_lock(hashtext($1)) AS ok', [name])
        if (!got.rows[0]?.ok) return false
        try {
          await work()
        } finally {
          await client.query('SELECT pg_advisory_unlock(hashtext($1))', [name])
        }
        return true
      } finally {
        client.release()
      }
    },
    onResume(handler) {
      resumers.add(handler)
      return () => resumers.delete(handler)
    },
    async close() {
      closed = true
      if (timer) clearTimeout(timer)
      const client = listener
      listener = null
      handlers.byChannel.clear()
      await Promise.allSettled([client?.end(), pool.end()])
    },
  }
}

/** This process's name on the bus, so it can tell its own messages from the others'. */
export const newNodeId = (): string => randomBytes(6).toString('hex')

interface Envelope {
  from: string
  body: unknown
}

const isEnvelope = (m: unknown): m is Envelope => typeof m === 'object' && m !== null && typeof (m as { from?: unknown }).from === 'string' && 'body' in m

/**
 * State every process keeps a copy of: `send` applies a change here at once and hands it to the other
 * processes, which apply what `read` makes of it (null: not a message of this channel, dropped).
 */
export function peerChannel<T>(
  bus: ShopBus,
  node: string,
  channel: BusChannel,
  read: (body: unknown) => T | null,
  apply: (message: T) => void,
): { send(message: T): Promise<void>; tell(message: T): Promise<void>; stop(): void } {
  const stop = bus.subscribe(channel, (m) => {
    if (!isEnvelope(m) || m.from === node) return
    const message = read(m.body)
    if (message !== null) apply(message)
  })
  const tell = (message: T) => bus.publish(channel, { from: node, body: message })
  return {
    async send(message) {
      apply(message)
      await tell(message)
    },
    /** To the other processes only (this one has done its part another way). */
    tell,
    stop,
  }
}
