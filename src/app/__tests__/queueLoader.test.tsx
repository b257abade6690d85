/*
 * Checks that the offline queue is made on demand and shared by everyone who asks, and that
 * components can wait for it. The first group calls QueueLoader directly; the second renders a
 * reader under QueueScope.Source and follows it from the fallback to the queue or to a failure.
 * The loaders get a factory whose promises the tests settle by hand through `calls`, so the time
 * between asking and arrival can be examined.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthStore } from '../../core/auth/authStore';
import { OfflineQueue } from '../../core/cleaning/offlineQueue';
import { AppSettings } from '../../core/settings';
import { documentsDir } from '../../platform/files';
import { AppScope, QueueScope } from '../../state/scopes';
import { memoryLocks } from '../../test/memoryLocks';
import { lazyPiece } from '../../widgets/lazyPiece';
import { QueueLoader } from '../queueLoader';

const made: OfflineQueue[] = [];
// Readers are unmounted before their queues are disposed. splice(0) empties the list while handing
// out its content, so `made[0]` is the running test's own queue. A queue the loader has disposed
// is disposed here once more, so dispose has to bear a second call.
afterEach(() => {
  cleanup();
  for (const queue of made.splice(0)) queue.dispose();
});

/**
 * English is set because one test looks for the 'Try again' button by its text.
 */
async function session() {
  const settings = await AppSettings.load();
  await settings.setLang('en');
  return { settings, auth: new AuthStore(settings) };
}

/** A factory whose queue arrives when the test lets it (or fails, when told to). */
function gatedFactory() {
  // One item for each call of the factory, in order: `calls[0]` settles the first fetch and
  // `calls[1]` the one after it. The item is there as soon as the factory has been called, because
  // a Promise runs its executor at once.
  const calls: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
  const create = vi.fn(
    (auth: AuthStore) =>
      new Promise<OfflineQueue>((resolve, reject) => {
        calls.push({
          // The queue is built only now and not when it is asked for, so `made` stays empty while
          // a fetch is pending.
          resolve: () => {
            const queue = new OfflineQueue(auth, documentsDir, memoryLocks());
            made.push(queue);
            resolve(queue);
          },
          reject,
        });
      }),
  );
  return { create, calls };
}

describe('QueueLoader', () => {
  it('makes one queue however many ask at once, and hands the same one afterwards', async () => {
    const { auth } = await session();
    const { create, calls } = gatedFactory();
    const loader = new QueueLoader(auth, create);
    expect(loader.ready).toBeNull();
    const first = loader.queue();
    // Asked for while the first fetch is still open; it must join that fetch and not start
    // another.
    const second = loader.queue();
    expect(create).toHaveBeenCalledTimes(1);
    calls[0]!.resolve();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(loader.ready).toBe(a);
    // Once the queue is there, asking again still gives a promise, but for the same object and
    // without the factory.
    expect(await loader.queue()).toBe(a);
    expect(create).toHaveBeenCalledTimes(1);
    loader.dispose();
  });

  it('forgets a failed fetch, so the next need fetches the code again', async () => {
    const { auth } = await session();
    const { create, calls } = gatedFactory();
    const loader = new QueueLoader(auth, create);
    const first = loader.queue();
    calls[0]!.reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    expect(loader.ready).toBeNull();
    // If the loader kept the rejected promise, this call would fail with the old error. The second
    // factory call shows that it starts afresh.
    const again = loader.queue();
    expect(create).toHaveBeenCalledTimes(2);
    calls[1]!.resolve();
    expect(await again).toBeInstanceOf(OfflineQueue);
    loader.dispose();
  });

  it('reads what waits in the queue on load, once the queue is made', async () => {
    const { auth } = await session();
    const { create, calls } = gatedFactory();
    const read = vi.spyOn(OfflineQueue.prototype, 'load').mockResolvedValue(undefined);
    const loader = new QueueLoader(auth, create);
    const loading = loader.load();
    // Lets one round of promise callbacks run, so a read that did not wait for the queue would be
    // seen.
    await Promise.resolve();
    expect(read).not.toHaveBeenCalled();
    calls[0]!.resolve();
    await loading;
    expect(read).toHaveBeenCalledTimes(1);
    expect(read.mock.contexts[0]).toBe(loader.ready);
    read.mockRestore();
    loader.dispose();
  });

  it('disposes a queue that arrives after the run ended, so no timer of it goes on', async () => {
    const { auth } = await session();
    const { create, calls } = gatedFactory();
    const dispose = vi.spyOn(OfflineQueue.prototype, 'dispose');
    const loader = new QueueLoader(auth, create);
    const pending = loader.queue();
    // The fetch is still open, so there is no queue to dispose yet; the loader has to remember
    // that it ended and act when the queue arrives.
    loader.dispose();
    expect(dispose).not.toHaveBeenCalled();
    calls[0]!.resolve();
    // The caller gets a rejection and never a queue that has already been disposed.
    await expect(pending).rejects.toThrow();
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(dispose.mock.contexts[0]).toBe(made[0]);
    expect(loader.ready).toBeNull();
    dispose.mockRestore();
  });
});

