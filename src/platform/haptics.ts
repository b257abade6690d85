import { Haptics } from '@capacitor/haptics';

/**
 * The light tick of a selection change (a tab, a chip). Android plays it only inside a
 * selection gesture, so one is opened around it. Where there is no vibrator (most browsers,
 * jsdom) the plugin rejects; a missing tick is never worth an error.
 */
export async function selectionClick(): Promise<void> {
  try {
    await Haptics.selectionStart();
    await Haptics.selectionChanged();
  } catch {
    // no haptics here
  } finally {
    await Haptics.selectionEnd().catch(() => undefined);
  }
}
