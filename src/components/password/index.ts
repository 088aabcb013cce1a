// The password screens' shared rows and button are a style sheet: those screens import `password/form.css` itself.
export { default as BestPaymentPassword } from './bestPaymentPassword.vue'
