/** The text a plugin's rejection carries, "" when it carries none. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message ?? '')
  return typeof error === 'string' ? error : ''
}
