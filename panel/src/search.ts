/** A pause in typing this long ends a burst of keystrokes: the search is sent then. */
export const SEARCH_PAUSE_MS = 250;
