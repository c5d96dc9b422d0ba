/** The message of a failure when it carries one a person can read, else the caller's words. */
export function errorMessage(error: unknown, fallback: string): string {
  return (error instanceof Error && error.message) || fallback
}
