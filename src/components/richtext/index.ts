export { default as RichText } from './RichText.vue'
export { sanitizeHtml, type SanitizeOptions } from './sanitize'
