/*
 * Simulates the page going to the background and back, and counts how often onResume calls back.
 * One visibility change reaches both the document's listeners and the app plugin's web code, so a
 * single return is reported twice and must be counted once. The tests set the state through a
 * shared variable that the replaced document getters read.
 */
import { App } from '@capacitor/app';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onResume } from '../lifecycle';

let visibility: DocumentVisibilityState = 'visible';

beforeEach(() => {
  visibility = 'visible';
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  // Derived from the same variable, so code that reads either property sees the same state.
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => visibility === 'hidden' });
});

afterEach(() => {
  // Back to jsdom's own getters on the prototype.
  Reflect.deleteProperty(document, 'visibilityState');
  Reflect.deleteProperty(document, 'hidden');
});

function goTo(state: DocumentVisibilityState) {
  // The state must change before the event goes out, because dispatch runs the listeners
  // synchronously and they read it then.
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

/** Resolves once the app plugin's web code is loaded and hears visibility changes too. */
async function pluginListening(): Promise<string[]> {
  const heard: string[] = [];
  await App.addListener('appStateChange', ({ isActive }) => heard.push(isActive ? 'active' : 'inactive'));
  return heard;
}

describe('onResume', () => {
  it('calls back once per return to the foreground although both sources report it', async () => {
    const resumed = vi.fn();
    const stop = onResume(resumed);
    const heard = await pluginListening();

    goTo('hidden');
    goTo('visible');
    // Proves that the plugin really reported the return; without this, a count of one could just
    // mean that a source was silent.
    expect(heard).toEqual(['inactive', 'active']);
    expect(resumed).toHaveBeenCalledTimes(1);

    goTo('hidden');
    goTo('visible');
    expect(resumed).toHaveBeenCalledTimes(2);
    stop();
  });

  it('does not count a visible event while already in the foreground', async () => {
    const resumed = vi.fn();
    const stop = onResume(resumed);
    await pluginListening();
    goTo('visible');
    goTo('visible');
    expect(resumed).not.toHaveBeenCalled();
    stop();
  });

  it('reports a return that happens before the plugin has loaded', () => {
    const resumed = vi.fn();
    const stop = onResume(resumed);
    // Nothing is awaited in this test, so no pending promise callback can run in between, and the
    // document event alone has to produce the call.
    goTo('hidden');
    goTo('visible');
    expect(resumed).toHaveBeenCalledTimes(1);
    stop();
  });

  it('stays quiet after it was stopped', async () => {
    const resumed = vi.fn();
    const stop = onResume(resumed);
    await pluginListening();
    stop();
    goTo('hidden');
    goTo('visible');
    expect(resumed).not.toHaveBeenCalled();
  });
});
