const QUERY = '(prefers-reduced-motion: reduce)';

function media(): MediaQueryList | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  return window.matchMedia(QUERY);
}

/** Whether the system's accessibility setting asks for animations to be turned off. */
export function prefersReducedMotion(): boolean {
  return media()?.matches ?? false;
}

/**
 * Calls `onChange` with the new answer whenever the setting changes, until the returned function
 * is called. Where the platform cannot tell (no matchMedia), nothing ever changes.
 */
export function onReducedMotionChange(onChange: (reduced: boolean) => void): () => void {
  const list = media();
  if (!list) return () => undefined;
  const listener = (event: MediaQueryListEvent) => onChange(event.matches);
  // Older WebViews only know the deprecated addListener.
  if (typeof list.addEventListener === 'function') {
    list.addEventListener('change', listener);
    return () => list.removeEventListener('change', listener);
  }
  list.addListener(listener);
  return () => list.removeListener(listener);
}
