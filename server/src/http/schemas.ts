import { Type, type TSchema } from 'typebox';
import { hasCentPrecision, MAX_AMOUNT } from '../shared/money.ts';
import { isCalendarDay, isoDateInstant } from '../shared/dates.ts';
import { hasVisibleText } from '../shared/text.ts';

/**
 * The shared atoms of every route's schema. Refinements carry the checks JSON Schema cannot say
 * (a real calendar date, cents precision), so a bad value fails validation and nothing runs.
 */

/**
 * A record id: the server only ever gives UUIDs, so anything else names nothing and is refused
 * before any query (in a path, as 404; errors.ts).
 */
export const Id = Type.String({ minLength: 36, maxLength: 36, pattern: '^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$' });

export const IdParams = Type.Object({ id: Id });

export const IsoDateText = Type.Refine(
  Type.String({ minLength: 10, maxLength: 40 }),
  (text) => isoDateInstant(text, 'UTC') !== null,
  () => 'must be an ISO 8601 date or date-time, for example 2025-03-05T14:30:00.000',
);

export const CalendarDay = Type.Refine(
  Type.String({ minLength: 10, maxLength: 10 }),
  (text) => isCalendarDay(text),
  () => 'must be a date written YYYY-MM-DD',
);

function amount(options: { exclusiveMinimum: number } | { minimum: number }) {
  return Type.Refine(
    Type.Number({ ...options, maximum: MAX_AMOUNT }),
    (value) => hasCentPrecision(value),
    () => 'must have at most two decimals',
  );
}

/** A money movement: more than zero. */
export const PositiveAmount = amount({ exclusiveMinimum: 0 });

/** A rule or charge: zero allowed, never negative. */
export const NonNegativeAmount = amount({ minimum: 0 });

export const Text = (maxLength: number) => Type.String({ maxLength });
/**
 * Text that must say something: text that shows nothing (blanks, zero-width characters) is refused,
 * with a reason a treasurer can read (the character class itself would make a poor message).
 */
export const RequiredText = (maxLength: number) =>
  Type.Refine(Type.String({ minLength: 1, maxLength }), (value) => hasVisibleText(value), () => 'must not be blank');

/** Optional text members where null and absent both mean "empty". */
export const OptionalText = (maxLength: number) => Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()]));

export const ErrorBody = Type.Object({ error: Type.String(), message: Type.String() });

/**
 * A list read by its changes: the cursor the client kept it at ('' when it keeps none yet). Room
 * for every cursor handed out: a point, then the group's data version (the time of its last write
 * and its count of writes), which passes 40 characters once a group has some 10,000 writes.
 */
export const SinceQuery = Type.Object({ since: Type.Optional(Type.String({ maxLength: 100 })) });

/** The rows of a list changed since a cursor, each after the row it follows ('null': first), and the ids removed. */
export function listDeltaSchema<T extends TSchema>(record: T) {
  return Type.Object({
    changed: Type.Array(Type.Object({ after: Type.Union([Type.String(), Type.Null()]), record })),
    removed: Type.Array(Type.String()),
  });
}
