/**
 * The text form of a caught failure, as shown after an operation's prefix: an Error's own
 * "Name: message" form (ApiException has its own), anything else as text.
 */
export function failureText(failure: unknown): string {
  return String(failure);
}

/** A caught failure's message alone, for the screens' own "Failed to …: " texts. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
