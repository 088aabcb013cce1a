/*
 * Checks the committed region table and the lookup built on it. The counts and id ranges are
 * tested on the table flattened into three levels, then the table is compared with its source
 * where that is present, and last `isRegionPath` is tried on real ids.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { regionTable } from '../../../data/regions.ts'
import type { CompactRegion } from '../../../data/regionTypes.ts'
import { compactFile, compactRegions, hasRegionsSource, readRegions, renderCompactModule } from '../../../scripts/regions.ts'
import { isRegionPath } from './regions.ts'

const table = regionTable
/**
 * A row is [name, id, children], and the children may be absent, hence the fallback to an empty
 * list.
 */
const cities = table.flatMap((p) => p[2] ?? [])
const districts = cities.flatMap((c) => c[2] ?? [])
const ids = (list: CompactRegion[]) => list.map((r) => r[1])

describe('the region table', () => {
  it('holds 31 provinces, 344 cities and 3136 districts in their id ranges, every id once', () => {
    expect([table.length, cities.length, districts.length]).toEqual([31, 344, 3136])
    // Province ids run from 2 to 32 without a gap and in table order.
    expect(ids(table)).toEqual(Array.from({ length: 31 }, (_, i) => i + 2))
    expect(Math.min(...ids(cities))).toBeGreaterThanOrEqual(33)
    expect(Math.max(...ids(cities))).toBeLessThanOrEqual(377)
    expect(Math.min(...ids(districts))).toBeGreaterThanOrEqual(378)
    expect(Math.max(...ids(districts))).toBeLessThanOrEqual(5000)
    const all = [...ids(table), ...ids(cities), ...ids(districts)]
    expect(new Set(all).size).toBe(all.length)
    // These two are the cities for which `isRegionPath` expects the city id in the district place.
    expect(cities.filter((c) => !c[2]?.length).map((c) => [c[0], c[1]])).toEqual([
      ['东莞市', 248],
      ['中山市', 249],
    ])
  })

  // The shared source is beside a developer's or CI's checkout, not a lone clone's: compare whenever it is there.
  it.runIf(hasRegionsSource())('is committed exactly as the script makes it from the shared table', () => {
    const source = readRegions()
    expect(readFileSync(compactFile, 'utf8')).toBe(renderCompactModule(compactRegions(source)))
    // Undoes the compaction: ids become strings again, and `sub` appears only on rows that have
    // children.
    const back = (list: CompactRegion[]): unknown[] =>
      list.map((r) => (r[2] ? { name: r[0], value: String(r[1]), sub: back(r[2]) } : { name: r[0], value: String(r[1]) }))
    expect(back(regionTable)).toEqual(JSON.parse(JSON.stringify(source)))
  })

  // In 2/33/1180 each id exists, but district 1180 belongs to city 109; in 11/33/378 the city
  // belongs to province 2.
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
