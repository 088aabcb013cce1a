import { availableParallelism } from 'node:os'

// Password and code hashes run on libuv's thread pool, four threads unless told otherwise: a shop that hashes on
// every login and payment wants about one per core. Imported first by main.ts, since the pool takes its size
// when it is first used; a size set in the environment stands.
process.env.UV_THREADPOOL_SIZE ||= String(Math.max(4, availableParallelism()))
