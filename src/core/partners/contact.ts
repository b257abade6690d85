import { openExternal } from '../../platform/launcher';
import { swallowed } from '../log';

/** Opens an outside address in another application; an address nothing can open is ignored. */
export async function _open(
  address: string,
  open: (url: string) => Promise<boolean> = openExternal,
): Promise<void> {
  let url: string;
  try {
    url = new URL(address).href;
  } catch (error) {
    swallowed('outside address not valid', error);
    return;
  }
  try {
    await open(url);
  } catch (error) {
    swallowed('outside address not opened', error);
    // Nothing to tell the user: no dialler or messenger is not an error of the app.
  }
}
