import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

/** One entry of the shop's region table as the shared data file holds it. */
export interface RegionEntry {
  name: string
  value: string
  sub?: RegionEntry[]
}

/** What the client loads: [name, id, lower level]; a district (or a city without districts) has no third item. */
export type CompactRegion = [string, number] | [string, number, CompactRegion[]]

export const repoRoot = join(import.meta.dirname, '..')

/** The table lives beside the checkout (never inside it); VELMORA_REGIONS may point elsewhere. */
export const regionsFile = (root = repoRoot): string => process.env.VELMORA_REGIONS || resolve(root, '../shared/data/regions.json')

export function readRegions(file = regionsFile()): RegionEntry[] {
  let text: string
  try {
    text = readFileSync(file, 'utf8')
  } catch {
    throw new Error(`region table not found at ${file} (set VELMORA_REGIONS)`)
  }
  return JSON.parse(text) as RegionEntry[]
}

export function compactRegions(list: RegionEntry[]): CompactRegion[] {
  return list.map((r) => (r.sub ? [r.name, Number(r.value), compactRegions(r.sub)] : [r.name, Number(r.value)]))
}
