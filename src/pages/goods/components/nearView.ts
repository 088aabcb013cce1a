import { onBeforeUnmount, ref, watch, type Ref } from 'vue'

/** True once the element is within `margin` of the screen; at once where the browser cannot tell. The element may appear later (after a placeholder). */
export function useNearView(el: Ref<HTMLElement | null>, margin = '300px'): Ref<boolean> {
  const near = ref(false)
  let io: IntersectionObserver | null = null
  const stop = watch(
    el,
    (node) => {
      io?.disconnect()
      io = null
      if (!node || near.value) return
      if (typeof IntersectionObserver !== 'function') {
        near.value = true
        return
      }
      io = new IntersectionObserver(
        (entries) => {
          if (!entries.some((e) => e.isIntersecting)) return
          near.value = true
          io?.disconnect()
        },
        { rootMargin: margin },
      )
      io.observe(node)
    },
    { immediate: true, flush: 'post' },
  )
  onBeforeUnmount(() => {
    stop()
    io?.disconnect()
  })
  return near
}
