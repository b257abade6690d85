/*
 * Checks which entries are drawn while some are leaving, and the moves a page makes as it comes
 * and goes. mergeShown takes the list drawn before and the entries now open, and returns the list
 * to draw, where a closed entry stays but is no longer present. The cases are written as signed
 * ids, which `as` turns into entries and `ids` turns back.
 */
import { describe, expect, it } from 'vitest';
import type { Entry } from '../navEntry';
import { mergeShown, type Shown } from '../navLayer';
import { pageMotion } from '../navMotion';

// Which pages and dialogs the layer draws while some of them play their way out.

function entry(id: number): Entry {
  return {
    id,
    kind: 'page',
    node: null,
    opaque: true,
    resolve: () => undefined,
    closing: false,
    opener: null,
  };
}

/**
 * Each entry stands at the index equal to its id, which is how `as` finds it. Entry 0 cannot be
 * used in the cases: zero has no sign, and `n > 0` would read it as leaving.
 */
const e = [entry(0), entry(1), entry(2), entry(3)];

/** `shown` written as ids, a leaving one with a minus: [1, -2] is 1 present, 2 going out. */
const ids = (shown: readonly Shown[]) => shown.map((s) => (s.present ? s.entry.id : -s.entry.id));
const as = (written: number[]): Shown[] => written.map((n) => ({ entry: e[Math.abs(n)], present: n > 0 }));

describe('the entries drawn', () => {
  it.each([
    { what: 'a page opened over another', before: [1], open: [1, 2], drawn: [1, 2] },
    { what: 'the top page closed: it stays while it goes out', before: [1, 2], open: [1], drawn: [1, -2] },
    {
      what: 'a page under the top closed keeps its place',
      before: [1, 2, 3],
      open: [1, 3],
      drawn: [1, -2, 3],
    },
    { what: 'one still going out when another opens', before: [1, -2], open: [1, 3], drawn: [1, -2, 3] },
    { what: 'every page closed', before: [1, 2], open: [], drawn: [-1, -2] },
  ])('$what', ({ before, open, drawn }) => {
    expect(
      ids(
        mergeShown(
          as(before),
          open.map((id) => e[id]),
        ),
      ),
    ).toEqual(drawn);
  });

  it('draws the open entries, in stack order, from nothing', () => {
    // Passed as 2, 1 and drawn as 1, 2: the order does not follow the argument.
    expect(ids(mergeShown([], [e[2], e[1]]))).toEqual([1, 2]);
  });
});

describe('page transitions', () => {
  it.each(['fade', 'slideUp', 'none', undefined] as const)(
    'gives %s the same moves every time, so a page going out is not restarted by a render',
    (transition) => {
      // toBe asks for the same object, not an equal one.
      expect(pageMotion(transition)).toBe(pageMotion(transition));
    },
  );

  it('comes in from the right and fades, unless told otherwise; "none" does not move', () => {
    expect(pageMotion(undefined).enter[0].from).toEqual({ opacity: 0, transform: 'translateX(18%)' });
    expect(pageMotion('none')).toEqual({ enter: [], exit: [] });
    expect(pageMotion('slideUp').enter.map((m) => Object.keys(m.from))).toEqual([['opacity'], ['transform']]);
  });
});
