import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSettings } from '../../core/settings';
import { pickPhotos, takePhoto, type PickedPhoto } from '../../platform/camera';
import { AppScope } from '../../state/scopes';
import { PhotoField } from '../photoField';

// This machine has no camera and no gallery: both are answered at their platform seam.
vi.mock('../../platform/camera', async (original) => ({
  ...(await original<typeof import('../../platform/camera')>()),
  takePhoto: vi.fn(),
  pickPhotos: vi.fn(),
}));
vi.mock('../../platform/haptics', () => ({ selectionClick: vi.fn(async () => undefined) }));

// jsdom has no object URLs; these stand in, so that every URL made and freed can be counted.
const created: Blob[] = [];
const createObjectURL = vi.fn((blob: Blob) => {
  created.push(blob);
  return `blob:made-${created.length}`;
});
const revokeObjectURL = vi.fn();

beforeEach(() => {
  created.length = 0;
  createObjectURL.mockClear();
  revokeObjectURL.mockClear();
  Object.assign(URL, { createObjectURL, revokeObjectURL });
  vi.mocked(takePhoto).mockReset();
  vi.mocked(pickPhotos).mockReset();
});
afterEach(() => {
  Reflect.deleteProperty(URL, 'createObjectURL');
  Reflect.deleteProperty(URL, 'revokeObjectURL');
});

function photo(name: string): PickedPhoto {
  return { bytes: new TextEncoder().encode(name), previewUrl: `blob:${name}` };
}
const photos = (...names: string[]) => names.map(photo);

/** A parent that keeps the list, as the screens do, and reports each list it is handed. */
function Parent({
  initial,
  onChanged,
}: {
  initial: PickedPhoto[];
  onChanged: (list: PickedPhoto[]) => void;
}) {
  const [list, setList] = useState(initial);
  return (
    <PhotoField
      photos={list}
      max={4}
      onChanged={(next) => {
        onChanged(next);
        setList(next);
      }}
    />
  );
}

async function mount(initial: PickedPhoto[] = [], lang = 'en') {
  const settings = await AppSettings.load();
  await settings.setLang(lang);
  const onChanged = vi.fn<(list: PickedPhoto[]) => void>();
  const view = render(
    <AppScope.Provider value={settings}>
      <Parent initial={initial} onChanged={onChanged} />
    </AppScope.Provider>,
  );
  return { onChanged, view };
}

const cameraButton = () => screen.getByRole('button', { name: 'Camera' });
const galleryButton = () => screen.getByRole('button', { name: 'Gallery' });
const thumbnails = () =>
  screen.queryAllByRole('listitem').map((item) => item.querySelector('img')?.src ?? null);

function textOf(blob: Blob): Promise<string> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.readAsText(blob);
  });
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the photo limit', () => {
  it('dims both sources at the limit and opens them again after a removal by keyboard', async () => {
    const user = userEvent.setup();
    const { onChanged } = await mount(photos('a', 'b', 'c', 'd'));

    expect(screen.getByText('4 of 4 photos')).toBeInTheDocument();
    expect(screen.getByText('Photo limit reached')).toBeInTheDocument();
    expect(cameraButton()).toHaveAttribute('aria-disabled', 'true');
    expect(galleryButton()).toHaveAttribute('aria-disabled', 'true');
    await user.click(cameraButton());
    await user.click(galleryButton());
    expect(takePhoto).not.toHaveBeenCalled();
    expect(pickPhotos).not.toHaveBeenCalled();

    const removeFirst = screen.getByRole('button', { name: 'Remove photo 1' });
    for (let i = 0; i < 6 && document.activeElement !== removeFirst; i++) await user.tab();
    expect(removeFirst).toHaveFocus();
    await user.keyboard('{Enter}');

    expect(onChanged).toHaveBeenLastCalledWith(photos('b', 'c', 'd'));
    expect(screen.getByText('3 of 4 photos')).toBeInTheDocument();
    expect(screen.queryByText('Photo limit reached')).not.toBeInTheDocument();
    expect(cameraButton()).not.toHaveAttribute('aria-disabled');
    expect(galleryButton()).not.toHaveAttribute('aria-disabled');
  });

  it.each([
    ['3 photos, two chosen', 3, 6, 1, 1],
    ['no photos, six chosen where the platform ignores the limit', 0, 6, 4, 4],
    ['one photo, two chosen', 1, 2, 3, 2],
  ])(
    'gallery with %s: asks for what is left and keeps the first that fit',
    async (_, had, chosen, asked, added) => {
      const old = photos(...['o1', 'o2', 'o3'].slice(0, had));
      const picked = photos(...['p1', 'p2', 'p3', 'p4', 'p5', 'p6'].slice(0, chosen));
      vi.mocked(pickPhotos).mockResolvedValue(picked);
      const { onChanged } = await mount(old);

      await userEvent.click(galleryButton());

      expect(pickPhotos).toHaveBeenCalledWith(asked);
      expect(onChanged).toHaveBeenCalledOnce();
      expect(onChanged).toHaveBeenCalledWith([...old, ...picked.slice(0, added)]);
      // The images that did not fit are freed at once; the kept ones are shown as picked.
      for (const dropped of picked.slice(added))
        expect(revokeObjectURL).toHaveBeenCalledWith(dropped.previewUrl);
      for (const kept of picked.slice(0, added))
        expect(revokeObjectURL).not.toHaveBeenCalledWith(kept.previewUrl);
      expect(thumbnails().slice(had)).toEqual(picked.slice(0, added).map((p) => p.previewUrl));
    },
  );
});

