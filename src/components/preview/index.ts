// Vant's picture preview and its styles: screens that show it only on a tap fetch this on demand.
export { previewImages } from './preview'
