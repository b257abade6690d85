import { useRef, useState } from 'react';
import { useMounted } from './useMounted';

export interface SendOnce {
  /** A send is on its way, or one went through and the form is done with. */
  busy: boolean;
  /** Whether a send is on its way now, also in the frame before `busy` has rendered. */
  running(): boolean;
  /**
   * Runs `task` unless a send is already on its way: a double tap lands twice before `busy` has
   * rendered, and the second one is dropped. A failure clears `busy` and goes to `onError` while
   * the form is still shown, so it can be sent again; after a success `busy` stays on, since the
   * form closes or gives way to its result. True when it went through and the form is still shown.
   */
  send(task: () => Promise<unknown>, onError: (error: unknown) => void): Promise<boolean>;
}

/** One send at a time for a form in a sheet. */
export function useSendOnce(): SendOnce {
  const mounted = useMounted();
  const inFlight = useRef(false);
  const [busy, setBusy] = useState(false);
  const send = async (task: () => Promise<unknown>, onError: (error: unknown) => void) => {
    if (inFlight.current) return false;
    inFlight.current = true;
    setBusy(true);
    try {
      await task();
      return mounted.current;
    } catch (error) {
      if (mounted.current) {
        setBusy(false);
        onError(error);
      }
      return false;
    } finally {
      inFlight.current = false;
    }
  };
  return { busy, running: () => inFlight.current, send };
}
