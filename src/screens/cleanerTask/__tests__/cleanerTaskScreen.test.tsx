import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CleanerReport } from '../../../core/cleaning/cleanerReport';
import { documentsDir, type DocumentsDir } from '../../../platform/files';
import { takePhoto, type PickedPhoto } from '../../../platform/camera';
import { cleanerWorld, disposeWorlds, type CleanerWorld } from '../../../test/cleanerWorld';
import {
  json,
  parseMultipart,
  startServer,
  type Reply,
  type SeenRequest,
  type TestServer,
} from '../../../test/httpServer';
import { taskJson } from '../../../test/socialFixtures';
import { CleanerTaskScreen, NOTE_MAX, QUEUED_CLOSE_MS, SENT_CLOSE_MS, stepOf } from '../cleanerTaskScreen';
import { coordinatesText, directionsUrl } from '../directions';
import { seeEverything } from '../../../test/seesAll';
import { fullFiles } from '../../../test/fullFiles';

// The machine has no camera and no launcher: both are answered at their platform seam.
vi.mock('../../../platform/camera', async (original) => ({
  ...(await original<typeof import('../../../platform/camera')>()),
  takePhoto: vi.fn(),
}));
const launcher = vi.hoisted(() => ({ openExternal: vi.fn(async (_url: string) => true) }));
vi.mock('../../../platform/launcher', () => launcher);

seeEverything();

let blobs = 0;
beforeEach(() => {
  Object.assign(URL, { createObjectURL: () => `blob:test/${++blobs}`, revokeObjectURL: () => undefined });
  vi.mocked(takePhoto).mockReset();
  launcher.openExternal.mockClear();
});

