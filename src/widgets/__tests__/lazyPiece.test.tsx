/*
 * Checks what a lazily loaded component shows when its loader rejects, and how a retry recovers
 * it. A loader with a set number of failures is wrapped by `lazyPiece` and mounted under the
 * settings scope and a Suspense boundary. The tests then click through the failure view and
 * compare the loader's call count with the number of attempts they caused.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { tr, type Lang } from '../../core/i18n';
import { AppSettings } from '../../core/settings';
import { RouteContext } from '../../state/navigation';
import { AppScope } from '../../state/scopes';
import { lazyPiece } from '../lazyPiece';

function Greeting({ name }: { name: string }) {
  return <p>hello {name}</p>;
}

/** A loader that fails `failures` times, as a chunk that cannot be fetched does, then succeeds. */
function flakyLoader(failures: number) {
  // The count lives in this closure, so every loader starts from zero and tests don't affect one
  // another.
  let calls = 0;
  return vi.fn(async () => {
    calls += 1;
    // Thrown inside an async function, this reaches the caller as a rejected promise. With
    // `failures` at 2, calls 1 and 2 reject and call 3 resolves.
    if (calls <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    return Greeting;
  });
}

async function renderPiece(lang: Lang, load: ReturnType<typeof flakyLoader>) {
  const settings = await AppSettings.load();
  // Set before rendering, so the first text on screen is already in the language the assertions
  // look up.
  await settings.setLang(lang);
  // Created once outside the rendered tree: a component type made during a render would be new
  // each time and lose its state.
  const Piece = lazyPiece(load);
  render(
    <AppScope.Provider value={settings}>
      <p>the rest of the app</p>
      <Suspense fallback={<p>loading</p>}>
        <Piece name="Dushanbe" />
      </Suspense>
    </AppScope.Provider>,
    // The boundary's catch is expected here; React would report each one on the console.
    { onCaughtError: () => undefined },
  );
}

describe('a piece of the app whose code cannot be fetched', () => {
  it.each<Lang>(['tg', 'ru', 'en'])(
    'in %s says so in its place, and the retry fetches it again',
    async (lang) => {
      const load = flakyLoader(1);
      await renderPiece(lang, load);
      expect(await screen.findByText(tr(lang, 'piece_failed'))).toBeVisible();
      expect(screen.getByText('the rest of the app')).toBeVisible();
      // One call so far shows that the failure alone starts no second fetch; only the click below
      // does.
      expect(load).toHaveBeenCalledTimes(1);

      await userEvent.click(screen.getByRole('button', { name: tr(lang, 'piece_retry') }));
      expect(await screen.findByText('hello Dushanbe')).toBeVisible();
      expect(load).toHaveBeenCalledTimes(2);
      expect(screen.queryByText(tr(lang, 'piece_failed'))).toBeNull();
    },
  );

  it('a retry that fails again offers the retry again, and a later one still brings the piece', async () => {
    // Two failures cover the first load and the first retry; the second retry is the third call
    // and succeeds.
    const load = flakyLoader(2);
    await renderPiece('en', load);
    await userEvent.click(await screen.findByRole('button', { name: tr('en', 'piece_retry') }));
    await userEvent.click(await screen.findByRole('button', { name: tr('en', 'piece_retry') }));
    expect(await screen.findByText('hello Dushanbe')).toBeVisible();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('inside a page it also offers the way back, which closes that page', async () => {
    const settings = await AppSettings.load();
    await settings.setLang('en');
    const close = vi.fn();
    // The loader has to fail once here, because the way back is looked for in the failure view.
    const Piece = lazyPiece(flakyLoader(1));
    render(
      <AppScope.Provider value={settings}>
        <RouteContext.Provider value={{ close }}>
          <Suspense fallback={null}>
            <Piece name="Khujand" />
          </Suspense>
        </RouteContext.Provider>
      </AppScope.Provider>,
      { onCaughtError: () => undefined },
    );
    // The label is matched as literal English text, which is why the language is set to 'en'
    // above.
    await userEvent.click(await screen.findByRole('button', { name: 'Back' }));
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('a piece that loads is fetched once and shows with its props', async () => {
    const load = flakyLoader(0);
    await renderPiece('en', load);
    expect(await screen.findByText('hello Dushanbe')).toBeVisible();
    // No button at all means that neither a retry nor a way back is shown beside a loaded piece.
    expect(screen.queryByRole('button')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
