/*
 * Checks `useSendOnce` through its three outcomes: success, failure, and an answer that arrives
 * after unmounting. Promises settled by hand let a test look at the hook while a send is still
 * running.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useSendOnce } from '../useSendOnce';

afterEach(() => cleanup());

/** A task that stays on its way until `settle` is called. */
function pending() {
  // Does nothing until the task has been called, since only then does the promise exist and
  // replace it.
  let settle: (fail?: Error) => void = () => undefined;
  const task = vi.fn(
    () => new Promise<void>((resolve, reject) => (settle = (fail) => (fail ? reject(fail) : resolve()))),
  );
  // Wrapped so that the current `settle` is looked up at call time; returning the variable itself
  // would hand out the initial no-op.
  return { task, settle: (fail?: Error) => settle(fail) };
}

describe('useSendOnce', () => {
  it('drops a second send while the first is on its way, and stays busy after it went through', async () => {
    const { result } = renderHook(() => useSendOnce());
    const { task, settle } = pending();
    const onError = vi.fn();
    let first!: Promise<boolean>;
    let second!: Promise<boolean>;
    // Both sends share one `act`, so no render happens between them and only the hook's ref can
    // stop the second.
    act(() => {
      first = result.current.send(task, onError);
      second = result.current.send(task, onError);
    });
    expect(task).toHaveBeenCalledTimes(1);
    expect(result.current.running()).toBe(true);
    expect(result.current.busy).toBe(true);
    await act(async () => settle());
    expect([await first, await second]).toEqual([true, false]);
    // The ref is released once the task ends, but `busy` remains on after a success.
    expect(result.current.running()).toBe(false);
    expect(result.current.busy).toBe(true);
    expect(onError).not.toHaveBeenCalled();
  });

  it('after a failure hands over the error and is ready to send again', async () => {
    const { result } = renderHook(() => useSendOnce());
    const boom = new Error('offline');
    const onError = vi.fn();
    let sent!: Promise<boolean>;
    act(() => {
      sent = result.current.send(() => Promise.reject(boom), onError);
    });
    expect(await act(() => sent)).toBe(false);
    expect(onError).toHaveBeenCalledWith(boom);
    expect(result.current.busy).toBe(false);
    // A second task that really runs shows that the ref was released too, not just `busy`.
    const again = vi.fn(async () => undefined);
    await act(() => result.current.send(again, onError));
    expect(again).toHaveBeenCalledTimes(1);
  });

  it('once the form is gone, an answer changes nothing', async () => {
    const { result, unmount } = renderHook(() => useSendOnce());
    const ok = pending();
    const failing = pending();
    const onError = vi.fn();
    let sent!: Promise<boolean>;
    act(() => {
      sent = result.current.send(ok.task, onError);
    });
    // Unmounting comes before settling, so `send` gives false although the task succeeded.
    unmount();
    ok.settle();
    expect(await sent).toBe(false);
    // The failure case needs a fresh hook because the first one is already unmounted.
    const { result: other, unmount: unmountOther } = renderHook(() => useSendOnce());
    let failed!: Promise<boolean>;
    act(() => {
      failed = other.current.send(failing.task, onError);
    });
    unmountOther();
    failing.settle(new Error('late'));
    expect(await failed).toBe(false);
    expect(onError).not.toHaveBeenCalled();
  });
});
