import { describe, expect, it } from 'vitest';
import { PHOTO_MAX_WIDTH, pickPhotos, scaledSize, takePhoto } from '../camera';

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
