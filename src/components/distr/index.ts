export { default as BillDetail } from './BillDetail.vue'
export { default as ListFoot } from './ListFoot.vue'
export { tipLines, type BillDetailRow, type OrderType } from './billDetail'
