export { default as PreEmo } from './preEmo.vue'
export { EMOJI_COUNT, EMOJIS } from './emojis'
