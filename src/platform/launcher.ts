import { AppLauncher } from '@capacitor/app-launcher';

/**
 * Opens an outside address (web, tel:, mailto:, messengers) in another application, never
 * inside the app. Resolves to whether the system took it; never rejects.
 */
export async function openExternal(url: string): Promise<boolean> {
  try {
    const { value } = await AppLauncher.canOpenUrl({ url });
    if (!value) return false;
    const { completed } = await AppLauncher.openUrl({ url });
    return completed;
  } catch {
    return false;
  }
}
