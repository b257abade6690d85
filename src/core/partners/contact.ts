import { openExternal } from '../../platform/launcher';

/** Opens an outside address in another application; an address nothing can open is ignored. */
export async function _open(
  address: string,
  open: (url: string) => Promise<boolean> = openExternal,
): Promise<void> {
  let url: string;
  try {
    url = new URL(address).href;
  } catch {
    return;
  }
  try {
    await open(url);
  } catch {
    // Nothing to tell the user: no dialler or messenger is not an error of the app.
  }
}
