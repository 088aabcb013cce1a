/*
 * Checks the region table itself, the compact form made from it, and the lookup that validates a
 * province, city and district. The table is read once and flattened level by level, and the tests
 * share these lists without changing them.
 */
import { describe, expect, it } from 'vitest'
import { compactRegions, readRegions, type CompactRegion, type RegionEntry } from '../../../scripts/regions.ts'
import { isRegionPath } from './regions.ts'

const table = readRegions()
const cities = table.flatMap((p) => p.sub ?? [])
const districts = cities.flatMap((c) => c.sub ?? [])
const ids = (list: RegionEntry[]) => list.map((r) => Number(r.value))

describe('the region table', () => {
  it('holds 31 provinces, 344 cities and 3136 districts in their id ranges, every id once', () => {
    expect([table.length, cities.length, districts.length]).toEqual([31, 344, 3136])
    // Province ids run without gaps from 2 to 32, in table order.
    expect(ids(table)).toEqual(Array.from({ length: 31 }, (_, i) => i + 2))
    expect(Math.min(...ids(cities))).toBeGreaterThanOrEqual(33)
    expect(Math.max(...ids(cities))).toBeLessThanOrEqual(377)
    expect(Math.min(...ids(districts))).toBeGreaterThanOrEqual(378)
    expect(Math.max(...ids(districts))).toBeLessThanOrEqual(5000)
    const all = [...ids(table), ...ids(cities), ...ids(districts)]
    expect(new Set(all).size).toBe(all.length)
    expect(cities.filter((c) => !c.sub?.length).map((c) => [c.name, c.value])).toEqual([
      ['东莞市', '248'],
      ['中山市', '249'],
    ])
  })

  it('keeps names, ids and order in the form the client loads', () => {
    const compact = compactRegions(table)
    // Rebuilds entries from the compact tuples of name, numeric id and optional children; ids
    // become text again.
    const back = (list: CompactRegion[]): RegionEntry[] =>
      list.map((r) => (r[2] ? { name: r[0], value: String(r[1]), sub: back(r[2]) } : { name: r[0], value: String(r[1]) }))
    expect(back(compact)).toEqual(JSON.parse(JSON.stringify(table)))
  })

  // 248 has no districts, so it repeats its own id; 1180 belongs to city 109, not 33, and 33 to
  // province 2, not 11.
  it.each([
    [2, 33, 378, true],
    [11, 109, 1180, true],
    [20, 248, 248, true],
    [20, 248, 0, false],
    [2, 33, 1180, false],
    [11, 33, 378, false],
    [0, 0, 0, false],
  ])('%i/%i/%i is a region path: %s', (p, c, d, want) => {
    expect(isRegionPath(p, c, d)).toBe(want)
  })
})
