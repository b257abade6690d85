/*
 * Drives the navigator from outside React: a component under the host hands its nav object to
 * `held`, and the tests call push, pop, the dialogs, sheets, snack bars and date picker on it
 * inside act. What opens an entry returns a promise, which settles with the value the entry closes
 * with, or with undefined when it is dismissed. The tests await that promise and look at the DOM,
 * the focus or `history.state`. Each test mounts a new host, but jsdom's history is one for the
 * whole file, so queued steps must finish before the next test begins.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSettings } from '../../core/settings';
import { openPrefs } from '../../platform/preferences';
import { DialogTitle } from '../../widgets/dialogTitle';
import { NavigatorHost } from '../navigator';
import { useNav, useRoute } from '../../state/navigation';
import type { Nav } from '../../state/navTypes';
import { AppScope } from '../../state/scopes';

// The navigator against jsdom's real history: every open entry owns one history entry, and the
// browser's back closes the top one.

const held: { nav?: Nav } = {};
/**
 * Valid only after mount(): the effect in Grab fills `held`, and render flushes effects before it
 * returns.
 */
const nav = (): Nav => held.nav!;

function Grab() {
  const current = useNav();
  useEffect(() => {
    held.nav = current;
  }, [current]);
  return (
    <>
      <p>root route</p>
      <button type="button">opener</button>
    </>
  );
}

/**
 * Closes its own entry through useRoute, so the same content serves as page, dialog and sheet. Its
 * heading also matters: a dialog opened without a title is found by this text.
 */
function ClosingPage({ label, result }: { label: string; result: unknown }) {
  const route = useRoute();
  return (
    <main>
      <h1>{label}</h1>
      <button type="button" onClick={() => route.close(result)}>
        close {label}
      </button>
    </main>
  );
}

let settings: AppSettings;

/**
 * The settings stay in a module variable so that a test can change the language while the host is
 * mounted. English is set because the date tests look for English month and day names.
 */
async function mount() {
  settings = await AppSettings.load(await openPrefs());
  await settings.setLang('en');
  render(
    <AppScope.Provider value={settings}>
      <NavigatorHost>
        <Grab />
      </NavigatorHost>
    </AppScope.Provider>,
  );
}

/** The browser's back: resolves once jsdom has delivered the popstate. */
async function browserBack() {
  await act(async () => {
    // The listener is added before the step back is asked for, so the event cannot be missed. It
    // removes itself after one event, and act flushes the updates that the event causes.
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    history.back();
    await popped;
  });
}

/** Lets the history steps the navigator queued run through. */
async function settleHistory() {
  await act(async () => {
    // jsdom carries out history steps in later tasks, so awaiting a resolved promise would not be
    // enough; real time has to pass.
    await new Promise((resolve) => setTimeout(resolve, 30));
  });
}

beforeEach(async () => {
  await mount();
});

afterEach(async () => {
  // Runs before the unmount: a step still under way would otherwise arrive when the next test's
  // host is listening.
  await settleHistory();
  cleanup();
});

