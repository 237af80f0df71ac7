import { useMemo, useRef } from 'react';
import { uuidV7 } from '../utils/uuid';

export interface ActionKeys {
  /**
   * The idempotency key of saving these entries. The same entries give the same key for as long
   * as the form is open, so a retry after a failure (perhaps an answer that came too late while
   * the server had stored the record) cannot make a second record; changed entries make a new
   * key. Pass what the form sends, e.g. the record's create JSON.
   */
  keyFor(entries: unknown): string;
  /** Forgets every key: for a form that stays open after a success to take a new record. */
  reset(): void;
}

/** One idempotency key per user action for a form or dialog that creates records. */
export function useActionKey(): ActionKeys {
  const keys = useRef(new Map<string, string>());
  return useMemo(
    () => ({
      keyFor(entries: unknown) {
        const fingerprint = JSON.stringify(entries) ?? '';
        let key = keys.current.get(fingerprint);
        if (key === undefined) {
          key = uuidV7();
          keys.current.set(fingerprint, key);
        }
        return key;
      },
      reset() {
        keys.current.clear();
      },
    }),
    [],
  );
}
