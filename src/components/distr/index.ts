export { default as BillDetail } from './BillDetail.vue'
export { tipLines, type BillDetailRow, type OrderType } from './billDetail'
