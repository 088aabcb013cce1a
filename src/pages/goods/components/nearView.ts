import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/** True once the element is within `margin` of the screen; at once where the browser cannot tell. */
export function useNearView(el: Ref<HTMLElement | null>, margin = '300px'): Ref<boolean> {
  const near = ref(false)
  let io: IntersectionObserver | null = null
  onMounted(() => {
    if (typeof IntersectionObserver !== 'function' || !el.value) {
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
    io.observe(el.value)
  })
  onBeforeUnmount(() => io?.disconnect())
  return near
}
