import { useCallback, useEffect, useRef } from 'react';

/**
 * Answers "is this screen still open?" after an await. A server answer or a picker result that
 * arrives after the user has left the screen is dropped rather than applied to a page nobody sees.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
