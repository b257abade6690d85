/*
 * Lists a hotel's room types and lets an administrator add, edit and remove them. One piece of
 * state says which form is open, if any, and the form works on a text draft that is turned into
 * numbers and lists on submit. Creating, editing and removing a room type each get the whole hotel
 * back, which is passed up through onSaved. The parent must then hand the new hotel down again,
 * because the next change sends the version found in it.
 */
import { useState, type FormEvent } from 'react';
import { usePanel } from './context';
import { type AdminHotel, type AdminRoom, partnerApi, type Tri } from './partnerApi';
import { Field, numberOrNull, PhotoStrip, SaveError, textOf, TriField } from './partnerForm';
import { ConfirmButton, useMounted } from './ui';
import { usePartnerDraft } from './partnerSave';

// A hotel's room types: each one's texts, sizes, guests, lowest price, what is in the room and
// its photos. Every change carries the hotel's version, since the rooms are part of the hotel.

const EMPTY: Tri = { tg: '', ru: '', en: '' };

/**
 * Numbers are held as text so that a field can be empty or half typed; they are converted on
 * submit.
 */
interface Draft {
  code: string;
  name: Tri;
  desc: Tri;
  sizeFrom: string;
  sizeTo: string;
  maxAdults: string;
  maxGuests: string;
  fromPrice: string;
  /** One amenity a line, in each language. */
  amenities: Tri;
}

/**
 * Fills the form from a room type, or for null gives a blank one with 2 as the most guests.
 */
function draftOf(r: AdminRoom | null): Draft {
  const lines = (l: keyof Tri) => (r?.amenities ?? []).map((a) => a[l]).join('\n');
  return {
    code: r?.code ?? '',
    name: r?.name ?? EMPTY,
    desc: r?.desc ?? EMPTY,
    sizeFrom: textOf(r?.sizeFrom),
    sizeTo: textOf(r?.sizeTo),
    maxAdults: textOf(r?.maxAdults),
    maxGuests: textOf(r?.maxGuests ?? 2),
    fromPrice: textOf(r?.fromPrice),
    amenities: { tg: lines('tg'), ru: lines('ru'), en: lines('en') },
  };
}

/** The amenities as the app reads them: the lines of the three languages taken side by side. */
function amenitiesOf(a: Tri): Tri[] {
  // Blank lines are kept here, because a line's position is what ties the languages together.
  const split = (s: string) => s.split('\n').map((x) => x.trim());
  const [tg, ru, en] = [split(a.tg), split(a.ru), split(a.en)];
  // The longest list sets the count: two lines in tg and one in ru and en give two items, the
  // second with empty ru and en.
  const n = Math.max(tg.length, ru.length, en.length);
  const out: Tri[] = [];
  for (let i = 0; i < n; i++) {
    const item = { tg: tg[i] ?? '', ru: ru[i] ?? '', en: en[i] ?? '' };
    // A line blank in the three languages is dropped, so empty fields give an empty list. One with
    // a gap in some language is kept and sent.
    if (item.tg || item.ru || item.en) out.push(item);
  }
  return out;
}

/**
 * Creates a room type when room is null and edits the given one otherwise; both send the same full
 * set of fields.
 */
