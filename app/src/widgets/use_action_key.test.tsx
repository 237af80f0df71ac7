/*
 * Checks when `useActionKey` gives an old key back and when it makes a new one. Entries are
 * compared by content, so equal objects share a key within one form, while a changed entry, a
 * reset or another form leads to a different one.
 */
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useActionKey } from './use_action_key';

describe('one key per user action', () => {
  it.each([
    ['the same entries again (a retry)', [{ amount: 250 }, { amount: 250 }], 'same'],
    ['a changed entry', [{ amount: 250 }, { amount: 2500 }], 'new'],
    ['the same entries written in another object', [{ amount: 250, note: null }, { amount: 250, note: null }], 'same'],
    ['an entry that was cleared', [{ amount: 250, note: 'March' }, { amount: 250, note: null }], 'new'],
  ])('%s gives the %s key', (_case, [first, second], expected) => {
    const { result } = renderHook(() => useActionKey());
    const a = result.current.keyFor(first);
    const b = result.current.keyFor(second);
    // The pattern is a version 7 UUID: the third group starts with 7 and the fourth with 8, 9, a
    // or b.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a === b ? 'same' : 'new').toBe(expected);
  });

  it('keeps its keys across redraws, comes back to an earlier key for earlier entries, and forgets them on reset', () => {
    const { result, rerender } = renderHook(() => useActionKey());
    const first = result.current.keyFor({ amount: 250 });
    rerender();
    // Saving other entries in between shows that keys are stored side by side: 300 gets its own
    // and the one for 250 stays.
    result.current.keyFor({ amount: 300 });
    expect(result.current.keyFor({ amount: 250 })).toBe(first);
    result.current.reset();
    expect(result.current.keyFor({ amount: 250 })).not.toBe(first);
  });

  it('gives every form its own keys', () => {
    const one = renderHook(() => useActionKey()).result.current;
    const other = renderHook(() => useActionKey()).result.current;
    expect(one.keyFor({ amount: 250 })).not.toBe(other.keyFor({ amount: 250 }));
  });
});
