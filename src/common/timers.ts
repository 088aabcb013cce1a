/** A screen's own timers, so all of them can be cancelled when it goes away. */
export function createTimers() {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  return {
    later(f: () => void, ms: number) {
      const t = setTimeout(() => {
        timers.delete(t)
        f()
      }, ms)
      timers.add(t)
    },
    clear() {
      for (const t of timers) clearTimeout(t)
      timers.clear()
    },
  }
}
