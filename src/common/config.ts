/** The static settings table, fixed at build time (see build-settings.ts), and the `config` lookup over it. */

import type { SettingsTable } from './settingsTable'

export type { SettingsTable }

declare const __VELMORA_SETTINGS__: SettingsTable

export const settings: SettingsTable = Object.freeze({ ...__VELMORA_SETTINGS__ })

type Table = Record<string, unknown>

function isTable(v: unknown): v is Table {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function lookup(table: unknown, key: string): unknown {
  if (!isTable(table)) return undefined
  const parts = key.split('.')
  if (parts.length >= 2) {
    const first = table[parts[0]]
    return isTable(first) ? first[parts[1]] : undefined
  }
  return table[key]
}

function found(v: unknown): boolean {
  return !(v === undefined || v === null || v === '' || v === 0 || v === false)
}

export type ConfigLookup = (key: string) => unknown

/** `config(key)`: the static table first, then an outside `web_config` cache; missing, empty, 0 and false count as absent. */
export function createConfig(table: object, webConfig: () => unknown = () => undefined): ConfigLookup {
  return (key: string) => {
    if (!key) return null
    const v = lookup(table, key)
    if (found(v)) return v
    const cached = webConfig()
    if (isTable(cached)) {
      const w = lookup(cached, key)
      if (found(w)) return w
    }
    return null
  }
}

export function configText(config: ConfigLookup, key: string): string {
  const v = config(key)
  return typeof v === 'string' ? v : v == null ? '' : String(v)
}
