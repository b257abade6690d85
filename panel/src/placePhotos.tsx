/*
 * Manages the photos of one stored place by sending each change to the server and handing the
 * answered place up to the parent. Nothing is reordered or removed locally first: the list redraws
 * when the parent passes the new place back in. Uploads, moves and removals share one wrapper,
 * which holds the busy flag and splits failures into a conflict for the parent and messages shown
 * here. Each request carries the version of the place in the props, so writes have to go one after
 * another. The module that supplies reasonText imports this one too, which works because the
 * function is called only after a write fails and not while the modules load.
 */
import { type DragEvent, useId, useState } from 'react';
import { type AdminPlace, call, codeOf, del, PanelError, patch } from './api';
import { usePanel } from './context';
import { useDragOrder } from './dragOrder';
import { reasonText } from './placesPage';
import { ConfirmButton, useMounted } from './ui';

/** The largest photo the server takes, as the app's uploads. */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
/**
 * Compared with the type the browser reports, and also used as the input's accept list. That list
 * is only a hint for the file chooser and does not bind dropped files, so send checks again.
 */
const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp'];

/**
 * A place's photos: dropped in or chosen, each checked here first (a picture, not over 10 MB) and
 * then by the server, which makes the app's sizes; reordered by dragging or by buttons; removed
 * after a question.
 * Every write answers the place anew, with the version the next write needs.
 */
