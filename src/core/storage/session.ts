/** Session-only flags (cleared when the tab closes); none is read on the first screen. */
export const sessionFlags = {
  get(key: string): string | null {
    try {
      return sessionStorage.getItem(key)
    } catch {
      return null
    }
  },
  set(key: string, value: string): void {
    try {
      sessionStorage.setItem(key, value)
    } catch {
      // session storage may be unavailable; the flag then lasts only this page
    }
  },
  remove(key: string): void {
    try {
      sessionStorage.removeItem(key)
    } catch {
      // as above
    }
  },
}
