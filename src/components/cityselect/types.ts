/** One row of a wheel. */
export interface RegionOption {
  name: string
  value: string
}

/** What the selector reports: the label, the three wheel positions and the three region ids (texts), province first. */
export interface CityPick {
  label: string
  value: number[]
  cityCode: string[]
}

export type CompactRegion = [string, number] | [string, number, CompactRegion[]]
