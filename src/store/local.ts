import type { KeyValueStorage, StoredValue } from '@/platform/types'

/** Every key of the local store with the type it is written with. */
export interface LocalKeys {
  token: string
  user_id: number | string
  user_name: string
  union_id: string
  openid: string
  isprove: StoredValue
  my_service: number
  user_plo: StoredValue
  new_cart: string
  is_review: number
  no_phone: number
  realname: string
  clientid: string
  login_time: number
  login_index: number
  loginscene: string
  regtime: number
  jumpurl: string
  info_rec: string
  searchs: string
  search_arr: string[]
  /** The reseller's last mark-up in yuan ("10", "12.50"): the next share starts from it. */
  share_markup: string
}

export type LocalKey = keyof LocalKeys

/** A key that was never written reads as the empty text, which every reader treats as absent. */
export type LocalValue<K extends LocalKey> = LocalKeys[K] | ''

export interface LocalStore {
  get<K extends LocalKey>(key: K): LocalValue<K>
  set<K extends LocalKey>(key: K, value: LocalKeys[K]): void
  remove(key: LocalKey): void
  /** Empties the whole local store. */
  clear(): void
}

export function createLocalStore(storage: KeyValueStorage): LocalStore {
  return {
    get(key) {
      const v = storage.get(key)
      return (v === undefined || v === null ? '' : v) as never
    },
    set(key, value) {
      storage.set(key, value as StoredValue)
    },
    remove(key) {
      storage.remove(key)
    },
    clear() {
      storage.clear()
    },
  }
}

/** True when a value read from the store is present (not the empty text). */
export function isSet(v: unknown): boolean {
  return v !== '' && v !== undefined && v !== null
}
