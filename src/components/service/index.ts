export { default as ServiceList } from './ServiceList.vue'
export { lastMessageText, rowTime, rowTitle, type ServiceListView, type ServiceRow } from './rows'
