/*
 * Lets a user of the panel browse places and create, edit, hide or show one. A single state value
 * picks the screen: the table, an empty form, or a stored place by its id. The editor keeps two
 * copies, the place as the server last answered it and the form as typed text; the first supplies
 * id and version for the writes, the second becomes the request body on saving. Saving a stored
 * place, hiding it and changing its photos replace the first copy with the server's answer, so
 * that the next write carries the version from that answer. Refused fields are kept as reason
 * codes and turned into messages when drawn.
 */
import { useCallback, useEffect, useState } from 'react';
import {
  type AdminPlace,
  call,
  codeOf,
  del,
  get,
  type PlaceSummary,
  type Texts,
  PanelError,
  patch,
  post,
} from './api';
import { usePanel } from './context';
import { PlacePhotos } from './placePhotos';
import { PlacePreview } from './placePreview';
import { PointPicker } from './pointPicker';
import { type Column, ListTable, type ListQuery } from './table';
import { LANGS, type Lang, type TextKey } from './texts';
import { Badge, ConfirmButton, useMounted } from './ui';

/**
 * Each value is also the tail of a text key: NATURE is shown through cat_NATURE in the form, the
 * table and the preview, so a new entry needs its text as well. The const assertion keeps the
 * values literal, which lets the compiler check the keys built from this list.
 */
export const CATEGORIES = [
  'HISTORICAL',
  'NATURE',
  'RECREATION',
  'TEAHOUSE_RESTAURANT',
  'MARKET_PARK',
] as const;
/**
 * The same scheme as the categories, with the prefix reg_ for the text keys.
 */
export const REGIONS = ['DUSHANBE', 'SUGHD', 'KHATLON', 'GBAO', 'RRP'] as const;

/** A text in the panel's language, or the Tajik one the app falls back to. */
export function textIn(texts: Texts | Record<string, string | null>, lang: Lang): string {
  // An empty string falls back just as null does: with ru '' and tg 'X', asking for ru gives 'X'.
  // With no Tajik text either, the result is ''.
  return (texts as Record<string, string | null | undefined>)[lang] || texts.tg || '';
}

const PAGE_SIZE = 25;

export function PlacesPage() {
  const { t, lang } = usePanel();
  // Null shows the table, 'new' an empty editor, and any other value is the id of the place to
  // edit.
  const [open, setOpen] = useState<string | null>(null);
  const [reloadKey, setReloadKey] = useState(0);

  // Depends on the language because the order by name does: switching the language gives the table
  // a new loader.
  const load = useCallback(
    async ({ q, offset, limit, sort }: ListQuery, signal: AbortSignal) => {
      const params = new URLSearchParams({ q, offset: String(offset), limit: String(limit) });
      // The server orders by the slug, or by the name in the panel's language, when asked;
      // otherwise the list is in the app's order.
      const by = sort?.key === 'slug' ? 'slug' : sort?.key === 'name' ? `name.${lang}` : null;
      // Descending order is a leading minus, so the name column in Russian, descending, is sent as
      // -name.ru. With no sort, or a column the server has no order for, the parameter is left
      // out.
      if (sort && by) params.set('sort', sort.dir === 'asc' ? by : `-${by}`);
      const r = await call<{ places: PlaceSummary[]; total: number }>(
        'GET',
        `/api/admin/places?${params.toString()}`,
        undefined,
        true,
        signal,
      );
      return { rows: r.places, total: r.total };
    },
    [lang],
  );

  const columns: Column<PlaceSummary>[] = [
    { key: 'name', label: 'col_name', sortable: true, render: (p) => textIn(p.name, lang) },
    { key: 'slug', label: 'col_slug', sortable: true, render: (p) => <code>{p.slug}</code>, wide: true },
    { key: 'category', label: 'col_category', render: (p) => t(`cat_${p.category}` as TextKey), wide: true },
    { key: 'region', label: 'col_region', render: (p) => t(`reg_${p.region}` as TextKey), wide: true },
    {
      key: 'state',
      label: 'col_state',
      render: (p) =>
        p.hidden ? (
          <Badge kind="CANCELLED">{t('state_hidden')}</Badge>
        ) : (
          <Badge kind="DONE">{t('state_shown')}</Badge>
        ),
    },
  ];

  // The key ties the editor's state to what is open. When a new place is saved, the value turns
  // from 'new' into its id, so the empty editor is thrown away and a fresh one mounts and reads
  // the stored place.
  if (open !== null)
    return (
      <PlaceEditor
        key={open}
        id={open === 'new' ? null : open}
        onClose={() => setOpen(null)}
        onCreated={(id) => setOpen(id)}
        onChanged={() => setReloadKey((n) => n + 1)}
      />
    );
  return (
    <ListTable
      caption={t('places_title')}
      columns={columns}
      rowKey={(p) => p.id}
      load={load}
      pageSize={PAGE_SIZE}
      searchLabel="search_places"
      reloadKey={reloadKey}
      onOpen={(p) => setOpen(p.id)}
      openLabel={(p) => t('open_place', { name: textIn(p.name, lang) })}
      toolbar={
        <button type="button" className="primary" onClick={() => setOpen('new')}>
          {t('place_new')}
        </button>
      }
    />
  );
}