export function PlacePhotos({
  place,
  onPlace,
  onConflict,
}: {
  /**
   * Null until the place is first saved: there is no id to attach photos to yet, and only a hint
   * is drawn.
   */
  place: AdminPlace | null;
  onPlace: (p: AdminPlace) => void;
  onConflict: () => void;
}) {
  const { t, err } = usePanel();
  const mounted = useMounted();
  const inputId = useId();
  const [busy, setBusy] = useState(false);
  const [problems, setProblems] = useState<string[]>([]);
  const [over, setOver] = useState(false);

  // Settles one request and its outcome, so callers can use void. A success leaves the problem
  // list alone, which keeps the messages about skipped files on screen after the good ones of the
  // same batch are uploaded; move and remove clear the list themselves beforehand.
  const write = async (act: () => Promise<AdminPlace>) => {
    setBusy(true);
    try {
      const p = await act();
      if (mounted.current) onPlace(p);
    } catch (e) {
      if (!mounted.current) return;
      // The order matters: a validation error that names the photos gets its own reason, while
      // other validation errors and an oversized body share the general refusal below it.
      if (codeOf(e) === 'conflict') onConflict();
      else if (codeOf(e) === 'validation' && e instanceof PanelError && e.fields.photos)
        setProblems([reasonText(t, 'photos', e.fields.photos)]);
      else if (codeOf(e) === 'validation' || codeOf(e) === 'payload_too_large')
        setProblems([t('photo_refused')]);
      else setProblems([err(e)]);
    }
    if (mounted.current) setBusy(false);
  };

  const send = (files: File[]) => {
    // The busy test is needed besides the disabled input, because the drop area still takes files
    // during a write.
    if (!place || busy || files.length === 0) return;
    const wrong: string[] = [];
    // One bad file does not stop the rest: of a 2 MB JPEG, a PDF and an 11 MB PNG, only the JPEG
    // is sent and two messages are shown. A file of exactly the limit passes.
    const good = files.filter((f) => {
      if (!PICTURE_TYPES.includes(f.type)) wrong.push(t('photo_not_image', { name: f.name }));
      else if (f.size > MAX_PHOTO_BYTES) wrong.push(t('photo_too_big', { name: f.name }));
      else return true;
      return false;
    });
    setProblems(wrong);
    if (good.length === 0) return;
    const form = new FormData();
    // Form fields travel as text, hence the conversion. The files are all appended under one name,
    // so a single request with a single version carries the whole batch.
    form.append('version', String(place.version));
    for (const f of good) form.append('photo', f, f.name);
    void write(() =>
      call<AdminPlace>('POST', `/api/admin/places/${encodeURIComponent(place.id)}/photos`, form),
    );
  };

  /** The photo at `from` taken out and put in at `to`: a step by a button, or a drag. */
  const move = (from: number, to: number) => {
    if (!place) return;
    // The whole new order is sent, not the step. The target index counts after the removal: with
    // [a, b, c], move(0, 2) takes a out, leaving [b, c], and puts it in at 2, giving [b, c, a];
    // move(2, 0) gives [c, a, b].
    const order = place.photos.map((p) => p.id);
    const [id] = order.splice(from, 1);
    order.splice(to, 0, id);
    setProblems([]);
    void write(() =>
      patch<AdminPlace>(`/api/admin/places/${encodeURIComponent(place.id)}/photos`, {
        version: place.version,
        order,
      }),
    );
  };

  const remove = (photoId: string) => {
    if (!place) return;
    setProblems([]);
    void write(() =>
      del<AdminPlace>(
        `/api/admin/places/${encodeURIComponent(place.id)}/photos/${encodeURIComponent(photoId)}?version=${place.version}`,
      ),
    );
  };

  const dragProps = useDragOrder(move, busy);

  const onDrop = (e: DragEvent) => {
    // Without this the browser would handle the dropped file itself, for example by opening it in
    // place of the panel.
    e.preventDefault();
    // A drop is not followed by a drag-leave, so the highlight has to be cleared here.
    setOver(false);
    send([...e.dataTransfer.files]);
  };

  return (
    <section className="card" aria-labelledby="photos-title">
      <h2 id="photos-title">{t('photos_title')}</h2>
      {!place ? (
        <p className="muted">{t('photos_after_save')}</p>
      ) : (
        <>
          <div
            className={`drop ${over ? 'over' : ''}`}
            onDragOver={(e) => {
              // The browser delivers a drop only to an element that cancels the drag-over event.
              e.preventDefault();
              setOver(true);
            }}
            onDragLeave={() => setOver(false)}
            onDrop={onDrop}
          >
            <span>{t('photos_drop')}</span>
            <label className="file-button" htmlFor={inputId}>
              {t('photos_choose')}
            </label>
            <input
              id={inputId}
              className="visually-hidden"
              type="file"
              accept={PICTURE_TYPES.join(',')}
              multiple
              disabled={busy}
              onChange={(e) => {
                // The files are copied into an array before the input is cleared, since clearing
                // empties its list. The clearing lets the same file be chosen twice in a row,
                // which would otherwise raise no change event.
                send([...(e.target.files ?? [])]);
                e.target.value = '';
              }}
            />
          </div>
          {busy && (
            <p className="muted" role="status">
              {t('photos_uploading')}
            </p>
          )}
          {problems.length > 0 && (
            <ul className="error photo-problems" role="alert">
              {problems.map((p) => (
                <li key={p}>{p}</li>
              ))}
            </ul>
          )}
          {place.photos.length === 0 ? (
            <p className="muted">{t('photos_none')}</p>
          ) : (
            <ol className="place-photos">
              {place.photos.map((p, i) => {
                const n = i + 1;
                // May bring a class name of its own. It is joined with the base class below,
                // because the className written after the spread would otherwise replace it.
                const drag = dragProps(i);
                return (
                  <li
                    key={p.id}
                    {...drag}
                    className={drag.className ? `place-photo ${drag.className}` : 'place-photo'}
                  >
                    <img src={p.thumb} alt={t('photo_n', { n })} draggable={false} />
                    <div className="place-photo-actions">
                      <button
                        type="button"
                        disabled={busy || i === 0}
                        aria-label={t('photo_up', { n })}
                        onClick={() => move(i, i - 1)}
                      >
                        ↑
                      </button>
                      <button
                        type="button"
                        disabled={busy || i === place.photos.length - 1}
                        aria-label={t('photo_down', { n })}
                        onClick={() => move(i, i + 1)}
                      >
                        ↓
                      </button>
                      <ConfirmButton
                        label={t('photo_remove', { n })}
                        question={t('photo_remove_q')}
                        danger
                        disabled={busy}
                        onConfirm={() => remove(p.id)}
                      />
                    </div>
                  </li>
                );
              })}
            </ol>
          )}
        </>
      )}
    </section>
  );
}
