import { shallowRef, watch, type Ref } from 'vue'

/**
 * A value read from state that changes often, such as a running session that is
 * replaced every second, which itself changes only when the value read does.
 *
 * A computed would do the same for its result, but every change of its source
 * still wakes the views that read it, which then check it at the next flush. This
 * follows the source at once and passes a change on only when there is one, so a
 * view built on it sleeps through the ticks that change nothing it shows.
 */
export function useSettled<T>(source: () => T): Readonly<Ref<T>> {
  const value = shallowRef(source())
  watch(source, (next) => (value.value = next), { flush: 'sync' })
  return value
}