// ---- The form ----------------------------------------------------------------------------------

type Tri = Record<Lang, string>;
/**
 * What the inputs hold. Coordinates are text here too, so a half-typed value such as '38.' stays
 * as it was typed; numbers are made only when the body or the map point is built.
 */
interface Form {
  slug: string;
  category: string;
  region: string;
  name: Tri;
  desc: Tri;
  bestTime: Tri;
  lat: string;
  lng: string;
  address: string;
  hours: string;
  price: string;
  mapsUrl: string;
}

/**
 * A function and not a constant, so that the three text groups of an empty form are separate
 * objects.
 */
const emptyTri = (): Tri => ({ tg: '', ru: '', en: '' });
/**
 * Shared as the starting state of every editor. That works because the setters copy the form with
 * a spread and do not change it in place.
 */
const EMPTY: Form = {
  slug: '',
  category: '',
  region: '',
  name: emptyTri(),
  desc: emptyTri(),
  bestTime: emptyTri(),
  lat: '',
  lng: '',
  address: '',
  hours: '',
  price: '',
  mapsUrl: '',
};

/**
 * Gives each language a string, turning null and absent into '', because a React input needs a
 * defined value to stay controlled.
 */
function triOf(texts: Texts | Record<string, string | null>): Tri {
  const v = texts as Record<string, string | null | undefined>;
  return { tg: v.tg ?? '', ru: v.ru ?? '', en: v.en ?? '' };
}

/**
 * Used after a load and after a save. Version, photos and the hidden flag are not copied: they are
 * read from the stored place, so they can change without touching what is typed.
 */
function formOf(p: AdminPlace): Form {
  return {
    slug: p.slug,
    category: p.category,
    region: p.region,
    name: triOf(p.name),
    desc: triOf(p.desc),
    bestTime: triOf(p.bestTime),
    lat: p.lat === undefined ? '' : String(p.lat),
    lng: p.lng === undefined ? '' : String(p.lng),
    address: p.address ?? '',
    hours: p.hours ?? '',
    price: p.price ?? '',
    mapsUrl: p.mapsUrl ?? '',
  };
}

/** A typed coordinate: a number when it reads as one, else the text itself for the server to refuse. */
function coordinate(text: string): number | string | null {
  // A decimal comma is accepted: '38,56' becomes 38.56. Only the first comma is replaced, so
  // '1,234,5' turns into '1.234,5', does not read as a number and goes on as text.
  const t = text.trim().replace(',', '.');
  // Must come before the conversion, because Number('') is 0 and an empty field would be sent as a
  // real coordinate.
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : t;
}

