import { useEffect, useRef, type RefObject } from 'react';

/**
 * A ref that is true while the component is shown. Screens test it after every await, so a late
 * answer for a closed screen changes nothing.
 */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
