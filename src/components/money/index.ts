export { default as YuDatetimePicker } from './yuDatetimePicker.vue'
