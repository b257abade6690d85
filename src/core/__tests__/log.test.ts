/*
 * Checks where deliberately ignored failures are reported. A test swaps in its own sink, lets two
 * failures be ignored, one by a bare promise and one by a store, and compares what the sink
 * received.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException, Api } from '../api';
import { ignoreFailure, setLogSink, swallowed, type LogSink } from '../log';
import { PlacesStore } from '../places/placesStore';
import { AppSettings } from '../settings';

/**
 * Holds the sink that setLogSink replaced, so that afterEach can put it back even when a test
 * fails.
 */
let restore: LogSink | null = null;
afterEach(() => {
  setLogSink(restore);
  restore = null;
});

describe('the logger of ignored failures', () => {
  it('is silent in tests unless a test asks for it', () => {
    const console = vi.spyOn(globalThis.console, 'warn');
    swallowed('nothing to see', new Error('quiet'));
    expect(console).not.toHaveBeenCalled();
    console.mockRestore();
  });

  it('hands each ignored failure to the sink with what was given up and why', async () => {
    const seen: Array<[string, unknown]> = [];
    restore = setLogSink((what, reason) => seen.push([what, reason]));
    const refusal = new ApiException('network');
    await Promise.reject(refusal).catch(ignoreFailure('a step'));
    const settings = await AppSettings.load();
    // The loader rejects with the same refusal, yet load() resolves; the failure shows only in
    // store.failed and in the sink.
    const store = new PlacesStore(settings, new Api(settings), () => Promise.reject(refusal));
    await store.load();
    expect(store.failed).toBe(true);
    expect(seen).toEqual([
      ['a step', refusal],
      ['places not loaded', refusal],
    ]);
  });
});