/**
 * QueueScope.of() suspends this component while the queue is missing, so its text can appear only
 * once there is a queue to count in.
 */
function Waiting() {
  const queue = QueueScope.of();
  return <p>{`${queue.pending} waiting`}</p>;
}

describe('QueueScope with a source', () => {
  it('holds its readers back until the queue is made, then shows them with it', async () => {
    const { settings, auth } = await session();
    const { create, calls } = gatedFactory();
    const loader = new QueueLoader(auth, create);
    // Rendered inside an awaited act: a render that suspends outside one is never retried.
    await act(async () => {
      render(
        <AppScope.Provider value={settings}>
          <QueueScope.Source source={loader}>
            <Suspense fallback={<p>loading</p>}>
              <Waiting />
            </Suspense>
          </QueueScope.Source>
        </AppScope.Provider>,
      );
    });
    expect(screen.getByText('loading')).toBeInTheDocument();
    // Rendering the reader is what starts the fetch; nothing here has called the loader directly.
    expect(create).toHaveBeenCalledTimes(1);
    // An async callback makes act wait for the promise callbacks too, so the suspended reader is
    // rendered again within it.
    await act(async () => calls[0]!.resolve());
    expect(await screen.findByText('0 waiting')).toBeInTheDocument();
    loader.dispose();
  });

  it("shows a failed fetch in the piece's place, and its retry asks the source again", async () => {
    const { settings, auth } = await session();
    const { create, calls } = gatedFactory();
    const loader = new QueueLoader(auth, create);
    // The reader is wrapped as a lazy piece here because the test needs the failure caught and a
    // retry offered where the piece stands.
    const Piece = lazyPiece(async () => Waiting);
    // Rendered inside an awaited act: a render that suspends outside one is never retried.
    await act(async () => {
      render(
        <AppScope.Provider value={settings}>
          <QueueScope.Source source={loader}>
            <Suspense fallback={<p>loading</p>}>
              <Piece />
            </Suspense>
          </QueueScope.Source>
        </AppScope.Provider>,
        // The boundary's catch is expected here; React would report it on the console.
        { onCaughtError: () => undefined },
      );
    });
    // The piece's code arrives first; only then does it ask for the queue.
    await act(() => vi.waitFor(() => expect(calls).toHaveLength(1)));
    await act(async () => calls[0]!.reject(new Error('offline')));
    await userEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    // A second call shows that the retry reached the loader again and did not just repeat the
    // render with the failed promise.
    await act(() => vi.waitFor(() => expect(calls).toHaveLength(2)));
    await act(async () => calls[1]!.resolve());
    expect(await screen.findByText('0 waiting')).toBeInTheDocument();
    loader.dispose();
  });
});
