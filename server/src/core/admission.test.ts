/*
 * Tests of the admission gate: its limit and order, refusal on a full queue, the handover after a
 * failure, and the delayed start. `held` supplies work that stays pending until the test settles
 * it, and the shared log shows which pieces have started. `turns` lets the event loop go round, so
 * that the gate's setImmediate callbacks have run before the log is read.
 */
import { describe, expect, it } from 'vitest'
import { admission, BUSY } from './admission.ts'
import { Answer } from './envelope.ts'

/** A piece of work that finishes when told, recording when it started. */
function held(log: string[], name: string) {
  // The promise executor runs synchronously, so both placeholders are replaced before `held`
  // returns.
  let finish: (v: string) => void = () => {}
  let fail: (e: Error) => void = () => {}
  const done = new Promise<string>((resolve, reject) => {
    finish = resolve
    fail = reject
  })
  return {
    work: () => {
      log.push(name)
      return done
    },
    finish: () => finish(name),
    fail: (e: Error) => fail(e),
  }
}

const turn = () => new Promise((resolve) => setImmediate(resolve))
const turns = async (n: number) => {
  for (let i = 0; i < n; i++) await turn()
}

describe('admission gate', () => {
  it('runs at most `running` at once and the waiting ones in the order they came', async () => {
    const gate = admission({ running: 2, waiting: 10 })
    const log: string[] = []
    const jobs = ['a', 'b', 'c', 'd', 'e'].map((n) => held(log, n))
    const answers = jobs.map((j) => gate.run(j.work))
    await turns(3)
    expect(log).toEqual(['a', 'b'])
    expect([gate.running, gate.waiting]).toEqual([2, 3])
    // The freed place goes straight to 'c', the head of the queue, while 'a' is still running.
    jobs[1].finish()
    await turns(3)
    expect(log).toEqual(['a', 'b', 'c'])
    jobs[0].finish()
    jobs[2].finish()
    await turns(3)
    expect(log).toEqual(['a', 'b', 'c', 'd', 'e'])
    jobs[3].finish()
    jobs[4].finish()
    expect(await Promise.all(answers)).toEqual(['a', 'b', 'c', 'd', 'e'])
    expect([gate.running, gate.waiting]).toEqual([0, 0])
  })

  it('refuses a call at once when the queue is full, without running it, and takes calls again once there is room', async () => {
    const gate = admission({ running: 1, waiting: 1 })
    const log: string[] = []
    const first = held(log, 'first')
    const second = held(log, 'second')
    const running = gate.run(first.work)
    // One call running and one waiting fill the gate, so the next call must be refused.
    const waiting = gate.run(second.work)
    let ran = false
    const refused = gate
      .run(async () => {
        ran = true
      })
      .catch((e: unknown) => e)
    // Awaited before either held job is finished: a refusal that waited for a place would hang
    // here.
    const err = await refused
    expect(err).toBeInstanceOf(Answer)
    expect(err instanceof Answer && err.envelope).toMatchObject({ code: 0, msg: BUSY })
    await turns(3)
    expect(ran).toBe(false)
    first.finish()
    second.finish()
    expect([await running, await waiting]).toEqual(['first', 'second'])
    expect(await gate.run(async () => 'later')).toBe('later')
  })

  it('gives the place of a failed call to the next one', async () => {
    const gate = admission({ running: 1, waiting: 5 })
    const log: string[] = []
    const bad = held(log, 'bad')
    // The catch is attached at once, so the later rejection is already handled when it happens.
    const failing = gate.run(bad.work).catch((e: unknown) => (e instanceof Error ? e.message : 'other'))
    const next = gate.run(async () => 'next')
    // Lets the failing work start before it is rejected; 'next' is queued behind it by then.
    await turns(2)
    bad.fail(new Error('database gone'))
    expect(await failing).toBe('database gone')
    expect(await next).toBe('next')
    expect(gate.running).toBe(0)
  })

  it('starts the work after the turn that took the call in, so the loop reads its other sockets first', async () => {
    const gate = admission({ running: 4, waiting: 5 })
    const log: string[] = []
    const done = gate.run(async () => void log.push('heavy'))
    // Logged after the call to `run` yet expected first, because the gate holds the work back
    // until setImmediate fires.
    log.push('read')
    await done
    expect(log).toEqual(['read', 'heavy'])
  })
})
