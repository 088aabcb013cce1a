export { default as ListFoot } from './ListFoot.vue'
export { footLoads, footView, WAITING, type FootList, type FootView } from './foot'
