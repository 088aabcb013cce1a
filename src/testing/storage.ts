import type { KeyValueStorage, StoredValue } from '@/platform/storage'

/** In-memory storage that keeps values as written (a copy, so later edits do not leak in). */
export function memoryStorage(): KeyValueStorage & { dump(): Record<string, StoredValue> } {
  const m = new Map<string, StoredValue>()
  const copy = (v: StoredValue) => JSON.parse(JSON.stringify(v)) as StoredValue
  return {
    get: (k) => (m.has(k) ? copy(m.get(k)!) : undefined),
    set: (k, v) => void m.set(k, copy(v)),
    remove: (k) => void m.delete(k),
    clear: () => m.clear(),
    keys: () => [...m.keys()],
    dump: () => Object.fromEntries(m),
  }
}