describe('picking', () => {
  it('adds a camera photo after the ones already there', async () => {
    const shot = photo('shot');
    vi.mocked(takePhoto).mockResolvedValue(shot);
    const { onChanged } = await mount(photos('a'));

    await userEvent.click(cameraButton());

    expect(onChanged).toHaveBeenCalledWith([photo('a'), shot]);
    expect(screen.getByText('2 of 4 photos')).toBeInTheDocument();
    expect(thumbnails()[1]).toBe('blob:shot');
  });

  it.each([
    ['a cancelled camera', () => vi.mocked(takePhoto).mockResolvedValue(null), cameraButton],
    ['a gallery that returns nothing', () => vi.mocked(pickPhotos).mockResolvedValue([]), galleryButton],
  ])('%s adds nothing and shows nothing', async (_, answer, button) => {
    answer();
    const { onChanged, view } = await mount(photos('a'));
    const before = view.container.textContent;

    await userEvent.click(button());

    expect(onChanged).not.toHaveBeenCalled();
    expect(view.container.textContent).toBe(before);
    expect(button()).not.toHaveAttribute('aria-disabled');
  });

  it('holds both sources and shows a ring while a pick is under way', async () => {
    const pending = deferred<PickedPhoto | null>();
    vi.mocked(takePhoto).mockReturnValue(pending.promise);
    const { onChanged, view } = await mount(photos('a', 'b', 'c'));

    await userEvent.click(cameraButton());
    expect(cameraButton()).toHaveAttribute('aria-disabled', 'true');
    expect(galleryButton()).toHaveAttribute('aria-disabled', 'true');
    expect(view.container.querySelector('[data-ring]')).not.toBeNull();
    await userEvent.click(cameraButton());
    await userEvent.click(galleryButton());
    expect(takePhoto).toHaveBeenCalledOnce();
    expect(pickPhotos).not.toHaveBeenCalled();

    await act(async () => pending.resolve(photo('d')));
    expect(onChanged).toHaveBeenCalledWith(photos('a', 'b', 'c', 'd'));
    expect(view.container.querySelector('[data-ring]')).toBeNull();
    expect(screen.getByText('Photo limit reached')).toBeInTheDocument();
  });

  it('frees the photos of a pick that ends after the field is gone, and hands nothing on', async () => {
    const pending = deferred<PickedPhoto[]>();
    vi.mocked(pickPhotos).mockReturnValue(pending.promise);
    const { onChanged, view } = await mount();

    await userEvent.click(galleryButton());
    view.unmount();
    await act(async () => pending.resolve(photos('late1', 'late2')));

    expect(onChanged).not.toHaveBeenCalled();
    expect(revokeObjectURL).toHaveBeenCalledWith('blob:late1');
    expect(revokeObjectURL).toHaveBeenCalledWith('blob:late2');
  });
});

describe('thumbnails', () => {
  it('removing the second of three hands on a new list of the first and third and frees its URL', async () => {
    const shot = photo('b');
    vi.mocked(takePhoto).mockResolvedValue(shot);
    const first = photos('a');
    const { onChanged } = await mount(first);
    await userEvent.click(cameraButton());
    vi.mocked(takePhoto).mockResolvedValue(photo('c'));
    await userEvent.click(cameraButton());
    const three = onChanged.mock.lastCall?.[0] ?? [];
    expect(three).toEqual(photos('a', 'b', 'c'));

    await userEvent.click(screen.getByRole('button', { name: 'Remove photo 2' }));

    const after = onChanged.mock.lastCall?.[0];
    expect(after).toEqual(photos('a', 'c'));
    expect(after).not.toBe(three);
    expect(three).toHaveLength(3);
    expect(first).toHaveLength(1);
    expect(revokeObjectURL).toHaveBeenCalledWith('blob:b');
    expect(thumbnails()).toEqual(['blob:made-1', 'blob:c']);
  });

  it('draws photos it did not pick from their bytes, and frees every URL it made when it goes away', async () => {
    const kept = photos('first', 'second');
    const { view } = await mount(kept);

    expect(createObjectURL).toHaveBeenCalledTimes(2);
    expect(await Promise.all(created.map(textOf))).toEqual(['first', 'second']);
    expect(created.every((blob) => blob.type === 'image/jpeg')).toBe(true);
    expect(thumbnails()).toEqual(['blob:made-1', 'blob:made-2']);
    // The parent's own URLs are not the field's to free.
    view.unmount();
    expect(revokeObjectURL.mock.calls.map(([url]) => url).sort()).toEqual(['blob:made-1', 'blob:made-2']);
  });

  it('shows no strip without photos, and the counter in the current language', async () => {
    await mount([], 'ru');
    expect(screen.getByText('0 из 4 фото')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Камера' })).toBeInTheDocument();
    expect(screen.queryByRole('list')).not.toBeInTheDocument();
  });

  it('names every remove button in the current language', async () => {
    await mount(photos('a', 'b'), 'tg');
    const list = screen.getByRole('list');
    expect(
      within(list)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Нест кардани акс 1', 'Нест кардани акс 2']);
  });
});