function RoomForm({
  hotel,
  room,
  onSaved,
  onReload,
  onClose,
  onRenamed,
}: {
  hotel: AdminHotel;
  room: AdminRoom | null;
  onSaved: (h: AdminHotel) => void;
  onReload: () => void;
  onClose: () => void;
  /** The room type's code after a save, which keeps it open under a new code. */
  onRenamed: (code: string) => void;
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
  } = usePartnerDraft<Draft>(() => draftOf(room));

  const submit = (e: FormEvent) => {
    const body = {
      version: hotel.version,
      code: draft.code.trim(),
      name: draft.name,
      desc: draft.desc,
      sizeFrom: numberOrNull(draft.sizeFrom),
      sizeTo: numberOrNull(draft.sizeTo),
      maxAdults: numberOrNull(draft.maxAdults),
      maxGuests: numberOrNull(draft.maxGuests),
      fromPrice: numberOrNull(draft.fromPrice),
      amenities: amenitiesOf(draft.amenities),
    };
    const base = `/api/admin/hotels/${hotel.slug}/rooms`;
    // The path carries the code the room type was loaded with and the body the typed one, which is
    // how a code is changed. The code is encoded because it may hold characters such as a slash.
    return save(
      e,
      () =>
        room
          ? partnerApi.patch<AdminHotel>(`${base}/${encodeURIComponent(room.code)}`, body)
          : partnerApi.post<AdminHotel>(base, body),
      (saved) => {
        say(t('saved_ok'));
        onSaved(saved);
        // A new room type's form closes. An edited one stays open under the code that was sent,
        // trimmed; under the old code the list would no longer find it.
        if (!room) onClose();
        else onRenamed(body.code);
      },
    );
  };

  // One numeric field, bound to the draft and to its own error by the same key.
  const num = (k: 'sizeFrom' | 'sizeTo' | 'maxAdults' | 'maxGuests' | 'fromPrice', label: string) => (
    <Field label={label} error={reason(k)}>
      <input inputMode="numeric" value={draft[k]} onChange={(e) => set(k, e.target.value)} />
    </Field>
  );

  // An error on any field starting with 'amenities.' is shown as a required text at the tg field,
  // unless that field has a reason of its own. The general message appears when the error names no
  // fields.
  return (
    <form
      className="card partner-form room-form"
      onSubmit={(e) => void submit(e)}
      aria-label={t('room_form')}
      noValidate
    >
      <div className="grid">
        <Field label={t('r_code')} error={reason('code')}>
          <input value={draft.code} maxLength={40} onChange={(e) => set('code', e.target.value)} />
        </Field>
        {num('sizeFrom', t('r_size_from'))}
        {num('sizeTo', t('r_size_to'))}
        {num('maxAdults', t('r_max_adults'))}
        {num('maxGuests', t('r_max_guests'))}
        {num('fromPrice', t('r_from_price', { currency: hotel.currency }))}
      </div>
      <TriField
        label={t('f_name')}
        name="name"
        value={draft.name}
        onChange={(v) => set('name', v)}
        reason={reason}
        max={120}
      />
      <TriField
        label={t('f_desc')}
        name="desc"
        value={draft.desc}
        onChange={(v) => set('desc', v)}
        reason={reason}
        max={2000}
        multiline
      />
      <TriField
        label={t('r_amenities')}
        name="amenities"
        value={draft.amenities}
        onChange={(v) => set('amenities', v)}
        reason={(k) =>
          reason(k) ??
          (Object.keys(fields).some((f) => f.startsWith('amenities.')) && k === 'amenities.tg'
            ? t('v_required')
            : null)
        }
        max={3000}
        multiline
      />
      {error !== null && Object.keys(fields).length === 0 && <SaveError error={error} onReload={onReload} />}
      <div className="actions">
        <button type="submit" className="primary" disabled={busy}>
          {room ? t('save') : t('create')}
        </button>
        <button type="button" onClick={onClose}>
          {t('back')}
        </button>
      </div>
    </form>
  );
}

export function RoomsSection({
  hotel,
  onSaved,
  onReload,
}: {
  hotel: AdminHotel;
  onSaved: (h: AdminHotel) => void;
  onReload: () => void;
}) {
  const { t, err, lang } = usePanel();
  const mounted = useMounted();
  // Null means no form is open, an empty string the form for a new room type, and anything else is
  // the code of the one being edited.
  const [open, setOpen] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  const remove = async (code: string) => {
    setError(null);
    try {
      // A delete has no body here, so the hotel's version goes in the query instead.
      const saved = await partnerApi.del<AdminHotel>(
        `/api/admin/hotels/${hotel.slug}/rooms/${encodeURIComponent(code)}?version=${hotel.version}`,
      );
      if (mounted.current) onSaved(saved);
    } catch (e) {
      // The message is kept as text and shown under the table; the next removal clears it first.
      if (mounted.current) setError(err(e));
    }
  };

  // A name missing in the panel's language falls back to tg. The open room type is keyed by its
  // code, so a new code mounts its form afresh from the saved data. Photos are saved by their own
  // strip, outside the form, and need an existing code in their path, so the form for a new room
  // type has none.
  return (
    <section className="rooms" aria-label={t('h_rooms')}>
      <div className="table-scroll" tabIndex={0} role="region" aria-label={t('h_rooms')}>
        <table className="plain">
          <thead>
            <tr>
              <th>{t('r_code')}</th>
              <th>{t('f_name')}</th>
              <th>{t('r_max_guests')}</th>
              <th>{t('r_from_price', { currency: hotel.currency })}</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {hotel.rooms.map((r) => (
              <tr key={r.code}>
                <td>{r.code}</td>
                <td>{r.name[lang] || r.name.tg}</td>
                <td>{r.maxGuests}</td>
                <td>{r.fromPrice ?? '—'}</td>
                <td className="actions">
                  <button type="button" onClick={() => setOpen(open === r.code ? null : r.code)}>
                    {t('edit')}
                  </button>
                  <ConfirmButton
                    label={t('remove')}
                    question={t('room_remove_sure')}
                    danger
                    onConfirm={() => void remove(r.code)}
                  />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      {open === null && (
        <button type="button" className="primary" onClick={() => setOpen('')}>
          {t('r_new')}
        </button>
      )}
      {open === '' && (
        <RoomForm
          key="new"
          hotel={hotel}
          room={null}
          onSaved={onSaved}
          onReload={onReload}
          onClose={() => setOpen(null)}
          onRenamed={setOpen}
        />
      )}
      {hotel.rooms
        .filter((r) => r.code === open)
        .map((r) => (
          <div key={r.code}>
            <RoomForm
              hotel={hotel}
              room={r}
              onSaved={onSaved}
              onReload={onReload}
              onClose={() => setOpen(null)}
              onRenamed={setOpen}
            />
            <PhotoStrip<AdminHotel>
              path={`/api/admin/hotels/${hotel.slug}/rooms/${encodeURIComponent(r.code)}/photos`}
              photos={r.photos}
              version={hotel.version}
              onSaved={onSaved}
            />
          </div>
        ))}
    </section>
  );
}