describe('push and pop', () => {
  it('resolves push with the value the page closes with, and takes its history entry away', async () => {
    // Only the difference is compared, because the length already reflects the tests that ran
    // before.
    const before = history.length;
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = nav().push(<ClosingPage label="detail" result={true} />);
    });
    expect(await screen.findByRole('heading', { name: 'detail' })).toBeInTheDocument();
    expect(history.length).toBe(before + 1);

    await userEvent.click(screen.getByRole('button', { name: 'close detail' }));
    await expect(pushed).resolves.toBe(true);
    await settleHistory();
    // Going back does not shorten `history.length`, as the entry stays reachable by forward. The
    // depth in the state is what shows that the page's entry was left.
    expect(history.state).toMatchObject({ depth: 0 });
    // The promise settles before the page is gone from the DOM, since a closed page stays drawn
    // while it plays its way out.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'detail' })).not.toBeInTheDocument());
  });

  it('resolves with nothing when the page is left by back', async () => {
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = nav().push(<ClosingPage label="login" result={true} />);
    });
    await screen.findByRole('heading', { name: 'login' });
    await browserBack();
    // The page's `result` of true is passed on only by its button, so leaving by back yields
    // undefined.
    await expect(pushed).resolves.toBeUndefined();
  });

  it('pops the top entry with nav.pop and leaves the ones below', async () => {
    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    // Both pushes happen in one act, so the second is made before the first has been rendered.
    // They must still get depths 1 and 2, and the pop below must lead back to depth 1.
    act(() => {
      first = nav().push(<ClosingPage label="one" result={1} />);
      second = nav().push(<ClosingPage label="two" result={2} />);
    });
    await screen.findByRole('heading', { name: 'two' });
    act(() => nav().pop('from pop'));
    // The value given to pop wins: the 2 held by the page is used only when its own button closes
    // it.
    await expect(second).resolves.toBe('from pop');
    await settleHistory();
    expect(screen.getByRole('heading', { name: 'one' })).toBeInTheDocument();
    expect(history.state).toMatchObject({ depth: 1 });

    act(() => nav().pop());
    await expect(first).resolves.toBeUndefined();
  });

  it('does nothing on pop when only the root route is shown', async () => {
    const before = history.length;
    act(() => nav().pop());
    // Gives a history step queued by mistake the time to run before the checks.
    await settleHistory();
    expect(screen.getByText('root route')).toBeInTheDocument();
    expect(history.length).toBe(before);
  });
});

describe('back closes the top first', () => {
  it('closes a dialog over a page before the page, one back at a time', async () => {
    let page!: Promise<unknown>;
    let dialog!: Promise<unknown>;
    act(() => {
      page = nav().push(<ClosingPage label="place" result="page" />);
    });
    await screen.findByRole('heading', { name: 'place' });
    act(() => {
      // No title option is passed here; the dialog gets its name from the DialogTitle in its
      // content.
      dialog = nav().showDialog(<DialogTitle>Update available</DialogTitle>);
    });
    expect(await screen.findByRole('dialog', { name: 'Update available' })).toBeInTheDocument();

    await browserBack();
    await expect(dialog).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByRole('heading', { name: 'place' })).toBeInTheDocument();

    // A promise cannot be asked whether it has settled, so a callback sets a flag. It must still
    // be false after the history has come to rest, which shows that one back closed the dialog and
    // not the page too.
    let pageDone = false;
    void page.then(() => (pageDone = true));
    await settleHistory();
    expect(pageDone).toBe(false);

    await browserBack();
    await expect(page).resolves.toBeUndefined();
  });

  it('keeps pushes made while a pop is still travelling through the history', async () => {
    let first!: Promise<unknown>;
    act(() => {
      first = nav().push(<ClosingPage label="a" result="a" />);
    });
    await screen.findByRole('heading', { name: 'a' });
    // The pop and the push follow each other with no time for the history to move. Entry a sits at
    // depth 1, its pop leads to 0 and b belongs at 1 again. If b's history entry were added before
    // the step back had finished, that step would take b away, so the depth of 1 and the heading
    // are both checked.
    act(() => {
      nav().pop('a');
      void nav().push(<ClosingPage label="b" result="b" />);
    });
    await expect(first).resolves.toBe('a');
    await settleHistory();
    expect(history.state).toMatchObject({ depth: 1 });
    expect(screen.getByRole('heading', { name: 'b' })).toBeInTheDocument();
  });
});

