/** The full technical form of a caught failure ("Name: message"), for the debug log. */
export function failureText(failure: unknown): string {
  return String(failure);
}

/** A device facility's failure (camera, share sheet) by its own message. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
