import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'

// Password and code hashes run on worker threads of our own, not on the event loop (one scrypt at the shop's
// cost takes tens of milliseconds every other request would wait out) and not on libuv's thread pool, whose
// four threads a process cannot widen once it has started (the module loader has already used them), so four
// hashes at a time would be all a shop could check. Not one per core, though: scrypt is memory-hard (16 MB a
// hash at the shop's cost), and a hash on every core evicts from the caches and the memory bus what the event
// loop reads, so every answer slows down, whatever the threads' niceness (50 checkouts on 15 cores: 14 threads
// left a reader 300 goods details a second, 6 threads 1,400). Three in five cores, started as needed;
// VELMORA_HASH_THREADS overrides, e.g. split between processes sharing one machine.
export const HASH_THREADS = Math.max(1, Number(process.env.VELMORA_HASH_THREADS) || Math.round(availableParallelism() * 0.6))

const HASH_NICE = 10

// Plain JavaScript, evaluated: it runs the same under tsx, the test runner and a build.
// Each thread lowers its own priority (Linux counts niceness per thread): when the cores are all busy, the event
// loop's answers come first and a password check waits a little longer.
const WORKER = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
try { require('node:os').setPriority(${HASH_NICE}) } catch {}
parentPort.on('message', ({ id, secret, salt, length, N }) => {
  try {
    parentPort.postMessage({ id, key: scryptSync(secret, salt, length, { N }) })
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) })
  }
})`

interface Job {
  resolve(key: Buffer): void
  reject(err: Error): void
}

interface Thread {
  worker: Worker
  jobs: Map<number, Job>
}

const threads: Thread[] = []
let nextId = 0

function startThread(): Thread {
  const worker = new Worker(WORKER, { eval: true })
  // Only a thread with work keeps the process alive.
  worker.unref()
  const t: Thread = { worker, jobs: new Map() }
  worker.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
    const job = t.jobs.get(m.id)
    t.jobs.delete(m.id)
    if (!t.jobs.size) worker.unref()
    if (m.key) job?.resolve(Buffer.from(m.key.buffer, m.key.byteOffset, m.key.byteLength))
    else job?.reject(new Error(m.error ?? 'scrypt failed'))
  })
  const fail = (err: Error) => {
    threads.splice(threads.indexOf(t), 1)
    for (const job of t.jobs.values()) job.reject(err)
    t.jobs.clear()
  }
  worker.on('error', fail)
  worker.on('exit', (code) => threads.includes(t) && fail(new Error(`hash thread exited (${code})`)))
  threads.push(t)
  return t
}

/** The least busy thread; a new one while some are busy and there is room for another. */
function pick(): Thread {
  let best = threads[0]
  for (const t of threads) if (t.jobs.size < best.jobs.size) best = t
  return !best || (best.jobs.size > 0 && threads.length < HASH_THREADS) ? startThread() : best
}

/** scrypt of `secret` on a hash thread. */
export function scryptOffLoop(secret: string, salt: string, length: number, N: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const t = pick()
    const id = nextId++
    t.jobs.set(id, { resolve, reject })
    t.worker.ref()
    t.worker.postMessage({ id, secret, salt, length, N })
  })
}
