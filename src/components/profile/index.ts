export { default as DayPicker } from './DayPicker.vue'
export { default as PactOverlay } from './PactOverlay.vue'
export { createCodeSender, PROFILE_PHONE, phoneChecks } from './phone'
