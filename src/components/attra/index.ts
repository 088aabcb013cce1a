// The picker's face: what callers use of it. Attra.vue itself is fetched on first use (catalogue/lazy.ts).
export { addToCart, fetchPickerData } from './calls'
export { createPickerHost, type PickerHost, type PickerHostOptions } from './host'
export { picture } from './model'
export type { AttrGoods, CartLine, PickerCaller, PickerMode, SizeRow } from './types'
