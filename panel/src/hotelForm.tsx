/*
 * Turns a hotel into a draft that inputs can edit, and turns that draft back into a request body
 * when the form is submitted. draftOf and bodyOf mirror each other through Draft, so a member
 * added to one has to be added to the other, or it is shown but not sent. The inputs read from the
 * draft and write back through `set`, and HotelPreview is given the same draft, so the card
 * follows what is typed. A stored hotel is patched together with its version, while a form without
 * a hotel posts a new one. The hotel that comes back is handed to the caller through onSaved.
 */
import type { FormEvent } from 'react';
import { usePanel } from './context';
import { HotelPreview } from './hotelPreview';
import { type AdminHotel, type HotelFeature, type HotelService, partnerApi, type Tri } from './partnerApi';
import { Field, numberOrNull, SaveError, textOf, TriField } from './partnerForm';
import { usePartnerDraft } from './partnerSave';

// A hotel's own members: texts in three languages side by side, contacts, times, highlights.

const EMPTY: Tri = { tg: '', ru: '', en: '' };

/**
 * The hotel as the inputs hold it. Stars, coordinates and service hours are strings here, so a
 * half-typed number such as "38." can stay in its field; bodyOf converts them only when the form
 * is sent. An empty string stands for a member that has no value, because inputs are bound to
 * strings and not to null.
 */
interface Draft {
  slug: string;
  name: string;
  stars: string;
  tagline: Tri;
  desc: Tri;
  address: Tri;
  lat: string;
  lng: string;
  phone: string;
  whatsapp: string;
  telegram: string;
  email: string;
  bookingUrl: string;
  checkIn: string;
  checkOut: string;
  currency: string;
  features: HotelFeature[];
  services: (Omit<HotelService, 'hours'> & { hours: string })[];
}

/**
 * Fills the draft from a stored hotel, or with starting values when there is none: five stars,
 * 14:00 and 12:00 as the times, TJS as the currency, and empty texts and lists. The same defaults
 * fill in for a member of a stored hotel that is null. Services are rebuilt from four named
 * members, so anything else a service carries, such as its photos, stays out of the draft and out
 * of the body sent later.
 */
function draftOf(h: AdminHotel | null): Draft {
  return {
    slug: h?.slug ?? '',
    name: h?.name ?? '',
    stars: String(h?.stars ?? 5),
    tagline: h?.tagline ?? EMPTY,
    desc: h?.desc ?? EMPTY,
    address: h?.address ?? EMPTY,
    lat: textOf(h?.lat),
    lng: textOf(h?.lng),
    phone: h?.phone ?? '',
    whatsapp: h?.whatsapp ?? '',
    telegram: h?.telegram ?? '',
    email: h?.email ?? '',
    bookingUrl: h?.bookingUrl ?? '',
    checkIn: h?.checkIn ?? '14:00',
    checkOut: h?.checkOut ?? '12:00',
    currency: h?.currency ?? 'TJS',
    features: h?.features ?? [],
    services: (h?.services ?? []).map((x) => ({
      key: x.key,
      title: x.title,
      text: x.text,
      hours: x.hours ?? '',
    })),
  };
}

/**
 * The way back from draft to request. The optional contacts, the coordinates and the service hours
 * can become null, while slug, name, times and the three-language texts go out as they stand. The
 * currency is trimmed and put in capitals, so " tjs" is sent as "TJS".
 */
function bodyOf(d: Draft): Record<string, unknown> {
  // Only a blank text becomes null: "" and "  " both do. Any other text is sent exactly as typed,
  // outer spaces included, since the trimmed copy is used for the test alone.
  const opt = (s: string) => (s.trim() === '' ? null : s);
  return {
    slug: d.slug,
    name: d.name,
    stars: Number(d.stars),
    tagline: d.tagline,
    desc: d.desc,
    address: d.address,
    lat: numberOrNull(d.lat),
    lng: numberOrNull(d.lng),
    phone: opt(d.phone),
    whatsapp: opt(d.whatsapp),
    telegram: opt(d.telegram),
    email: opt(d.email),
    bookingUrl: opt(d.bookingUrl),
    checkIn: d.checkIn,
    checkOut: d.checkOut,
    currency: d.currency.trim().toUpperCase(),
    features: d.features,
    services: d.services.map((x) => ({ ...x, hours: opt(x.hours) })),
  };
}

