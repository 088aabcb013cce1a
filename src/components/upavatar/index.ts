export { default as UpAvatar } from './upAvatar.vue'
export { coverView, moveView, squareOf, type CropView } from './crop'
