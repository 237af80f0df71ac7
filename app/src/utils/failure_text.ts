/**
 * The text form of a caught failure, as shown after an operation's prefix: an Error's own
 * "Name: message" form (ApiException has its own), anything else as text.
 */
export function failureText(failure: unknown): string {
  return String(failure);
}
