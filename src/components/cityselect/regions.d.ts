declare module 'virtual:regions' {
  /** [name, region id, lower level]; districts and the cities without districts have no lower level. */
  type CompactRegion = [string, number] | [string, number, CompactRegion[]]
  const table: CompactRegion[]
  export default table
}
