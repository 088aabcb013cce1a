// 批量转发: the select mode of the goods lists and the home tab, and the forward sheet.
export { default as BatchBar } from './BatchBar.vue'
export { createBatchForward, type BatchForward } from './forward'
export { createBatchSelect, MAX_PICKED, type BatchSelect } from './select'
