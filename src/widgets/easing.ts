/** Ease-out cubic, the curve of most of the app's entrances and colour changes. */
export const EASE_OUT_CUBIC = [0.33, 1, 0.68, 1] as const;
