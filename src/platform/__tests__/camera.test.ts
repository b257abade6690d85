import { Camera } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BUDGET_QUALITIES,
  PHOTO_BYTE_BUDGET,
  PHOTO_MAX_WIDTH,
  PHOTO_QUALITY,
  pickPhotos,
  scaledSize,
  takePhoto,
  withinBudget,
} from '../camera';

// The Android side of the picker cannot run here; its plugin is answered at the call, and the
// browser tests below see the web platform.
vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  return { ...core, Capacitor: { ...core.Capacitor, isNativePlatform: vi.fn(() => false) } };
});
vi.mock('@capacitor/camera', async (original) => {
  const plugin = await original<typeof import('@capacitor/camera')>();
  return { ...plugin, Camera: { getPhoto: vi.fn(), pickImages: vi.fn() } };
});

describe('scaledSize', () => {
  it.each([
    ['a landscape photo', 4000, 3000, 1920, 1440],
    ['a portrait photo, whose height stays above the width limit', 3000, 4000, 1920, 2560],
    ['a tall panorama', 2000, 9000, 1920, 8640],
    ['a wide panorama', 12000, 1000, 1920, 160],
    ['a photo exactly at the limit', 1920, 1080, 1920, 1080],
    ['a small photo', 800, 600, 800, 600],
    ['a narrow but very tall photo', 1000, 5000, 1000, 5000],
    ['an odd size that rounds', 1921, 1081, 1920, 1080],
    ['a sliver that would round to nothing', 100000, 10, 1920, 1],
  ])('%s: %i×%i → %i×%i', (_, w, h, outW, outH) => {
    expect(scaledSize(w, h)).toEqual({ width: outW, height: outH });
  });

  it('uses 1920 px as the default limit and keeps the aspect ratio', () => {
    expect(PHOTO_MAX_WIDTH).toBe(1920);
    const { width, height } = scaledSize(6000, 4000);
    expect(width / height).toBeCloseTo(1.5, 2);
  });
});

/** The file input the last pick put into the page; jsdom opens no chooser, the test answers. */
function chooser(): HTMLInputElement {
  const inputs = document.querySelectorAll<HTMLInputElement>('input[type="file"]');
  expect(inputs).toHaveLength(1);
  return inputs[0];
}

function choose(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { configurable: true, value: files });
  input.dispatchEvent(new Event('change'));
}

describe('picking in the browser', () => {
  it('asks the camera through an image input that prefers the rear camera', async () => {
    const photo = takePhoto();
    const input = chooser();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    expect(input.multiple).toBe(false);
    input.dispatchEvent(new Event('cancel'));
    await expect(photo).resolves.toBeNull();
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(0);
  });

  it('asks the gallery for several images without the camera', async () => {
    const photos = pickPhotos(3);
    const input = chooser();
    expect(input.multiple).toBe(true);
    expect(input.hasAttribute('capture')).toBe(false);
    input.dispatchEvent(new Event('cancel'));
    await expect(photos).resolves.toEqual([]);
  });

  it.each([
    ['an empty selection', [] as File[]],
    ['a file that is no picture', [new File(['not an image'], 'x.jpg', { type: 'image/jpeg' })]],
  ])('settles with nothing after %s, so the next pick starts afresh', async (_, files) => {
    const first = takePhoto();
    choose(chooser(), files);
    await expect(first).resolves.toBeNull();

    const gallery = pickPhotos(4);
    choose(chooser(), files);
    await expect(gallery).resolves.toEqual([]);
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(0);
  });

  it('asks nothing for a limit below one', async () => {
    await expect(pickPhotos(0)).resolves.toEqual([]);
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(0);
  });
});

