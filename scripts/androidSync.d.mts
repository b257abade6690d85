/** What the Android app is given of the web build: capacitor.config.ts's `webDir`. */
export const ANDROID_WEB_DIR: string;
/** The parts of dist/ that stay out of the Android app. */
export const LEFT_OUT_OF_ANDROID: readonly string[];
/** Copies the web build at `from` to `to` without the parts the Android app does not show. */
export function stageAndroidWeb(from: string, to: string): void;
/** Why a KELO_DEFAULT_BASE value cannot be the default server address, or null when it can. */
export function defaultBaseProblem(value: string | undefined): string | null;
