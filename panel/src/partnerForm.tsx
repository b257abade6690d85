import { useRef, useState, type ReactNode } from 'react';
import { usePanel } from './context';
import { useDragOrder } from './dragOrder';
import { type AdminPhoto, fieldsOf, partnerApi, type Tri } from './partnerApi';
import type { TextKey } from './texts';
import { useMounted } from './ui';

// The pieces the hotel and car forms share: a field with its reason beside it, a text in the
// three languages side by side, and a strip of photos dropped in and reordered.

export const LANG_NAMES: Record<keyof Tri, string> = { tg: 'Тоҷикӣ', ru: 'Русский', en: 'English' };

/** The reason the server gave for a field, as the panel says it. */
export function useReason(fields: Readonly<Record<string, string>>) {
  const { t } = usePanel();
  return (key: string): string | null => {
    const reason = fields[key];
    if (reason === undefined) return null;
    const k = `v_${reason}` as TextKey;
    return t(['v_required', 'v_format', 'v_range', 'v_too_long', 'v_taken'].includes(k) ? k : 'v_format');
  };
}

export function Field({
  label,
  error,
  children,
  wide,
}: {
  label: string;
  error: string | null;
  children: ReactNode;
  wide?: boolean;
}) {
  return (
    <label className={`field${wide ? ' wide' : ''}${error ? ' invalid' : ''}`}>
      <span>{label}</span>
      {children}
      {error && (
        <small className="error" role="alert">
          {error}
        </small>
      )}
    </label>
  );
}

/** A text in tg, ru and en side by side; the reason of each language shown under it. */
export function TriField({
  label,
  value,
  onChange,
  reason,
  name,
  multiline,
  max,
}: {
  label: string;
  value: Tri;
  onChange: (v: Tri) => void;
  reason: (key: string) => string | null;
  name: string;
  multiline?: boolean;
  max: number;
}) {
  return (
    <fieldset className="tri">
      <legend>{label}</legend>
      {(['tg', 'ru', 'en'] as const).map((l) => (
        <Field
          key={l}
          label={LANG_NAMES[l]}
          error={reason(`${name}.${l}`) ?? (l === 'tg' ? reason(name) : null)}
        >
          {multiline ? (
            <textarea
              lang={l}
              rows={4}
              maxLength={max}
              value={value[l]}
              aria-label={`${label} · ${LANG_NAMES[l]}`}
              onChange={(e) => onChange({ ...value, [l]: e.target.value })}
            />
          ) : (
            <input
              lang={l}
              maxLength={max}
              value={value[l]}
              aria-label={`${label} · ${LANG_NAMES[l]}`}
              onChange={(e) => onChange({ ...value, [l]: e.target.value })}
            />
          )}
        </Field>
      ))}
    </fieldset>
  );
}

/**
 * A number field's text as the server takes it: empty is none, a number is sent as one, and
 * anything else as the text it is, so that the server names the field instead of it being lost.
 */
export function numberOrNull(text: string): number | string | null {
  const t = text.trim().replace(',', '.');
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : t;
}

export const textOf = (n: number | null | undefined) => (n === null || n === undefined ? '' : String(n));

/**
 * The photos of a record: added from files (several at once), dragged into their order or moved
 * left and right (the arrows are the keyboard's way), removed.
 * Every change is sent at once over the record's version and answers the whole record.
 */
export function PhotoStrip<R extends { version: number }>({
  path,
  photos,
  version,
  onSaved,
  title,
}: {
  path: string;
  photos: AdminPhoto[];
  version: number;
  onSaved: (record: R) => void;
  /** The strip's heading, where a page has more than one (the photos' own by default). */
  title?: string;
}) {
  const { t, err } = usePanel();
  const mounted = useMounted();
  const input = useRef<HTMLInputElement>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const run = async (work: () => Promise<R>) => {
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      const saved = await work();
      if (mounted.current) onSaved(saved);
    } catch (e) {
      if (!mounted.current) return;
      const code = (e as { code?: string }).code;
      // A file the server would not take as a picture is named as such, as the places' photos do.
      if (fieldsOf(e).photos) setError(t('v_too_many_photos'));
      else if (code === 'validation' || code === 'payload_too_large') setError(t('photo_refused'));
      else setError(err(e));
    }
    if (mounted.current) setBusy(false);
  };
  const move = (from: number, to: number) => {
    const order = photos.map((p) => p.id);
    const [id] = order.splice(from, 1);
    order.splice(to, 0, id);
    void run(() => partnerApi.patch<R>(path, { version, order }));
  };
  const dragProps = useDragOrder(move, busy);

  return (
    <section className="photos-strip" aria-label={title ?? t('photos')}>
      <h3>{title ?? t('photos')}</h3>
      <ul>
        {photos.map((p, i) => (
          <li key={p.id} {...dragProps(i)}>
            <img src={p.thumb} alt={t('photo_n', { n: i + 1 })} draggable={false} />
            <div className="photo-actions">
              <button
                type="button"
                disabled={busy || i === 0}
                onClick={() => move(i, i - 1)}
                aria-label={t('move_left')}
              >
                ←
              </button>
              <button
                type="button"
                disabled={busy || i === photos.length - 1}
                onClick={() => move(i, i + 1)}
                aria-label={t('move_right')}
              >
                →
              </button>
              <button
                type="button"
                className="danger"
                disabled={busy}
                onClick={() => void run(() => partnerApi.del<R>(`${path}/${p.id}?version=${version}`))}
                aria-label={t('remove_photo', { n: i + 1 })}
              >
                ×
              </button>
            </div>
          </li>
        ))}
      </ul>
      <label className="drop">
        <span>{busy ? t('loading') : t('add_photos')}</span>
        <input
          ref={input}
          type="file"
          accept="image/jpeg,image/png,image/webp"
          multiple
          disabled={busy}
          onChange={(e) => {
            const files = [...(e.target.files ?? [])];
            if (input.current) input.current.value = '';
            if (files.length > 0) void run(() => partnerApi.upload<R>(path, files, version));
          }}
        />
      </label>
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
    </section>
  );
}

/** What a failed save says: a conflict offers to reload, keeping what was typed until then. */
export function SaveError({ error, onReload }: { error: unknown; onReload: () => void }) {
  const { t, err } = usePanel();
  const code = (error as { code?: string } | null)?.code;
  const conflict = code === 'conflict';
  return (
    <div className="error save-error" role="alert">
      <span>
        {conflict ? t('p_conflict_reload') : code === 'slug_taken' ? t('p_slug_taken') : err(error)}
      </span>
      {conflict && (
        <button type="button" onClick={onReload}>
          {t('reload')}
        </button>
      )}
    </div>
  );
}
