import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

const QUERY = '(prefers-reduced-motion: reduce)'

/** Follows the system's reduced-motion preference, live, for overlays that leave parts out. */
export function usePrefersReducedMotion(): Ref<boolean> {
  const reduced = ref(false)
  let mql: MediaQueryList | null = null
  const update = () => {
    reduced.value = mql?.matches ?? false
  }
  onMounted(() => {
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return
    mql = window.matchMedia(QUERY)
    update()
    mql.addEventListener?.('change', update)
  })
  onBeforeUnmount(() => mql?.removeEventListener?.('change', update))
  return reduced
}

/** A polar offset in px, as CSS custom properties for a particle's keyframes. */
export function polar(angle: number, distance: number): { x: string; y: string } {
  return { x: `${(Math.cos(angle) * distance).toFixed(1)}px`, y: `${(Math.sin(angle) * distance).toFixed(1)}px` }
}