describe('the top layer', () => {
  // `inert` on an element holds for everything inside it, so the ancestors are searched as well.
  const inert = (el: Element) => el.closest('[inert]') !== null;

  it('leaves only the top entry live, moves focus into it and back to the opener when it closes', async () => {
    const opener = screen.getByRole('button', { name: 'opener' });
    // Focused by hand, so that there is a known element for the focus to return to at the end.
    opener.focus();
    act(() => {
      void nav().push(<ClosingPage label="place" result="page" />);
    });
    const heading = await screen.findByRole('heading', { name: 'place' });
    const page = heading.closest('[data-nav-entry]')!;
    // Each pair gives the covered layer first and the top one second, so exactly true and false is
    // wanted.
    expect([inert(opener), inert(page)]).toEqual([true, false]);
    expect(page.contains(document.activeElement)).toBe(true);

    const closePage = screen.getByRole('button', { name: 'close place' });
    // Focus moves to the page's button before the dialog opens, which makes this button, and not
    // the one on the root route, the place to return to.
    closePage.focus();
    act(() => {
      void nav().showDialog(<DialogTitle>Update available</DialogTitle>);
    });
    const dialog = await screen.findByRole('dialog', { name: 'Update available' });
    expect([inert(page), inert(dialog)]).toEqual([true, false]);
    expect(dialog.contains(document.activeElement)).toBe(true);

    await userEvent.keyboard('{Escape}');
    // Escape closes only the dialog. The page must be live again by the time its button gets the
    // focus, as browsers do not focus inert elements.
    await waitFor(() => expect(document.activeElement).toBe(closePage));
    expect(inert(page)).toBe(false);

    await userEvent.click(closePage);
    // The second return goes one layer further down, to the button that had the focus before the
    // page was pushed.
    await waitFor(() => expect(document.activeElement).toBe(opener));
    expect(inert(opener)).toBe(false);
  });

  it('makes a sheet the only live layer and an entry under it inert', async () => {
    act(() => {
      void nav().push(<ClosingPage label="place" result="page" />);
    });
    const page = (await screen.findByRole('heading', { name: 'place' })).closest('[data-nav-entry]')!;
    act(() => {
      void nav().showSheet(<ClosingPage label="review" result={5} />, { title: 'Review' });
    });
    // The sheet's content sits inside the element marked as an entry, so the search goes up from
    // the button to reach the layer itself.
    const sheet = (await screen.findByRole('button', { name: 'close review' })).closest('[data-nav-entry]')!;
    expect([inert(page), inert(sheet)]).toEqual([true, false]);
  });
});

describe('snack bars', () => {
  /** The bottom offset sonner was given, as it writes it on its list. */
  const bottomOffset = () =>
    document.querySelector<HTMLElement>('[data-sonner-toaster]')?.style.getPropertyValue('--offset-bottom');

  it('sit above the tab bar on the shell, and at the bottom edge on a pushed page', async () => {
    act(() => nav().snack('Saved'));
    await screen.findByText('Saved');
    // The same call gives two offsets depending on what is on top: 104px over the shell, 16px over
    // a pushed page. If the toaster is missing, bottomOffset gives undefined and the check fails.
    expect(bottomOffset()).toContain('104px');
    act(() => {
      void nav().push(<ClosingPage label="place" result="page" />);
    });
    await screen.findByRole('heading', { name: 'place' });
    act(() => nav().snack('Opened'));
    await screen.findByText('Opened');
    expect(bottomOffset()).toContain('16px');
  });
});

describe('dialogs', () => {
  it('resolves with the value its content closes with', async () => {
    let dialog!: Promise<unknown>;
    act(() => {
      dialog = nav().showDialog(<ClosingPage label="confirm" result="yes" />);
    });
    const box = await screen.findByRole('dialog', { name: 'confirm' });
    // The click is looked up inside the dialog's box, so a button of the same name elsewhere could
    // not stand in for it.
    await userEvent.click(within(box).getByRole('button', { name: 'close confirm' }));
    await expect(dialog).resolves.toBe('yes');
  });

  // The gestures are functions because the dialog does not exist when the table is built. The
  // outside tap hits the entry's wrapper itself, which surrounds the box.
  it.each([
    ['a tap outside', async () => userEvent.click(document.querySelector('[data-nav-entry="dialog"]')!)],
    ['Escape', async () => userEvent.keyboard('{Escape}')],
  ])('resolves with nothing after %s', async (_name, dismiss) => {
    let dialog!: Promise<unknown>;
    act(() => {
      // The content has no heading here, so the title option gives the dialog its name.
      dialog = nav().showDialog(<p>Sure?</p>, { title: 'Question' });
    });
    await screen.findByRole('dialog', { name: 'Question' });
    await dismiss();
    await expect(dialog).resolves.toBeUndefined();
  });
});