/** The members the server reads; blank optional ones are sent as null, which removes them. */
function bodyOf(f: Form): Record<string, unknown> {
  // Trims only for the test: a value of spaces alone becomes null, while one with text in it is
  // sent as typed. The slug, in contrast, is sent trimmed.
  const opt = (v: string) => (v.trim() === '' ? null : v);
  return {
    slug: f.slug.trim(),
    category: f.category === '' ? null : f.category,
    region: f.region === '' ? null : f.region,
    name: f.name,
    desc: f.desc,
    bestTime: f.bestTime,
    lat: coordinate(f.lat),
    lng: coordinate(f.lng),
    address: opt(f.address),
    hours: opt(f.hours),
    price: opt(f.price),
    mapsUrl: opt(f.mapsUrl),
  };
}

/** The message for a field the server refused, in the panel's language. */
export function reasonText(t: (k: TextKey) => string, field: string, reason: string): string {
  // The first match wins, so the cases bound to a field stand before the general table. The slug
  // with 'format' gives v_slug_format, the address with 'format' falls through to v_format, and a
  // reason not in the table gives v_other.
  if (reason === 'slug_taken') return t('err_slug_taken');
  if (field === 'slug' && reason === 'format') return t('v_slug_format');
  if ((field === 'lat' || field === 'lng') && reason === 'required') return t('v_point_half');
  if (field === 'lat' && (reason === 'range' || reason === 'type')) return t('v_lat_range');
  if (field === 'lng' && (reason === 'range' || reason === 'type')) return t('v_lng_range');
  if (field === 'mapsUrl' && reason === 'format') return t('v_url_format');
  if (field === 'photos' && reason === 'too_long') return t('photos_max');
  const known: Record<string, TextKey> = {
    required: 'v_required',
    format: 'v_format',
    too_long: 'v_too_long',
    too_short: 'v_too_short',
    range: 'v_range',
  };
  return t(known[reason] ?? 'v_other');
}

