import { onBeforeUnmount, ref } from 'vue'

/** Whether the window is 640 pixels wide or less, kept up to date while the caller is mounted. */
export function useNarrow() {
  const query = window.matchMedia('(max-width: 640px)')
  const narrow = ref(query.matches)
  const update = () => (narrow.value = query.matches)
  query.addEventListener('change', update)
  onBeforeUnmount(() => query.removeEventListener('change', update))
  return narrow
}
