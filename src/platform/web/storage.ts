/*
 * Lets several namespaces share one Storage by putting a prefix before each key and taking it off
 * again when listing. Reading gives undefined both for a missing key and for text that does not
 * parse.
 */
import type { KeyValueStorage, StoredValue } from '../storage'

/** localStorage under a namespace; values are kept as JSON so they read back with their types. */
export function createWebStorage(namespace: string, backing: Storage = window.localStorage): KeyValueStorage {
  const prefix = namespace + ':'
  const storage: KeyValueStorage = {
    get(key) {
      const raw = backing.getItem(prefix + key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as StoredValue
      } catch {
        return undefined
      }
    },
    set(key, value) {
      backing.setItem(prefix + key, JSON.stringify(value))
    },
    remove(key) {
      backing.removeItem(prefix + key)
    },
    clear() {
      // keys() returns a finished array, so removing entries here cannot shift the indexes it
      // walks over.
      for (const k of storage.keys()) backing.removeItem(prefix + k)
    },
    keys() {
      const out: string[] = []
      for (let i = 0; i < backing.length; i++) {
        const k = backing.key(i)
        if (k && k.startsWith(prefix)) out.push(k.slice(prefix.length))
      }
      return out
    },
  }
  return storage
}
