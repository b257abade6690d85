/*
 * Pins how raw build text becomes a number, and that the browser build reports its bundle's
 * constants.
 */
import { describe, expect, it } from 'vitest';
import { appBuild, appVersionName, buildNumberOf } from '../appInfo';

describe('buildNumberOf', () => {
  // Text that is not wholly digits gives 0, not its leading part: '12a' is not 12.
  it.each([
    ['13', 13],
    [' 7\n', 7],
    ['0', 0],
    ['1.5', 0],
    ['-3', 0],
    ['12a', 0],
    ['', 0],
    ['99999999999999999999', 0],
  ])('%j → %i', (raw, build) => {
    expect(buildNumberOf(raw)).toBe(build);
  });
});

describe('in the browser build', () => {
  it('reports the build number and version the bundle was made with', async () => {
    expect(await appBuild()).toBe(__KELO_BUILD__);
    expect(await appVersionName()).toBe(__KELO_VERSION__);
  });
});