function PlaceEditor({
  id,
  onClose,
  onCreated,
  onChanged,
}: {
  /**
   * Null opens an empty form for a place that is not stored yet.
   */
  id: string | null;
  onClose: () => void;
  onCreated: (id: string) => void;
  onChanged: () => void;
}) {
  const { t, err, say } = usePanel();
  const mounted = useMounted();
  // The server's last answer. Null together with an id means that the first read is still running
  // or has failed; null without an id means a new place.
  const [place, setPlace] = useState<AdminPlace | null>(null);
  const [loadError, setLoadError] = useState<unknown>(null);
  const [form, setForm] = useState<Form>(EMPTY);
  // Maps a field name to a reason code and not to a finished message, so the text follows the
  // panel's language at each render.
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [failure, setFailure] = useState<string | null>(null);
  const [conflict, setConflict] = useState(false);
  const [busy, setBusy] = useState(false);

  // Only a trigger: each new value makes the effect below read the place again.
  const [loadTick, setLoadTick] = useState(0);
  /** Reads the stored place again: the form then shows what is stored, dropping what was typed. */
  const fetchPlace = useCallback(() => setLoadTick((n) => n + 1), []);
  useEffect(() => {
    if (id === null) return;
    // Each run of the effect has its own flag, lowered by its cleanup. An answer that arrives
    // after another read has started, or after the editor is gone, is ignored and cannot overwrite
    // newer state.
    let live = true;
    get<AdminPlace>(`/api/admin/places/${encodeURIComponent(id)}`).then(
      (p) => {
        if (!live) return;
        // The stored copy brings the current version, so the messages and the conflict notice that
        // belonged to the old one are cleared along with it.
        setPlace(p);
        setForm(formOf(p));
        setErrors({});
        setFailure(null);
        setConflict(false);
        setLoadError(null);
      },
      (e: unknown) => {
        if (live) setLoadError(e);
      },
    );
    return () => {
      live = false;
    };
  }, [id, loadTick]);

  /** A write refused: its fields beside them, a conflict as the offer to reload, anything else on top. */
  const refused = useCallback(
    (e: unknown) => {
      // A taken slug has an error code of its own, so its entry is made by hand in the same shape
      // as the server's field list. A validation error without any fields has nothing to mark and
      // ends as the general message.
      const code = codeOf(e);
      if (code === 'conflict') {
        setConflict(true);
        setFailure(null);
      } else if (code === 'slug_taken') {
        setErrors({ slug: 'slug_taken' });
        setFailure(t('form_has_errors'));
      } else if (code === 'validation' && e instanceof PanelError && Object.keys(e.fields).length > 0) {
        setErrors({ ...e.fields });
        setFailure(t('form_has_errors'));
      } else setFailure(err(e));
    },
    [t, err],
  );

  const save = async () => {
    // Holds off a second submit while one is running: two posts would ask for the same new place
    // twice, and two patches would carry the same version.
    if (busy) return;
    setBusy(true);
    setFailure(null);
    try {
      const saved =
        place === null
          ? await post<AdminPlace>('/api/admin/places', bodyOf(form))
          : await patch<AdminPlace>(`/api/admin/places/${encodeURIComponent(place.id)}`, {
              ...bodyOf(form),
              version: place.version,
            });
      if (!mounted.current) return;
      setErrors({});
      onChanged();
      if (place === null) {
        say(t('created_ok'));
        // The parent changes the key in answer to this, which unmounts this editor. That is why
        // the function returns here without turning busy off or filling the form.
        onCreated(saved.id);
        return;
      }
      setPlace(saved);
      // Refilled from the answer, so the inputs show the values as the server returned them, not
      // as they were typed.
      setForm(formOf(saved));
      say(t('saved_ok'));
    } catch (e) {
      // The form keeps everything typed: only the messages change.
      if (mounted.current) refused(e);
    }
    if (mounted.current) setBusy(false);
  };

  // Hiding is a DELETE, yet it answers the place, which stays open in the editor and can be shown
  // again by a patch of the hidden flag alone. Both carry the version, the DELETE in its query
  // string.
  const setHidden = async (hidden: boolean) => {
    if (!place || busy) return;
    setBusy(true);
    try {
      const path = `/api/admin/places/${encodeURIComponent(place.id)}`;
      const p = hidden
        ? await del<AdminPlace>(`${path}?version=${place.version}`)
        : await patch<AdminPlace>(path, { version: place.version, hidden: false });
      if (!mounted.current) return;
      // Replaces only the stored copy and leaves the form alone, so unsaved typing survives while
      // the next save gets the new version.
      setPlace(p);
      onChanged();
      say(t(hidden ? 'place_hidden_ok' : 'place_shown_ok'));
    } catch (e) {
      if (mounted.current) refused(e);
    }
    if (mounted.current) setBusy(false);
  };

  // Stands below the hooks, because React needs them called in the same order on every render. A
  // new place has no id and goes straight to the form.
  if (id !== null && place === null)
    return (
      <section className="card">
        {loadError !== null ? (
          <div className="list-error" role="alert">
            <span className="error">{err(loadError)}</span>
            <button type="button" onClick={fetchPlace}>
              {t('retry')}
            </button>
            <button type="button" onClick={onClose}>
              {t('close')}
            </button>
          </div>
        ) : (
          <p className="muted">{t('loading')}</p>
        )}
      </section>
    );

  // Builds on the newest state through the updater form, so two changes made before a render do
  // not undo each other. The type parameter ties the value to the member it is stored in.
  const set = <K extends keyof Form>(k: K, v: Form[K]) => setForm((f) => ({ ...f, [k]: v }));
  // Copies both the form and the one text group, so a change to the Russian name leaves the Tajik
  // and English ones as they were.
  const setTri = (k: 'name' | 'desc' | 'bestTime', lang: Lang, v: string) =>
    setForm((f) => ({ ...f, [k]: { ...f[k], [lang]: v } }));
  // The name is used twice, as the tail of the element id and as the key into the errors. Label,
  // input and fieldError must be given the same string, or the message is cut off from its input.
  const field = (name: string) => ({
    id: `pf-${name}`,
    'aria-invalid': errors[name] ? true : undefined,
    'aria-describedby': errors[name] ? `pf-${name}-error` : undefined,
  });
  const fieldError = (name: string) =>
    errors[name] ? (
      <span className="field-error" id={`pf-${name}-error`}>
        {reasonText(t, name, errors[name])}
      </span>
    ) : null;

  const lat = coordinate(form.lat);
  const lng = coordinate(form.lng);
  // The map gets a point only when both halves read as numbers: '38,5' with an empty longitude
  // gives null. A pick on the map goes the other way and writes both fields as text with six
  // decimals.
  const point = typeof lat === 'number' && typeof lng === 'number' ? { lat, lng } : null;
  // Taken from the stored place and not from the form, so the heading holds still during typing. A
  // place without a Tajik name is headed by its slug.
  const title = place ? textIn(place.name, 'tg') || place.slug : t('place_new');

  return (
    <div className="place-editor">
      <div className="detail-head">
        <button type="button" onClick={onClose}>
          ← {t('tab_places')}
        </button>
        <h2>{title}</h2>
        {place?.hidden && <Badge kind="CANCELLED">{t('state_hidden')}</Badge>}
      </div>
      {conflict && (
        <div className="notice conflict" role="alert">
          <p>
            <b>{t('err_conflict')}</b>
          </p>
          <p>{t('conflict_hint')}</p>
          <button type="button" onClick={fetchPlace}>
            {t('conflict_reload')}
          </button>
        </div>
      )}
      {place?.hidden && <p className="notice">{t('place_hidden_note')}</p>}
      <div className="place-grid">
        <form
          className="card place-form"
          aria-label={place ? t('place_edit_title') : t('place_new')}
          noValidate
          onSubmit={(e) => {
            // Keeps the browser from sending the form itself and reloading the page.
            e.preventDefault();
            void save();
          }}
        >
          <div className="row">
            <div className="field">
              <label htmlFor="pf-slug">{t('col_slug')}</label>
              <input
                {...field('slug')}
                value={form.slug}
                onChange={(e) => set('slug', e.target.value)}
                autoComplete="off"
                spellCheck={false}
              />
              <small className="muted">{t('f_slug_hint')}</small>
              {fieldError('slug')}
            </div>
            <div className="field">
              <label htmlFor="pf-category">{t('col_category')}</label>
              <select
                {...field('category')}
                value={form.category}
                onChange={(e) => set('category', e.target.value)}
              >
                <option value="">{t('choose_option')}</option>
                {CATEGORIES.map((c) => (
                  <option key={c} value={c}>
                    {t(`cat_${c}`)}
                  </option>
                ))}
              </select>
              {fieldError('category')}
            </div>
            <div className="field">
              <label htmlFor="pf-region">{t('col_region')}</label>
              <select
                {...field('region')}
                value={form.region}
                onChange={(e) => set('region', e.target.value)}
              >
                <option value="">{t('choose_option')}</option>
                {REGIONS.map((r) => (
                  <option key={r} value={r}>
                    {t(`reg_${r}`)}
                  </option>
                ))}
              </select>
              {fieldError('region')}
            </div>
          </div>

          <fieldset className="tri-set">
            <legend>{t('f_texts')}</legend>
            <div className="tri" role="presentation">
              {LANGS.map((l) => (
                <span key={l} className="tri-head" lang={l} aria-hidden="true">
                  {t(`in_${l}`)}
                </span>
              ))}
              {(
                [
                  ['name', 'col_name', 'input'],
                  ['desc', 'f_description', 'textarea'],
                  ['bestTime', 'f_best_time', 'input'],
                ] as const
              ).map(([k, label, kind]) =>
                LANGS.map((l) => {
                  // Dotted, as in 'desc.en', so a refusal can be shown under one language of a
                  // text; it is found only if the server names the field the same way.
                  const name = `${k}.${l}`;
                  const props = {
                    ...field(name),
                    lang: l,
                    value: form[k][l],
                    // The event is typed by the one member that is read, so the same props fit
                    // both an input and a textarea.
                    onChange: (e: { target: { value: string } }) => setTri(k, l, e.target.value),
                  };
                  return (
                    <div key={name} className="field">
                      <label htmlFor={`pf-${name}`}>
                        {t(label)} · {t(`in_${l}`)}
                      </label>
                      {kind === 'textarea' ? <textarea rows={5} {...props} /> : <input {...props} />}
                      {fieldError(name)}
                    </div>
                  );
                }),
              )}
            </div>
          </fieldset>

          <fieldset>
            <legend>{t('f_point')}</legend>
            <p className="muted">{t('f_point_hint')}</p>
            <PointPicker
              point={point}
              label={t('f_point_map')}
              onPick={(p) => setForm((f) => ({ ...f, lat: p.lat.toFixed(6), lng: p.lng.toFixed(6) }))}
            />
            <div className="row">
              <div className="field">
                <label htmlFor="pf-lat">{t('f_lat')}</label>
                <input
                  {...field('lat')}
                  inputMode="decimal"
                  value={form.lat}
                  onChange={(e) => set('lat', e.target.value)}
                />
                {fieldError('lat')}
              </div>
              <div className="field">
                <label htmlFor="pf-lng">{t('f_lng')}</label>
                <input
                  {...field('lng')}
                  inputMode="decimal"
                  value={form.lng}
                  onChange={(e) => set('lng', e.target.value)}
                />
                {fieldError('lng')}
              </div>
            </div>
            {(form.lat !== '' || form.lng !== '') && (
              <button type="button" onClick={() => setForm((f) => ({ ...f, lat: '', lng: '' }))}>
                {t('f_clear_point')}
              </button>
            )}
          </fieldset>

          <div className="row">
            {(
              [
                ['address', 'f_address'],
                ['hours', 'f_hours'],
                ['price', 'f_price'],
              ] as const
            ).map(([k, label]) => (
              <div key={k} className="field">
                <label htmlFor={`pf-${k}`}>{t(label)}</label>
                <input {...field(k)} value={form[k]} onChange={(e) => set(k, e.target.value)} />
                {fieldError(k)}
              </div>
            ))}
          </div>
          <div className="field">
            <label htmlFor="pf-mapsUrl">{t('f_maps_url')}</label>
            <input
              {...field('mapsUrl')}
              type="url"
              inputMode="url"
              value={form.mapsUrl}
              onChange={(e) => set('mapsUrl', e.target.value)}
            />
            {fieldError('mapsUrl')}
          </div>

          {failure !== null && (
            <p className="error" role="alert">
              {failure}
            </p>
          )}
          <div className="actions">
            <button type="submit" className="primary" disabled={busy}>
              {busy ? t('saving') : t('save')}
            </button>
            {place &&
              (place.hidden ? (
                <button type="button" disabled={busy} onClick={() => void setHidden(false)}>
                  {t('place_unhide')}
                </button>
              ) : (
                <ConfirmButton
                  label={t('place_hide')}
                  question={t('place_hide_q')}
                  danger
                  disabled={busy}
                  onConfirm={() => void setHidden(true)}
                />
              ))}
          </div>
        </form>
        <div className="column">
          <PlacePhotos
            place={place}
            onPlace={(p) => {
              // A photo write answers a new version too. Without taking it over, the next save
              // would send the old one; the form is not refilled, so typed text stays.
              setPlace(p);
              onChanged();
            }}
            onConflict={() => setConflict(true)}
          />
          <PlacePreview form={form} photo={place?.photos[0]?.medium ?? null} />
        </div>
      </div>
    </div>
  );
}