const JPEG_A = Uint8Array.from([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);
const JPEG_B = Uint8Array.from([0xff, 0xd8, 9, 8, 7, 6, 0xff, 0xd9]);
const photo = (bytes: Uint8Array): PickedPhoto => ({ bytes, previewUrl: `blob:picked/${bytes[2]}` });

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
afterEach(async () => {
  vi.restoreAllMocks();
  await disposeWorlds();
  server.requests.length = 0;
});

type Route = (r: SeenRequest) => Reply | Promise<Reply> | undefined;
/** The places list answers the reachability check; `route` answers the task's calls. */
function serve(route: Route = () => undefined) {
  server.handle(
    (r) =>
      route(r) ??
      (r.url === '/api/mobile/places' || r.url === '/api/mobile/config'
        ? json(200, { places: [] })
        : r.url.startsWith('/media/')
          ? { status: 200, body: JPEG_A }
          : json(404, { error: 'not_found' })),
  );
}
const calls = (method: string, end: string) =>
  server.requests.filter((r) => r.method === method && r.url.endsWith(end));

const reportOf = (over: Record<string, unknown> = {}) => CleanerReport.fromJson(taskJson(over));

/** The home under the task: the page is pushed on the navigator, as the home opens it. */
async function open(
  over: Record<string, unknown> = {},
  files?: DocumentsDir,
): Promise<CleanerWorld & { closed: Promise<unknown> }> {
  const world = await cleanerWorld(server.url, null, { files });
  await world.queue.load();
  let closed!: Promise<unknown>;
  act(() => {
    closed = world.nav.push(<CleanerTaskScreen report={reportOf(over)} />);
  });
  await act(async () => {});
  return { ...world, closed };
}

const inProgress = { status: 'IN_PROGRESS' };
const button = (name: string) => screen.getByRole('button', { name });
const snack = (text: string) => screen.findByText(text);

async function addPhotos(...bytes: Uint8Array[]) {
  for (const b of bytes) {
    vi.mocked(takePhoto).mockResolvedValueOnce(photo(b));
    await userEvent.click(button('Camera'));
  }
  await screen.findByText(`${bytes.length} of 4 photos`);
}

describe('what the page shows by status', () => {
  it.each([
    ['NEW', 1, 'Take the spot with the green button. Nobody else will take it.', ['I take this spot']],
    [
      'IN_PROGRESS',
      2,
      'Go to the spot, clean it and take a photo of the clean place.',
      ['Camera', 'Take a photo of the result', 'Give back'],
    ],
    ['CLEANED', 4, 'Well done! This spot is clean.', []],
  ])('%s: step %i, its hint and its actions', async (status, step, hint, actions) => {
    serve();
    await open({ status });
    expect(stepOf(status).step).toBe(step);
    expect(screen.getByText(hint)).toBeInTheDocument();
    const all = ['I take this spot', 'Camera', 'Take a photo of the result', 'Give back'];
    for (const name of all) {
      if (actions.includes(name)) expect(button(name)).toBeInTheDocument();
      else expect(screen.queryByRole('button', { name })).toBeNull();
    }
    expect(button('Directions to the spot')).toBeInTheDocument();
    const current = document.querySelector('[aria-current="step"]');
    if (step === 4) expect(current).toBeNull();
    else expect(current).toHaveTextContent(String(step));
  });

  it('writes the coordinates with five decimals and asks for directions with plain ones', async () => {
    serve();
    await open({ lat: 38.5598, lng: 68.787 });
    expect(screen.getByText('38.55980, 68.78700')).toBeInTheDocument();
    await userEvent.click(button('Directions to the spot'));
    expect(launcher.openExternal).toHaveBeenCalledWith(
      'https://www.google.com/maps/dir/?api=1&destination=38.5598,68.787&travelmode=driving',
    );
    expect(coordinatesText(-0.000004, 180)).toBe('-0.00000, 180.00000');
    expect(directionsUrl(38, 1e-7)).toContain('destination=38.0,0.0000001&');
  });

  it('opens the reporter’s photo over the page, fetched with the token, and closes it on a tap', async () => {
    serve();
    await open({ photos: [{ kind: 'BEFORE', url: '/media/full.jpg', thumb: '/media/t.jpg' }] });
    await userEvent.click(button('Bags by the canal'));
    const viewer = await screen.findByRole('dialog', { name: 'Close' });
    expect(server.requests.find((r) => r.url === '/media/full.jpg')?.headers.authorization).toBe(
      'Bearer tok',
    );
    await userEvent.click(viewer);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Close' })).toBeNull());
  });
});

describe('taking the spot', () => {
  it('shows a ring while the take runs, ignores more taps, then moves to step 2', async () => {
    let answer!: () => void;
    serve((r) =>
      r.url.endsWith('/claim')
        ? new Promise<Reply>((done) => (answer = () => done(json(200, {}))))
        : undefined,
    );
    await open();
    await userEvent.click(button('I take this spot'));
    const busy = button('I take this spot');
    expect(busy).toHaveAttribute('aria-disabled', 'true');
    expect(screen.getByRole('progressbar', { hidden: true })).toBeInTheDocument();
    await userEvent.click(busy);
    expect(calls('POST', '/claim')).toHaveLength(1);
    expect(calls('POST', '/claim')[0].url).toBe('/api/reports/r1/claim');

    await act(async () => answer());
    expect(
      await screen.findByText('Go to the spot, clean it and take a photo of the clean place.'),
    ).toBeInTheDocument();
    expect(button('Take a photo of the result')).toBeInTheDocument();
  });

  it('stays new and says so when another cleaner was quicker', async () => {
    serve((r) => (r.url.endsWith('/claim') ? json(409, { error: 'already_claimed' }) : undefined));
    await open();
    await userEvent.click(button('I take this spot'));
    expect(await snack('Another cleaner has already taken this spot')).toBeInTheDocument();
    expect(button('I take this spot')).not.toHaveAttribute('aria-disabled');
  });
});

describe('giving the spot back', () => {
  it('sends nothing when the answer is no', async () => {
    serve();
    await open(inProgress);
    await userEvent.click(button('Give back'));
    expect(await screen.findByRole('heading', { name: 'Give this spot back?' })).toBeInTheDocument();
    await userEvent.click(button('No'));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Give this spot back?' })).toBeNull());
    expect(calls('DELETE', '/claim')).toHaveLength(0);
    expect(button('Give back')).toBeInTheDocument();
  });

  it('gives it back and closes the page on yes', async () => {
    serve((r) => (r.method === 'DELETE' ? json(200, {}) : undefined));
    const { closed } = await open(inProgress);
    await userEvent.click(button('Give back'));
    await userEvent.click(await screen.findByRole('button', { name: 'Yes' }));
    await act(() => closed);
    expect(calls('DELETE', '/api/reports/r1/claim')).toHaveLength(1);
  });

  it('keeps the page and shows the refusal', async () => {
    serve((r) => (r.method === 'DELETE' ? json(403, { error: 'forbidden' }) : undefined));
    await open(inProgress);
    await userEvent.click(button('Give back'));
    await userEvent.click(await screen.findByRole('button', { name: 'Yes' }));
    expect(await snack('This action is not available to you')).toBeInTheDocument();
    expect(button('Give back')).toBeInTheDocument();
  });
});

describe('sending the photos', () => {
  it('asks for a photo first, without the overlay', async () => {
    serve();
    await open(inProgress);
    await userEvent.click(button('Take a photo of the result'));
    expect(await snack('Take at least one photo')).toBeInTheDocument();
    expect(screen.queryByText('Sending the photo…')).toBeNull();
    expect(calls('POST', '/complete')).toHaveLength(0);
  });

  it('sends both photos and the trimmed note, shows the success and closes after 2.3 s', async () => {
    let answer!: () => void;
    serve((r) =>
      r.url.endsWith('/complete')
        ? new Promise<Reply>((done) => (answer = () => done(json(200, {}))))
        : undefined,
    );
    const { closed, queue } = await open(inProgress);
    await addPhotos(JPEG_A, JPEG_B);
    await userEvent.type(screen.getByRole('textbox', { name: 'Note (optional)' }), '  six bags  ');
    await userEvent.click(button('Take a photo of the result'));
    expect(await screen.findByText('Sending the photo…')).toBeInTheDocument();
    await waitFor(() => expect(calls('POST', '/complete')).toHaveLength(1));

    const timers = vi.spyOn(globalThis, 'setTimeout');
    await act(async () => answer());
    expect(await screen.findByText('Well done! Spot cleaned')).toBeInTheDocument();
    expect(screen.getByText('The photo was sent to the admin and the chairman.')).toBeInTheDocument();
    const parts = parseMultipart(calls('POST', '/complete')[0]);
    expect(parts.map((p) => [p.name, p.filename])).toEqual([
      ['note', null],
      ['photo', 'after.jpg'],
      ['photo', 'after.jpg'],
    ]);
    expect(parts[0].text).toBe('six bags');
    expect([...parts[1].body]).toEqual([...JPEG_A]);
    expect([...parts[2].body]).toEqual([...JPEG_B]);
    expect(queue.pending).toBe(0);
    expect(timers.mock.calls.map((c) => c[1])).toContain(SENT_CLOSE_MS);
    await act(() => closed);
  });

  it.each([
    ['the server cannot be reached', 'unreachable'],
    ['the upload fails for want of a connection', 'dropped'],
  ])('queues the photos when %s, and closes after 2.6 s', async (_case, how) => {
    serve((r) => {
      if (how === 'unreachable' && r.url === '/api/mobile/config') return { status: 503, body: '' };
      if (r.url.endsWith('/complete')) return { status: 200, body: '', headers: { 'content-length': '9' } };
      return undefined;
    });
    const { closed, queue } = await open(inProgress);
    await addPhotos(JPEG_A);
    await userEvent.type(screen.getByRole('textbox', { name: 'Note (optional)' }), 'by the gate');
    if (how === 'dropped') {
      server.handle((r) =>
        r.url.endsWith('/complete')
          ? { hang: true }
          : r.url === '/api/mobile/config'
            ? json(200, { places: [] })
            : json(404, {}),
      );
    }
    const timers = vi.spyOn(globalThis, 'setTimeout');
    await userEvent.click(button('Take a photo of the result'));
    if (how === 'dropped') {
      await waitFor(() => expect(calls('POST', '/complete')).toHaveLength(1));
      await server.close();
      server = await startServer();
    }
    expect(await screen.findByText('Saved on your phone', {}, { timeout: 5000 })).toBeInTheDocument();
    expect(
      screen.getByText('No internet. The photos will be sent automatically once you are back online.'),
    ).toBeInTheDocument();
    expect(queue.items.map((u) => [u.reportId, u.note, u.paths.length])).toEqual([['r1', 'by the gate', 1]]);
    expect(timers.mock.calls.map((c) => c[1])).toContain(QUEUED_CLOSE_MS);
    await act(() => closed);
  });

  it('keeps the photos at once on a phone without network, with no "sending" in between, and once for two taps', async () => {
    serve();
    const { queue } = await open(inProgress);
    await addPhotos(JPEG_A);
    const overlays: string[] = [];
    const watch = new MutationObserver(() => {
      if (screen.queryByRole('alertdialog')) overlays.push('sending');
    });
    watch.observe(document.body, { childList: true, subtree: true });
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const send = button('Take a photo of the result');
    fireEvent.click(send);
    fireEvent.click(send);
    expect(await screen.findByText('Saved on your phone')).toBeInTheDocument();
    fireEvent.click(send);
    await waitFor(() => expect(queue.pending).toBe(1));
    watch.disconnect();
    vi.restoreAllMocks();
    expect(overlays).toEqual([]);
    expect([calls('GET', '/api/mobile/config'), calls('POST', '/complete')]).toEqual([[], []]);
    expect(queue.items.map((u) => [u.reportId, u.paths.length])).toEqual([['r1', 1]]);
  });

  it('shows the general text for a 500 without a code and keeps the photos and the note', async () => {
    serve((r) => (r.url.endsWith('/complete') ? { status: 500, body: 'oops' } : undefined));
    const { queue } = await open(inProgress);
    await addPhotos(JPEG_A);
    await userEvent.type(screen.getByRole('textbox', { name: 'Note (optional)' }), 'gate');
    await userEvent.click(button('Take a photo of the result'));
    expect(await snack('Something went wrong. Please try again')).toBeInTheDocument();
    expect(screen.queryByText('Sending the photo…')).toBeNull();
    expect(screen.getByText('1 of 4 photos')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Note (optional)' })).toHaveValue('gate');
    expect(queue.pending).toBe(0);
  });

  it('says so and keeps the form when the phone cannot keep the photos', async () => {
    serve((r) => (r.url === '/api/mobile/config' ? { status: 503, body: '' } : undefined));
    const { queue } = await open(inProgress, fullFiles(documentsDir));
    await addPhotos(JPEG_A);
    await userEvent.type(screen.getByRole('textbox', { name: 'Note (optional)' }), 'gate');
    await userEvent.click(button('Take a photo of the result'));
    expect(
      await snack('The photos could not be saved on your phone. Free some space and try again.'),
    ).toBeInTheDocument();
    expect(screen.queryByText('Saved on your phone')).toBeNull();
    expect(screen.queryByText('Sending the photo…')).toBeNull();
    expect(screen.getByText('1 of 4 photos')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Note (optional)' })).toHaveValue('gate');
    expect(queue.pending).toBe(0);
  });

  it('still queues the photos when the failure comes after the cleaner has left', async () => {
    let fail!: () => void;
    serve((r) =>
      r.url === '/api/mobile/config'
        ? new Promise<Reply>((done) => (fail = () => done({ status: 503, body: '' })))
        : undefined,
    );
    const { nav, queue, closed } = await open(inProgress);
    await addPhotos(JPEG_A);
    await userEvent.click(button('Take a photo of the result'));
    await waitFor(() => expect(calls('GET', '/api/mobile/config')).toHaveLength(1));
    await act(async () => nav.pop());
    await act(() => closed);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Give back' })).toBeNull());

    await act(async () => fail());
    await waitFor(() => expect(queue.pending).toBe(1));
    expect(screen.queryByText('Saved on your phone')).toBeNull();
  });

  it('takes at most 300 characters of note', async () => {
    serve();
    await open(inProgress);
    const note = screen.getByRole('textbox', { name: 'Note (optional)' });
    await userEvent.click(note);
    await userEvent.paste('x'.repeat(NOTE_MAX + 1));
    expect(note).toHaveValue('x'.repeat(NOTE_MAX));
  });
});

describe('a send that takes a while', () => {
  it('shows how far the photos have gone, and a cancel that keeps the photos and the note for another try', async () => {
    serve((r) => (r.url.endsWith('/complete') ? { hang: true } : undefined));
    const { queue } = await open(inProgress);
    await addPhotos(JPEG_A);
    await userEvent.type(screen.getByRole('textbox', { name: 'Note (optional)' }), 'gate');
    await userEvent.click(button('Take a photo of the result'));
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
    expect(within(dialog).getByText('Sending: 0 %')).toBeInTheDocument();
    await waitFor(() => expect(calls('POST', '/complete')).toHaveLength(1));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(screen.queryByText('Saved on your phone')).toBeNull();
    expect(screen.getByText('1 of 4 photos')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Note (optional)' })).toHaveValue('gate');
    expect(queue.pending).toBe(0);
  });
});
