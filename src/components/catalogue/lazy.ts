import { defineAsyncComponent } from 'vue'

// The picker and the share dialogs are fetched the first time a screen opens them, not with the screen.
export const LazyAttraLoading = defineAsyncComponent(() => import('@/components/catalogue/AttraLoading.vue'))
export const LazyAttra = defineAsyncComponent(() => import('@/components/attra/Attra.vue'))
export const LazyPreShare = defineAsyncComponent(() => import('@/components/shareb/preShare.vue'))
export const LazyShareb = defineAsyncComponent(() => import('@/components/shareb/Shareb.vue'))

// The materials tab's parts come when the tab is first opened (`loadMaterials` starts them then).
const materialItem = () => import('@/components/catalogue/MaterialItem.vue')
const commentBox = () => import('@/components/catalogue/CommentBox.vue')
export const LazyMaterialItem = defineAsyncComponent(materialItem)
export const LazyCommentBox = defineAsyncComponent(commentBox)
export function loadMaterials(): void {
  void Promise.all([materialItem(), commentBox()]).catch(() => {})
}