/** The lowest of the room types' prices, as the app's list names the hotel's. */
function lowestPrice(hotel: AdminHotel | null): number | null {
  // Returning an empty array from flatMap drops a room type without a price, so null never reaches
  // Math.min, which would count it as 0. Prices of 450, null and 300 leave [450, 300], and the
  // result is 300.
  const prices = (hotel?.rooms ?? []).flatMap((r) => (r.fromPrice === null ? [] : [r.fromPrice]));
  // Math.min without arguments gives Infinity, so a hotel with no priced room answers null
  // instead, and the preview then leaves out its price line.
  return prices.length === 0 ? null : Math.min(...prices);
}

/**
 * One form serves both making and changing a hotel; the `hotel` prop decides the request, the
 * message after saving and the label of the submit button.
 */
export function HotelForm({
  hotel,
  onSaved,
  onReload,
}: {
  /**
   * Null means a new hotel. For a stored one, its own slug names the address of the PATCH while
   * the typed slug travels in the body, so a slug being changed still reaches the right hotel.
   */
  hotel: AdminHotel | null;
  /**
   * Receives the hotel as the server answered it, not the draft, so the caller gets the new
   * version along with the values.
   */
  onSaved: (h: AdminHotel) => void;
  /**
   * Passed on to SaveError, which is shown when a save failed without naming fields.
   */
  onReload: () => void;
}) {
  const { t, say } = usePanel();
  const {
    draft,
    set,
    busy,
    error,
    fields,
    reason,
    submit: save,
  } = usePartnerDraft<Draft>(() => draftOf(hotel));

  // The form keeps what was typed: nothing is lost to a refused save.
  const submit = (e: FormEvent) =>
    save(
      e,
      () =>
        hotel
          ? partnerApi.patch<AdminHotel>(`/api/admin/hotels/${hotel.slug}`, {
              version: hotel.version,
              ...bodyOf(draft),
            })
          : partnerApi.post<AdminHotel>('/api/admin/hotels', bodyOf(draft)),
      (saved) => {
        // `hotel` is still the prop this form was drawn with, so after a first save it is null and
        // the message says created, not saved.
        say(t(hotel ? 'saved_ok' : 'p_created'));
        onSaved(saved);
      },
    );

  // Builds the one-line text fields. The union of keys is limited to members of Draft that are
  // plain strings, which lets `draft[k]` be an input's value and `set(k, …)` take the typed text
  // without conversion. The same key looks up the field's error.
  const text = (
    k: 'slug' | 'name' | 'phone' | 'whatsapp' | 'telegram' | 'email' | 'bookingUrl',
    label: string,
    max: number,
  ) => (
    <Field label={label} error={reason(k)}>
      <input value={draft[k]} maxLength={max} onChange={(e) => set(k, e.target.value)} />
    </Field>
  );

  // noValidate switches off the browser's own checks, so complaints come through `reason`, next to
  // the field they belong to. List rows ask for theirs by position, for example `features.0.icon`,
  // so these paths have to keep the shape and order of the lists in the body. Below the rows, a
  // failure shows one of two things: SaveError when no field is named, or a general line when at
  // least one is.
  return (
    <form
      className="card partner-form"
      onSubmit={(e) => void submit(e)}
      aria-label={t('hotel_form')}
      noValidate
    >
      <div className="grid">
        {text('slug', t('f_slug'), 80)}
        {text('name', t('f_name'), 120)}
        <Field label={t('f_stars')} error={reason('stars')}>
          <select value={draft.stars} onChange={(e) => set('stars', e.target.value)}>
            {[1, 2, 3, 4, 5].map((n) => (
              <option key={n} value={n}>
                {'★'.repeat(n)}
              </option>
            ))}
          </select>
        </Field>
        <Field label={t('f_currency')} error={reason('currency')}>
          <input value={draft.currency} maxLength={3} onChange={(e) => set('currency', e.target.value)} />
        </Field>
      </div>
      <TriField
        label={t('f_tagline')}
        name="tagline"
        value={draft.tagline}
        onChange={(v) => set('tagline', v)}
        reason={reason}
        max={200}
      />
      <HotelPreview hotel={draft} photo={hotel?.photos[0]?.medium ?? null} fromPrice={lowestPrice(hotel)} />
      <TriField
        label={t('f_desc')}
        name="desc"
        value={draft.desc}
        onChange={(v) => set('desc', v)}
        reason={reason}
        max={5000}
        multiline
      />
      <TriField
        label={t('f_address')}
        name="address"
        value={draft.address}
        onChange={(v) => set('address', v)}
        reason={reason}
        max={300}
      />
      <div className="grid">
        <Field label={t('f_lat')} error={reason('lat')}>
          <input inputMode="decimal" value={draft.lat} onChange={(e) => set('lat', e.target.value)} />
        </Field>
        <Field label={t('f_lng')} error={reason('lng')}>
          <input inputMode="decimal" value={draft.lng} onChange={(e) => set('lng', e.target.value)} />
        </Field>
        <Field label={t('f_checkin')} error={reason('checkIn')}>
          <input type="time" value={draft.checkIn} onChange={(e) => set('checkIn', e.target.value)} />
        </Field>
        <Field label={t('f_checkout')} error={reason('checkOut')}>
          <input type="time" value={draft.checkOut} onChange={(e) => set('checkOut', e.target.value)} />
        </Field>
      </div>
      <h3>{t('contacts')}</h3>
      <div className="grid">
        {text('phone', t('f_phone'), 40)}
        {text('whatsapp', 'WhatsApp', 40)}
        {text('telegram', 'Telegram', 41)}
        {text('email', t('f_email'), 200)}
        {text('bookingUrl', t('f_booking'), 2000)}
      </div>
      <h3>{t('f_features')}</h3>
      {draft.features.map((f, i) => (
        <div className="feature-row" key={i}>
          <Field label={t('f_icon')} error={reason(`features.${i}.icon`)}>
            <input
              value={f.icon}
              maxLength={40}
              onChange={(e) =>
                set(
                  'features',
                  draft.features.map((x, j) => (j === i ? { ...x, icon: e.target.value } : x)),
                )
              }
            />
          </Field>
          <TriField
            label={t('feature_n', { n: i + 1 })}
            name={`features.${i}`}
            value={f}
            onChange={(v) =>
              set(
                'features',
                draft.features.map((x, j) => (j === i ? { ...x, ...v } : x)),
              )
            }
            reason={reason}
            max={120}
          />
          <button
            type="button"
            onClick={() =>
              set(
                'features',
                draft.features.filter((_, j) => j !== i),
              )
            }
          >
            {t('remove')}
          </button>
        </div>
      ))}
      <button type="button" onClick={() => set('features', [...draft.features, { icon: '', ...EMPTY }])}>
        {t('add_feature')}
      </button>
      <h3>{t('f_services')}</h3>
      {draft.services.map((x, i) => {
        // Merges the changed members into this row alone and builds a new array, leaving the old
        // draft untouched. The spread is shallow, so a title or text has to be passed whole, with
        // its three languages.
        const change = (v: Partial<Draft['services'][number]>) =>
          set(
            'services',
            draft.services.map((y, j) => (j === i ? { ...y, ...v } : y)),
          );
        // The row is keyed by its position and not by `x.key`, because that member is typed in the
        // row itself: keyed by it, the row would be made anew on each keystroke and the input
        // would lose focus. Freshly added services would also share the empty key.
        return (
          <div className="service-row" key={i}>
            <div className="grid">
              <Field label={t('f_icon')} error={reason(`services.${i}.key`)}>
                <input value={x.key} maxLength={40} onChange={(e) => change({ key: e.target.value })} />
              </Field>
              <Field label={t('f_hours')} error={reason(`services.${i}.hours`)}>
                <input value={x.hours} maxLength={100} onChange={(e) => change({ hours: e.target.value })} />
              </Field>
            </div>
            <TriField
              label={t('service_n', { n: i + 1 })}
              name={`services.${i}.title`}
              value={x.title}
              onChange={(v) => change({ title: v })}
              reason={reason}
              max={120}
            />
            <TriField
              label={t('f_service_text')}
              name={`services.${i}.text`}
              value={x.text}
              onChange={(v) => change({ text: v })}
              reason={reason}
              max={2000}
              multiline
            />
            <button
              type="button"
              onClick={() =>
                set(
                  'services',
                  draft.services.filter((_, j) => j !== i),
                )
              }
            >
              {t('remove')}
            </button>
          </div>
        );
      })}
      <button
        type="button"
        onClick={() =>
          set('services', [...draft.services, { key: '', title: EMPTY, text: EMPTY, hours: '' }])
        }
      >
        {t('add_service')}
      </button>
      {error !== null && Object.keys(fields).length === 0 && <SaveError error={error} onReload={onReload} />}
      {error !== null && Object.keys(fields).length > 0 && (
        <p className="error" role="alert">
          {t('err_validation')}
        </p>
      )}
      <div className="actions">
        <button type="submit" className="primary" disabled={busy}>
          {hotel ? t('save') : t('create')}
        </button>
      </div>
    </form>
  );
}