describe('sheets', () => {
  it('are named by their title, which is not read again as a heading of their content', async () => {
    act(() => {
      void nav().showSheet(
        <main>
          <h2>Review</h2>
          <p>How was it?</p>
        </main>,
        { title: 'Review' },
      );
    });
    const sheet = await screen.findByRole('dialog', { name: 'Review' });
    // The content shows its own heading; the name alone must not add a second one.
    expect(within(sheet).getAllByRole('heading', { name: 'Review' })).toHaveLength(1);
  });

  it('resolves with the value its content closes with, and with nothing after back', async () => {
    let sheet!: Promise<unknown>;
    act(() => {
      sheet = nav().showSheet(<ClosingPage label="review" result={5} />, { title: 'Review' });
    });
    // A click without pointer events: vaul's drag handling needs pointer capture, which jsdom lacks.
    fireEvent.click(await screen.findByRole('button', { name: 'close review' }));
    await expect(sheet).resolves.toBe(5);
    // The first sheet's step back must be over before the next sheet opens. Otherwise browserBack
    // could catch the popstate of the first and return before the second was closed.
    await settleHistory();

    let second!: Promise<unknown>;
    act(() => {
      second = nav().showSheet(<ClosingPage label="again" result={1} />, { title: 'Again' });
    });
    await screen.findByRole('button', { name: 'close again' });
    await browserBack();
    await expect(second).resolves.toBeUndefined();
  });
});

