import { createContext, useContext, useEffect, useState } from 'react';

/**
 * Whether the first screen has fully come in (the shell's entrance over the splash has ended).
 * Outside the app's frame — a screen on its own, in a test — there is no entrance to wait for.
 */
export const FirstScreenContext = createContext(true);

/**
 * Hook: true once the first screen is in and the browser has had an idle moment after it. What
 * the first screen can do without (the code of a swipe, a teaser in its reserved place) waits for
 * this, so that it is not fetched before the first card can be tapped.
 */
export function useAfterFirstScreen(): boolean {
  const firstScreenIn = useContext(FirstScreenContext);
  const [after, setAfter] = useState(false);
  useEffect(() => {
    if (!firstScreenIn || after) return;
    if (typeof requestIdleCallback === 'function') {
      const idle = requestIdleCallback(() => setAfter(true), { timeout: 1000 });
      return () => cancelIdleCallback(idle);
    }
    const timer = setTimeout(() => setAfter(true), 0);
    return () => clearTimeout(timer);
  }, [firstScreenIn, after]);
  return after;
}
