import { readRegions, type RegionEntry } from '../../../scripts/regions.ts'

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

function build(table: RegionEntry[]): RegionIndex {
  const idx: RegionIndex = { provinces: new Set(), cityOf: new Map(), districtOf: new Map(), flat: new Set() }
  for (const p of table) {
    const pid = Number(p.value)
    idx.provinces.add(pid)
    for (const c of p.sub ?? []) {
      const cid = Number(c.value)
      idx.cityOf.set(cid, pid)
      if (!c.sub?.length) idx.flat.add(cid)
      for (const d of c.sub ?? []) idx.districtOf.set(Number(d.value), cid)
    }
  }
  return idx
}

/** Read once, on first use: servers that never check a region never need the file. */
const regions = (): RegionIndex => (index ??= build(readRegions()))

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
