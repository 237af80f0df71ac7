/**
 * Text the server stores must be text both engines keep alike: PostgreSQL refuses NUL outright,
 * and other control characters or half a UTF-16 surrogate pair are never meant (a paste gone
 * wrong, a probe) and print as garbage in the app. Tab and newline are kept for notes.
 */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Why the text cannot be stored, or undefined when it can. */
export function unsafeTextProblem(text: string): string | undefined {
  if (CONTROL.test(text)) return 'must not contain control characters other than tab and newline';
  if (LONE_SURROGATE.test(text)) return 'must be valid Unicode text (it holds half of a surrogate pair)';
  return undefined;
}

/** The text without control characters (tab and newline included) or lone surrogates. */
export function withoutUnsafeCharacters(text: string): string {
  return text.replace(new RegExp(`${LONE_SURROGATE.source}|[\\u0000-\\u001f\\u007f-\\u009f]`, 'g'), '');
}

/**
 * One character that shows: not a blank of any script, not a control or format character (zero-width
 * spaces and joiners, the word joiner, byte order marks, direction marks), not one that fonts draw
 * as nothing (fillers, variation selectors). A name made only of the others reads as blank.
 */
export const VISIBLE_CHARACTER = '[^\\p{White_Space}\\p{Cc}\\p{Cf}\\p{Zs}\\p{Default_Ignorable_Code_Point}]';
const VISIBLE = new RegExp(VISIBLE_CHARACTER, 'u');

/** Whether the text shows anything at all. */
export function hasVisibleText(text: string): boolean {
  return VISIBLE.test(text);
}