describe('date-range picker', () => {
  // Months count from 0, so 2 is March, and days 10 to 25 may be chosen.
  const first = new Date(2026, 2, 10);
  const last = new Date(2026, 2, 25);

  it('confirms the chosen range and offers no day outside the first and last dates', async () => {
    let picked!: Promise<{ start: Date; end: Date } | undefined>;
    act(() => {
      picked = nav().pickDateRange({
        first,
        last,
        confirmLabel: 'Choose',
        closeLabel: 'Close',
        title: 'Dates',
      });
    });
    // The picker's chunk loads on first use, which takes a while on a busy machine.
    const confirm = await screen.findByRole('button', { name: 'Choose' }, { timeout: 5_000 });
    // Nothing is chosen yet, and the button stays disabled until a range has both its ends.
    expect(confirm).toBeDisabled();
    // The comma after the number keeps day 1 from matching day 12. The `$` asks for a label with
    // nothing after the year, which fits here because each day is looked up before it is chosen.
    const day = (n: number) =>
      screen.getByRole('button', { name: new RegExp(`^\\w+day, March ${n}, 2026$`) });
    // 9 and 26 are the direct neighbours of the bounds, so a limit that is off by one day shows up
    // here.
    expect(day(9)).toBeDisabled();
    expect(day(26)).toBeDisabled();

    await userEvent.click(day(12));
    await userEvent.click(day(15));
    await userEvent.click(confirm);
    const range = await picked;
    expect(range?.start.getDate()).toBe(12);
    expect(range?.end.getDate()).toBe(15);
  });

  // The old range is 12 to 15. A tap on 18 that stretched it would give 12 to 18; a new range
  // leaves 18 alone, and the tap on 20 completes 18 to 20. In the second case the closing tap, 13,
  // falls inside the old range and must not bring it back.
  it.each([
    ['later than the chosen range', 18, 20],
    ['earlier than the chosen range', 11, 13],
    ['inside the chosen range', 13, 14],
  ])('a tap %s starts a new range instead of stretching the old one', async (_case, from, to) => {
    let picked!: Promise<{ start: Date; end: Date } | undefined>;
    act(() => {
      picked = nav().pickDateRange({
        first,
        last,
        initial: { start: new Date(2026, 2, 12), end: new Date(2026, 2, 15) },
        confirmLabel: 'Choose',
        closeLabel: 'Close',
        title: 'Dates',
      });
    });
    const confirm = await screen.findByRole('button', { name: 'Choose' }, { timeout: 5_000 });
    // No `$` after the year here, since a day that is already chosen carries more text in its
    // label.
    const day = (n: number) => screen.getByRole('button', { name: new RegExp(`^\\w+day, March ${n}, 2026`) });
    // The initial range is complete, so it could be confirmed as it stands.
    expect(confirm).toBeEnabled();
    await userEvent.click(day(from));
    // One day of the new range is chosen: nothing to confirm yet.
    expect(confirm).toBeDisabled();
    await userEvent.click(day(to));
    await userEvent.click(confirm);
    const range = await picked;
    expect([range?.start.getDate(), range?.end.getDate()]).toEqual([from, to]);
  });

  /** A browser whose date formats lack Tajik: it names months and days in English instead. */
  const RealFormat = Intl.DateTimeFormat;
  class WithoutTajik extends RealFormat {
    constructor(locales?: string | string[], options?: Intl.DateTimeFormatOptions) {
      // String() covers a list as well as a single locale: ['tg', 'en'] becomes 'tg,en' and is
      // replaced too. An undefined locale becomes 'undefined' and is passed on unchanged.
      super(String(locales).startsWith('tg') ? 'en-US' : locales, options);
    }
    /**
     * Leaves Tajik out of the answer, so code that asks for support first and code that formats
     * right away meet the same platform: of 'tg' and 'en' only 'en' is reported.
     */
    static supportedLocalesOf(locales: string | string[]): string[] {
      return RealFormat.supportedLocalesOf(locales).filter((l) => !l.startsWith('tg'));
    }
  }

  it.each([
    ['a platform that knows Tajik', false],
    ['a platform without Tajik, which would name them in English', true],
  ])('names the month and the days in Tajik on %s', async (_case, withoutTajik) => {
    if (withoutTajik) vi.stubGlobal('Intl', { ...Intl, DateTimeFormat: WithoutTajik });
    try {
      // Changed on the mounted host, before the picker opens, so the picker must take its language
      // from the settings.
      await settings.setLang('tg');
      act(() => {
        void nav().pickDateRange({
          first,
          last,
          confirmLabel: 'Choose',
          closeLabel: 'Close',
          title: 'Dates',
        });
      });
      const dialog = await screen.findByRole('dialog', { name: 'Dates' }, { timeout: 5_000 });
      expect(within(dialog).getByText('Март 2026')).toBeVisible();
      const days = [...dialog.querySelectorAll('thead th')].map((th) => th.textContent);
      // The week begins on Monday: Д stands for Душанбе, and Я for Якшанбе, Sunday, comes last.
      expect(days).toEqual(['Д', 'С', 'Ч', 'П', 'Ҷ', 'Ш', 'Я']);
      // What a screen reader says is in Tajik too: each day in full, the month grid, the arrows.
      const day = within(dialog).getByRole('button', { name: /^Чоршанбе, 11 / });
      // Either form of the month's name passes, since the two platforms need not word a full date
      // alike. 11 March 2026 is a Wednesday, which is Чоршанбе.
      expect(day.getAttribute('aria-label')).toMatch(/^Чоршанбе, 11 (Март|марти) 2026$/);
      expect(within(dialog).getByRole('grid', { name: 'Март 2026' })).toBeVisible();
      expect(within(dialog).getByRole('button', { name: 'Моҳи оянда' })).toBeInTheDocument();
      expect(within(dialog).getByRole('button', { name: 'Моҳи гузашта' })).toBeInTheDocument();
      await userEvent.click(day);
      // The same element is read again after the click. Its label now ends with the words for
      // being chosen, so that state is spoken in Tajik as well.
      expect(day.getAttribute('aria-label')).toMatch(/^Чоршанбе, 11 .* 2026, интихоб шудааст$/);
    } finally {
      // Runs even when a check above fails, or the replaced global would reach the tests that
      // follow.
      vi.unstubAllGlobals();
    }
  });

  it('resolves with nothing when closed without a choice', async () => {
    let picked!: Promise<unknown>;
    act(() => {
      picked = nav().pickDateRange({
        first,
        last,
        confirmLabel: 'Choose',
        closeLabel: 'Close',
        title: 'Dates',
      });
    });
    await screen.findByRole('dialog', { name: 'Dates' });
    await browserBack();
    await expect(picked).resolves.toBeUndefined();
  });
});
