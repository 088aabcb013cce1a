import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'

// Password and code hashes run on worker threads of our own, not on the event loop (one scrypt at the shop's
// cost takes tens of milliseconds every other request would wait out) and not on libuv's thread pool, whose
// four threads a process cannot widen once it has started (the module loader has already used them), so four
// hashes at a time would be all a shop could check. One thread per core but the event loop's, started as needed;
// VELMORA_HASH_THREADS overrides.
const THREADS = Math.max(1, Number(process.env.VELMORA_HASH_THREADS) || availableParallelism() - 1)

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
  return !best || (best.jobs.size > 0 && threads.length < THREADS) ? startThread() : best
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
