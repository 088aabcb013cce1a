import type { ServerCtx } from './context.ts'
import { logError } from './bus.ts'

/**
 * Runs `work` every `ms` in exactly one process at a time: each run takes the bus's lock of that name (an
 * advisory lock on PostgreSQL), and a process that finds it taken skips that turn. A run still going here
 * makes the next turn skip too. Stopped when the server closes, after the run under way ends.
 */
export function every(ctx: Pick<ServerCtx, 'bus' | 'onClose'>, name: string, ms: number, work: () => unknown): void {
  let running: Promise<unknown> | null = null
  const timer = setInterval(() => {
    if (running) return
    running = ctx.bus
      .exclusive(name, work)
      .catch(logError)
      .finally(() => {
        running = null
      })
  }, ms)
  timer.unref()
  ctx.onClose(async () => {
    clearInterval(timer)
    await running
  })
}
