import { Answer, refuse } from './envelope.ts'

/** The answer when the queue is full: nothing was done, so sending the call again is safe. */
export const BUSY = '当前下单人数较多，请稍后再试'

export interface Admission {
  /** Runs `work` once one of the running places is free, in the order the calls came; refuses at once when the queue is full. */
  run<T>(work: () => Promise<T>): Promise<T>
  readonly running: number
  readonly waiting: number
}

/**
 * A bulkhead for the heavy write calls (checkouts, payments): at most `running` of them do their work at a time,
 * the others wait in a queue of at most `waiting`, first come first served. What they would otherwise do all at
 * once (dozens of transactions queued on the database's connections and the event loop) stays behind this gate,
 * so the cheap reads, which never pass it, find a connection and the loop free. A call refused for a full queue
 * has not started: no order is made or paid, so the client may send it again.
 */
export function admission(limits: { running: number; waiting: number }): Admission {
  let running = 0
  const queue: (() => void)[] = []
  const release = () => {
    const next = queue.shift()
    // The place passes to the next in line on the loop's next turn, not at once: work whose queries answer at
    // once (SQLite's) would otherwise run the whole queue in one go while the reads' sockets wait.
    if (next) setImmediate(next)
    else running--
  }
  return {
    get running() {
      return running
    },
    get waiting() {
      return queue.length
    },
    async run<T>(work: () => Promise<T>): Promise<T> {
      if (running < limits.running) {
        running++
        // Started on the loop's check phase, after the sockets read in this turn: the reads among them answer
        // first, and one turn starts at most `running` heavy calls.
        await new Promise<void>((resolve) => setImmediate(resolve))
      } else if (queue.length >= limits.waiting) throw new Answer(refuse(BUSY))
      else await new Promise<void>((resolve) => queue.push(resolve))
      try {
        return await work()
      } finally {
        release()
      }
    },
  }
}

/** Queries kept free of heavy writes on a pool, so a read finds a connection at once. */
const READ_CONNECTIONS = 4
/** Calls waiting past this many are refused: at a few milliseconds each, the last would wait seconds. */
const WAITING = 1000

/**
 * The gate's limits over a database that runs `connections` queries at once: SQLite's one connection takes one
 * heavy write at a time (its transactions take turns anyway); a pool keeps READ_CONNECTIONS for the reads.
 */
export function writeLimits(connections: number): { running: number; waiting: number } {
  return { running: Math.max(1, connections - READ_CONNECTIONS), waiting: WAITING }
}
