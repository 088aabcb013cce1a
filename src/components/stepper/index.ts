export { default as QtyStepper } from './QtyStepper.vue'
export { digitsOnly, stepped, type StepRange } from './rules'
