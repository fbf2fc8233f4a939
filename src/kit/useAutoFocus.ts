import { useEffect, useRef } from 'react';

/**
 * Puts the cursor in a field when it is first shown. The `autofocus` attribute
 * alone does not: browsers honour it once per page load, not for a field drawn
 * later by a screen change.
 */
export function useAutoFocus<T extends HTMLElement>(enabled = true) {
  const ref = useRef<T>(null);
  const wanted = useRef(enabled);
  useEffect(() => {
    if (wanted.current) ref.current?.focus();
  }, []);
  return ref;
}
