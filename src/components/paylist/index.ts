export { default as PayList } from './PayList.vue'
export { BALANCE_PAY, balanceShort, fetchBalance } from './balance'
export { createPayStep, type OutsidePayment, type PayStep, type PayStepOptions, type PayStepState } from './payStep'
