import type { CityPick, CompactRegion, RegionOption } from './types'

const below = (r: CompactRegion | undefined): CompactRegion[] => (r && r.length === 3 ? r[2] : [])
const option = (r: CompactRegion): RegionOption => ({ name: r[0], value: String(r[1]) })
const at = (list: CompactRegion[], id: number) =>
  Math.max(
    0,
    list.findIndex((r) => r[1] === id),
  )

/** Preset ids → wheel positions; an id not in its list falls back to that list's first entry. */
export function positionsFor(table: CompactRegion[], ids: readonly (number | string)[]): number[] {
  const p = at(table, Number(ids[0]))
  const cities = below(table[p])
  const c = at(cities, Number(ids[1]))
  return [p, c, at(below(cities[c]), Number(ids[2]))]
}

export function listsFor(table: CompactRegion[], positions: number[]) {
  const cities = below(table[positions[0]])
  return {
    provinceDataList: table.map(option),
    cityDataList: cities.map(option),
    districtDataList: below(cities[positions[1]]).map(option),
  }
}

/** A moved wheel resets the wheels below it to their first entry. */
export function moveWheels(before: number[], after: number[]): number[] {
  if (after[0] !== before[0]) return [after[0], 0, 0]
  if (after[1] !== before[1]) return [after[0], after[1], 0]
  return [...after]
}

/**
 * The pick at these positions. A city without districts (东莞市, 中山市) is reported with its own id in the
 * district place and a label that ends with the city, so callers can store it like any other pick.
 */
export function pickOf(table: CompactRegion[], positions: number[]): CityPick {
  const province = table[positions[0]]
  const city = below(province)[positions[1]]
  const district = below(city)[positions[2]] ?? city
  const names = district === city ? [province[0], city[0]] : [province[0], city[0], district[0]]
  return { label: names.join('-'), value: [...positions], cityCode: [province, city, district].map((r) => String(r[1])) }
}