describe('picking on Android', () => {
  const jpegUrl = (n: number) => `data:image/jpeg;base64,${btoa(`jpeg ${n}`)}`;

  afterEach(() => {
    vi.mocked(Capacitor.isNativePlatform).mockReturnValue(false);
    Reflect.deleteProperty(URL, 'createObjectURL');
    Reflect.deleteProperty(URL, 'revokeObjectURL');
  });

  function onAndroid() {
    vi.mocked(Capacitor.isNativePlatform).mockReturnValue(true);
    let made = 0;
    Object.assign(URL, { createObjectURL: vi.fn(() => `blob:${++made}`), revokeObjectURL: vi.fn() });
  }

  it.each([
    [1, 2],
    [2, 2],
    [4, 4],
  ])(
    'asks for a selection of at least 2 when %i can be added (%i), and keeps only what fits',
    async (left, asked) => {
      onAndroid();
      const photos = Array.from({ length: 6 }, (_, i) => ({ webPath: jpegUrl(i), format: 'jpeg' }));
      vi.mocked(Camera.pickImages).mockResolvedValue({ photos });

      const picked = await pickPhotos(left);

      expect(Camera.pickImages).toHaveBeenLastCalledWith(
        expect.objectContaining({ limit: asked, width: PHOTO_MAX_WIDTH, quality: PHOTO_QUALITY }),
      );
      expect(picked.map((photo) => new TextDecoder().decode(photo.bytes))).toEqual(
        Array.from({ length: left }, (_, i) => `jpeg ${i}`),
      );
    },
  );

  it('takes a photo from the rear camera within the size and quality limits', async () => {
    onAndroid();
    vi.mocked(Camera.getPhoto).mockResolvedValue({ webPath: jpegUrl(7), format: 'jpeg', saved: false });

    const photo = await takePhoto();

    expect(Camera.getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({ source: 'CAMERA', direction: 'REAR', width: 1920, quality: 85 }),
    );
    expect(new TextDecoder().decode(photo?.bytes)).toBe('jpeg 7');
  });

  it('hands back nothing, and frees what it had read, when one of the chosen images cannot be read', async () => {
    onAndroid();
    vi.mocked(Camera.pickImages).mockResolvedValue({
      photos: [
        { webPath: jpegUrl(0), format: 'jpeg' },
        { webPath: 'http://127.0.0.1:9/gone.jpg', format: 'jpeg' },
      ],
    });

    await expect(pickPhotos(4)).resolves.toEqual([]);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:1');
  });
});

describe('the byte budget', () => {
  /** An encoder whose output at each quality is `sizes[quality]` bytes, recording what it was asked. */
  function encoder(sizes: Record<number, number>) {
    const asked: number[] = [];
    const encode = async (quality: number) => {
      asked.push(quality);
      return new Blob([new Uint8Array(sizes[quality])], { type: 'image/jpeg' });
    };
    return { encode, asked };
  }
  const KB = 1024;

  it.each([
    ['a flat picture that fits at once', { 85: 200 * KB }, 85, [85]],
    ['a detailed one that fits at 65', { 85: 853 * KB, 75: 610 * KB, 65: 440 * KB }, 65, [85, 75, 65]],
    ['one exactly at the budget', { 85: 450 * KB }, 85, [85]],
  ])('keeps the best quality that fits: %s', async (_, sizes, quality, asked) => {
    const model = encoder(sizes);
    const blob = await withinBudget(model.encode);
    expect(blob.size).toBe(sizes[quality as keyof typeof sizes]);
    expect(model.asked).toEqual(asked);
    expect(PHOTO_BYTE_BUDGET).toBe(450 * KB);
  });

  it('never refuses a photo: when no quality fits, the smallest is kept', async () => {
    const sizes = { 85: 2000 * KB, 75: 1500 * KB, 65: 1200 * KB, 55: 1000 * KB, 45: 900 * KB, 35: 800 * KB };
    const model = encoder(sizes);
    expect((await withinBudget(model.encode)).size).toBe(800 * KB);
    expect(model.asked).toEqual(BUDGET_QUALITIES);
  });
});
