export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue }

/** Persistent key-value storage; values read back with the types they were written with. */
export interface KeyValueStorage {
  get(key: string): StoredValue | undefined
  set(key: string, value: StoredValue): void
  remove(key: string): void
  /** Empties this storage (its own namespace only). */
  clear(): void
  keys(): string[]
}
