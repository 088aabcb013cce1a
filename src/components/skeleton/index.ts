export { default as LoadRetry } from './LoadRetry.vue'
export { default as SkelBlock } from './SkelBlock.vue'
