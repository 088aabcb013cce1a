import { regionTable } from '../../../data/regions.ts'
import type { CompactRegion } from '../../../data/regionTypes.ts'

interface RegionIndex {
  provinces: Set<number>
  /** city id → its province id */
  cityOf: Map<number, number>
  /** district id → its city id */
  districtOf: Map<number, number>
  /** cities without a district list */
  flat: Set<number>
}

let index: RegionIndex | null = null

function build(table: CompactRegion[]): RegionIndex {
  const idx: RegionIndex = { provinces: new Set(), cityOf: new Map(), districtOf: new Map(), flat: new Set() }
  for (const [, pid, cities = []] of table) {
    idx.provinces.add(pid)
    for (const [, cid, districts = []] of cities) {
      idx.cityOf.set(cid, pid)
      if (!districts.length) idx.flat.add(cid)
      for (const [, did] of districts) idx.districtOf.set(did, cid)
    }
  }
  return idx
}

/** Indexed once, on first use. */
const regions = (): RegionIndex => (index ??= build(regionTable))

/**
 * True when the three ids name one district of one city of one province. A city without districts
 * (东莞市, 中山市) is picked with its own id in the district place.
 */
export function isRegionPath(province: number, city: number, district: number): boolean {
  const r = regions()
  if (!r.provinces.has(province) || r.cityOf.get(city) !== province) return false
  if (r.flat.has(city)) return district === city
  return r.districtOf.get(district) === city
}
