import { useLayoutEffect, useRef, useState } from 'react';
import { pickPhotos, releasePhoto, takePhoto, type PickedPhoto } from '../platform/camera';
import { useA11y, useT } from '../state/scopes';
import { cx } from './cx';
import { Close, PhotoCamera, PhotoLibrary, type Icon } from './icons';
import { Pressable } from './pressable';
import styles from './photoField.module.css';

export type { PickedPhoto };

export interface PhotoFieldProps {
  /** The photos so far, owned by the parent; the field never changes this list in place. */
  photos: readonly PickedPhoto[];
  /** Receives a new list after every addition or removal; the parent stores it and passes it back. */
  onChanged: (photos: PickedPhoto[]) => void;
  /** How many photos the field collects at most. */
  max: number;
}

/**
 * Collects up to `max` photos from the camera or the gallery and shows them as removable
 * thumbnails. The bytes are read once, by the picker; the thumbnails are object URLs of them,
 * which the field frees when a photo leaves the list and when the field goes away.
 */
export function PhotoField({ photos, onChanged, max }: PhotoFieldProps) {
  const t = useT();
  const a11y = useA11y();
  const [busy, setBusy] = useState(false);
  const thumbs = useThumbnails(photos);
  // A pick can outlast a render: its photos join the list as it stands when they arrive.
  const latest = useRef(photos);
  useLayoutEffect(() => {
    latest.current = photos;
  }, [photos]);
  const shown = useRef(true);
  useLayoutEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const left = max - photos.length;
  const enabled = left > 0 && !busy;

  const add = (picked: PickedPhoto[]) => {
    const room = Math.max(0, max - latest.current.length);
    const kept = shown.current ? picked.slice(0, room) : [];
    picked.slice(kept.length).forEach(releasePhoto);
    if (kept.length === 0) return;
    thumbs.adopt(kept);
    onChanged([...latest.current, ...kept]);
  };

  const pick = async (source: () => Promise<PickedPhoto[]>) => {
    if (!enabled) return;
    setBusy(true);
    try {
      add(await source());
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const camera = () =>
    pick(async () => {
      const photo = await takePhoto();
      return photo ? [photo] : [];
    });
  // The picker keeps Android's "at least 2" rule for multiple selection; `add` keeps the first `left`.
  const gallery = () => pick(() => pickPhotos(left));

  const remove = (index: number) => {
    onChanged(photos.filter((_, i) => i !== index));
  };

  return (
    <div className={styles.field} aria-busy={busy || undefined}>
      <div className={styles.sources}>
        <SourceButton
          icon={PhotoCamera}
          label={t('camera')}
          highlighted
          onTap={enabled ? () => void camera() : undefined}
        />
        <SourceButton
          icon={PhotoLibrary}
          label={t('gallery')}
          onTap={enabled ? () => void gallery() : undefined}
        />
      </div>
      <div className={styles.countLine}>
        <span className={styles.count}>{t('photos_n', { n: photos.length, max })}</span>
        {busy ? (
          <span className={styles.ring} data-ring aria-hidden="true" />
        ) : (
          left < 1 && <span className={styles.limit}>{t('photo_max')}</span>
        )}
      </div>
      {photos.length > 0 && (
        <ul className={styles.strip}>
          {photos.map((photo, index) => (
            <li key={thumbs.keyOf(photo)} className={styles.thumb}>
              {thumbs.urls.get(photo) !== undefined && (
                <img className={styles.thumbImage} src={thumbs.urls.get(photo)} alt="" draggable={false} />
              )}
              <Pressable
                className={styles.remove}
                label={`${a11y('remove_photo')} ${index + 1}`}
                onTap={() => remove(index)}
              >
                <Close className={styles.removeIcon} aria-hidden="true" />
              </Pressable>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

function SourceButton({
  icon: IconOf,
  label,
  highlighted = false,
  onTap,
}: {
  icon: Icon;
  label: string;
  highlighted?: boolean;
  onTap: (() => void) | undefined;
}) {
  return (
    <Pressable className={cx(styles.source, highlighted ? styles.highlighted : styles.plain)} onTap={onTap}>
      <IconOf className={styles.sourceIcon} aria-hidden="true" />
      <span className={styles.sourceLabel}>{label}</span>
    </Pressable>
  );
}

interface Thumbnails {
  /** The object URL of each photo on show; missing for a moment while a new one is made. */
  urls: ReadonlyMap<PickedPhoto, string>;
  /** Hands the preview URLs of freshly picked photos to the field, which frees them later. */
  adopt(photos: readonly PickedPhoto[]): void;
  keyOf(photo: PickedPhoto): number;
}

/**
 * Object URLs for the thumbnails, owned by the field. A freshly picked photo brings its own; a
 * photo that came from the parent (the field shown again over a kept list) gets a new one made
 * from its bytes, since the old one may have been freed with an earlier field.
 */
function useThumbnails(photos: readonly PickedPhoto[]): Thumbnails {
  const owned = useRef(new Map<PickedPhoto, string>());
  const fresh = useRef(new WeakSet<PickedPhoto>());
  const keys = useRef({ next: 0, of: new WeakMap<PickedPhoto, number>() });
  const [urls, setUrls] = useState<ReadonlyMap<PickedPhoto, string>>(() => new Map());

  useLayoutEffect(() => {
    const cache = owned.current;
    let changed = false;
    for (const [photo, url] of cache) {
      if (photos.includes(photo)) continue;
      URL.revokeObjectURL(url);
      cache.delete(photo);
      changed = true;
    }
    for (const photo of photos) {
      if (cache.has(photo)) continue;
      const url = fresh.current.has(photo)
        ? photo.previewUrl
        : URL.createObjectURL(new Blob([photo.bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
      fresh.current.delete(photo);
      cache.set(photo, url);
      changed = true;
    }
    if (changed) setUrls(new Map(cache));
  }, [photos]);

  useLayoutEffect(() => {
    const cache = owned.current;
    return () => {
      for (const url of cache.values()) URL.revokeObjectURL(url);
      cache.clear();
    };
  }, []);

  return {
    urls,
    adopt: (picked) => picked.forEach((photo) => fresh.current.add(photo)),
    keyOf: (photo) => {
      let key = keys.current.of.get(photo);
      if (key === undefined) {
        key = keys.current.next++;
        keys.current.of.set(photo, key);
      }
      return key;
    },
  };
}
