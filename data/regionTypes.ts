/** [name, region id, lower level]; a district (or a city without districts) has no third item. */
export type CompactRegion = [string, number] | [string, number, CompactRegion[]]
