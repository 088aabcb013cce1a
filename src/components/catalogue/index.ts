export { default as GoodsGrid } from './GoodsGrid.vue'
export { default as GoodsSheets } from './GoodsSheets.vue'
export { default as SlideTrack } from './SlideTrack.vue'
export { default as SortBar } from './SortBar.vue'
export { default as SvgIcon } from './SvgIcon.vue'
// The home tab's materials and comment box come in their own chunk, on first use.
export { LazyCommentBox, LazyMaterialItem, loadMaterials } from './lazy'
export type { Comment, Material, Picture, Reply } from './material'
export type { TileAction, TileKind, TileRow } from './tile'
