// The share flow's face. Its dialogs (preShare.vue, Shareb.vue) are fetched on first use (catalogue/lazy.ts).
export { default as Share } from './Share.vue'
export { PRESETS } from './rules'
export { createShareFlow, SLOW_RUN_MS, type PreShareDialog, type ShareArticle, type ShareFlow, type ShareVariant } from './flow'
