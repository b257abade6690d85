/*
 * Manages the car records of the admin API: a searchable table, an editor for one car and a form
 * for the shared contact. One state value in the page decides whether the table or the editor is
 * on screen. The editor keeps the latest record the server returned and hands it to the form, the
 * hide toggle and the photo strip, whose saves replace it, so the next write starts from the
 * newest version. Typed values live in a text draft, which becomes a request body on submit and an
 * app record for the preview on each render. Successful saves also ask the table and the contact
 * to load again.
 */
import './partners.css';
import { useCallback, useMemo, useState, type FormEvent } from 'react';
import { type PanelScope, usePanel } from './context';
import { Car, CarTexts } from '../../src/core/partners/car';
import { Tri as AppTri } from '../../src/core/partners/records';
import { CarPreview } from './carPreview';
import { type AdminCar, type CarContact, fieldsOf, partnerApi, type Tri } from './partnerApi';
import { Field, numberOrNull, PhotoStrip, SaveError, textOf, TriField, useReason } from './partnerForm';
import { localPage } from './partnerList';
import { type Column, ListTable, type ListQuery } from './table';
import { useLoad, useMounted } from './ui';
import { HideToggle, shownBadge } from './partnerHide';
import { usePartnerDraft } from './partnerSave';

// The partner's rental cars: a list, a form with the car's photos and its card as the app shows
// it, and the company's contacts that every car's page shows. The category and the description
// are written in the three languages.

const EMPTY: Tri = { tg: '', ru: '', en: '' };

/**
 * What the inputs hold while the user types. The price is a string, so a half-typed or empty value
 * can stay in the field; it is converted for the request and for the preview.
 */
interface Draft {
  slug: string;
  name: string;
  category: Tri;
  description: Tri;
  pricePerDay: string;
}

/**
 * Null gives the blank form of a new car. A missing category or description becomes three empty
 * strings, so the language fields and the preview can read each text without a null check.
 */
const draftOf = (c: AdminCar | null): Draft => ({
  slug: c?.slug ?? '',
  name: c?.name ?? '',
  category: c?.category ?? EMPTY,
  description: c?.description ?? EMPTY,
  pricePerDay: textOf(c?.pricePerDay),
});

/** The one text the server keeps for apps that read only one: the Russian, else the first there is. */
const plainOf = (text: Tri) => [text.ru, text.tg, text.en].find((x) => x.trim() !== '') ?? '';

/** The draft as the app's own record, so the preview chooses the texts exactly as the phone does. */
function appCarOf(d: Draft): Car {
  // The same conversion the save uses. Only a whole number reaches the card: a price that converts
  // to 12.5, or an empty one, becomes undefined, and the card then shows its text for asking the
  // price.
  const price = numberOrNull(d.pricePerDay);
  const tri = (x: Tri) => new AppTri(x.tg, x.ru, x.en);
  return new Car(
    d.slug,
    d.name.trim(),
    plainOf(d.category),
    plainOf(d.description),
    typeof price === 'number' && Number.isInteger(price) ? price : undefined,
    [],
    new CarTexts(tri(d.category), tri(d.description)),
  );
}

/** A car's text in the panel's language, else in Russian, else in any: for the list's column. */
export function carTextIn(text: Tri | null, lang: keyof Tri): string {
  // A car without the text yields an empty string, which the column turns into a dash.
  if (text === null) return '';
  // Blank texts are skipped, not just missing ones. With lang "en" and the texts en " ", ru "" and
  // tg "Sedan", the first two fail the trim test and "Sedan" is returned.
  return [text[lang], text.ru, text.tg, text.en].find((x) => x.trim() !== '') ?? '';
}

/**
 * Creates a car when given null, otherwise edits the given one. The draft starts from that record;
 * to make it start again from a fresher one, the editor changes this form's key.
 */
function CarForm({
  car,
  onSaved,
  onReload,
}: {
  car: AdminCar | null;
  onSaved: (c: AdminCar) => void;
  onReload: () => void;
}) {
  const { t, say } = usePanel();
  const { draft, set, busy, error, fields, reason, submit: save } = usePartnerDraft(() => draftOf(car));

  // Hands the draft hook the event, the request to run and what to do with the saved record; busy
  // and error come back from the same hook.
  const submit = (e: FormEvent) =>
    save(
      e,
      () => {
        const body = {
          slug: draft.slug,
          name: draft.name,
          category: draft.category,
          description: draft.description,
          pricePerDay: numberOrNull(draft.pricePerDay),
        };
        // The path uses the slug of the stored record, not the draft's, because the slug itself
        // can be edited: renaming "a" to "b" patches /cars/a with slug "b" in the body. The
        // version is the one this record was read or last saved with.
        return car
          ? partnerApi.patch<AdminCar>(`/api/admin/cars/${car.slug}`, { version: car.version, ...body })
          : partnerApi.post<AdminCar>('/api/admin/cars', body);
      },
      (saved) => {
        // Here car is still the value from before the save, so null means the record was just
        // created. The message comes before onSaved, which for a new or renamed car changes the
        // form's key and mounts it anew.
        say(t(car ? 'saved_ok' : 'p_created'));
        onSaved(saved);
      },
    );

  // The general error shows only when the server named no field, as field errors stand beside
  // their inputs. The preview follows unsaved typing, but its photo comes from the stored record
  // because photos are not part of the draft.
  return (
    <>
      <form
        className="card partner-form"
        onSubmit={(e) => void submit(e)}
        aria-label={t('car_form')}
        noValidate
      >
        <div className="grid">
          <Field label={t('f_slug')} error={reason('slug')}>
            <input value={draft.slug} maxLength={80} onChange={(e) => set('slug', e.target.value)} />
          </Field>
          <Field label={t('f_name')} error={reason('name')}>
            <input value={draft.name} maxLength={120} onChange={(e) => set('name', e.target.value)} />
          </Field>
          <Field label={t('c_price')} error={reason('pricePerDay')}>
            <input
              inputMode="numeric"
              value={draft.pricePerDay}
              onChange={(e) => set('pricePerDay', e.target.value)}
            />
          </Field>
        </div>
        <TriField
          label={t('c_category')}
          name="category"
          value={draft.category}
          onChange={(v) => set('category', v)}
          reason={reason}
          max={60}
        />
        <TriField
          label={t('f_desc')}
          name="description"
          value={draft.description}
          onChange={(v) => set('description', v)}
          reason={reason}
          multiline
          max={2000}
        />
        <p className="muted">{t('c_texts_hint')}</p>
        {error !== null && Object.keys(fields).length === 0 && (
          <SaveError error={error} onReload={onReload} />
        )}
        <div className="actions">
          <button type="submit" className="primary" disabled={busy}>
            {car ? t('save') : t('create')}
          </button>
        </div>
      </form>
      <CarPreview car={appCarOf(draft)} photo={car?.photos[0]?.medium ?? null} />
    </>
  );
}

function ContactForm({ contact, onSaved }: { contact: CarContact; onSaved: () => void }) {
  const { t, err, say } = usePanel();
  const mounted = useMounted();
  const [phone, setPhone] = useState(contact.phone ?? '');
  const [whatsapp, setWhatsapp] = useState(contact.whatsapp ?? '');
  const [error, setError] = useState<unknown>(null);
  const reason = useReason(fieldsOf(error));
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    setError(null);
    try {
      // An emptied input is sent as null, not as an empty string, so clearing a field means having
      // no number.
      await partnerApi.put('/api/admin/car-contact', { phone: phone || null, whatsapp: whatsapp || null });
      if (!mounted.current) return;
      say(t('saved_ok'));
      onSaved();
    } catch (e2) {
      if (mounted.current) setError(e2);
    }
  };
  return (
    <form
      className="card partner-form"
      onSubmit={(e) => void submit(e)}
      aria-label={t('c_contact')}
      noValidate
    >
      <h3>{t('c_contact')}</h3>
      <div className="grid">
        <Field label={t('f_phone')} error={reason('phone')}>
          <input value={phone} maxLength={40} onChange={(e) => setPhone(e.target.value)} />
        </Field>
        <Field label="WhatsApp" error={reason('whatsapp')}>
          <input value={whatsapp} maxLength={40} onChange={(e) => setWhatsapp(e.target.value)} />
        </Field>
      </div>
      {error !== null && Object.keys(fieldsOf(error)).length === 0 && (
        <p className="error" role="alert">
          {err(error)}
        </p>
      )}
      <div className="actions">
        <button type="submit" className="primary">
          {t('save')}
        </button>
      </div>
    </form>
  );
}

/**
 * Edits its own copy of the record; the prop only gives the first value. The page does not change
 * that prop after a save, so an editor opened for a new car stays mounted and goes on with the
 * created record.
 */
function CarEditor({
  car: first,
  onBack,
  onChanged,
}: {
  car: AdminCar | null;
  onBack: () => void;
  onChanged: () => void;
}) {
  const { t, err, say } = usePanel();
  const mounted = useMounted();
  const [car, setCar] = useState(first);
  const [formKey, setFormKey] = useState(0);
  // Takes the record from the form, the toggle or the photo strip, so all three next send its
  // version. The form's key stays the same while the slug does, so adding a photo does not discard
  // unsaved text.
  const onSaved = (c: AdminCar) => {
    setCar(c);
    onChanged();
  };
  const reload = async () => {
    if (!car) return;
    try {
      const fresh = await partnerApi.get<AdminCar>(`/api/admin/cars/${car.slug}`);
      if (!mounted.current) return;
      setCar(fresh);
      // Moves the key, for example from "a-0" to "a-1", so the form mounts again and its draft
      // starts from the fresh record. Unsaved typing is dropped here; a failed read leaves both
      // the record and the draft alone.
      setFormKey((k) => k + 1);
    } catch (e) {
      if (mounted.current) say(err(e));
    }
  };
  // The toggle and the photo strip need a stored slug and version, so they appear only once the
  // car exists.
  return (
    <div className="partner-editor">
      <div className="detail-head">
        <button type="button" onClick={onBack}>
          ← {t('c_list')}
        </button>
        <h2>{car ? car.name : t('c_new')}</h2>
        {car && <HideToggle<AdminCar> path="/api/admin/cars" item={car} onSaved={onSaved} />}
      </div>
      <CarForm
        key={`${car?.slug ?? 'new'}-${formKey}`}
        car={car}
        onSaved={onSaved}
        onReload={() => void reload()}
      />
      {car && (
        <PhotoStrip<AdminCar>
          path={`/api/admin/cars/${car.slug}/photos`}
          photos={car.photos}
          version={car.version}
          onSaved={onSaved}
        />
      )}
    </div>
  );
}

/**
 * The price falls back to the on-request text only when it is missing; a price of 0 is shown as 0.
 */
const columnsFor = (t: PanelScope['t'], lang: PanelScope['lang']): Column<AdminCar>[] => [
  { key: 'name', label: 'f_name', sortable: true, render: (c) => c.name },
  { key: 'slug', label: 'f_slug', sortable: true, render: (c) => c.slug, wide: true },
  { key: 'category', label: 'c_category', sortable: true, render: (c) => carTextIn(c.category, lang) || '—' },
  { key: 'price', label: 'c_price', sortable: true, render: (c) => c.pricePerDay ?? t('c_on_request') },
  {
    key: 'hidden',
    label: 'h_state',
    render: (c) => shownBadge(c.hidden, t),
  },
];

export function CarsPage() {
  const { t, lang } = usePanel();
  const columns = useMemo(() => columnsFor(t, lang), [t, lang]);
  // Three cases: undefined shows the table, null opens a blank editor, and a record opens that
  // car.
  const [open, setOpen] = useState<AdminCar | null | undefined>(undefined);
  const [reloadKey, setReloadKey] = useState(0);
  const contact = useLoad<{ contact: CarContact }>('/api/admin/cars');
  // Depends on the language because sorting by category compares the texts shown in that language.
  const load = useCallback(
    async (query: ListQuery) => {
      const r = await partnerApi.get<{ cars: AdminCar[] }>('/api/admin/cars');
      // The request carries no query, so search, order and page are applied here to the full
      // answer. The search text holds the category in all three languages. A missing price sorts
      // as -1, below a price of 0.
      return localPage(
        r.cars,
        query,
        (c) => [c.name, c.slug, ...Object.values(c.category ?? EMPTY)].join(' '),
        (c, key) =>
          key === 'price'
            ? (c.pricePerDay ?? -1)
            : key === 'slug'
              ? c.slug
              : key === 'category'
                ? carTextIn(c.category, lang)
                : c.name,
      );
    },
    [lang],
  );
  const changed = () => {
    setReloadKey((k) => k + 1);
    contact.reload();
  };

  // Stands after the hooks, since React needs the same hooks to run on each render whichever view
  // is shown.
  if (open !== undefined)
    return (
      <CarEditor key={open?.slug ?? 'new'} car={open} onBack={() => setOpen(undefined)} onChanged={changed} />
    );

  // The contact form is keyed by its contents: a changed contact mounts it again with the stored
  // values, while a reload that brings the same contact keeps what is being typed.
  return (
    <>
      <ListTable<AdminCar>
        caption={t('c_list')}
        columns={columns}
        rowKey={(c) => c.slug}
        load={load}
        searchLabel="search"
        reloadKey={reloadKey}
        onOpen={(c) => setOpen(c)}
        openLabel={(c) => t('open_named', { name: c.name })}
        toolbar={
          <button type="button" className="primary" onClick={() => setOpen(null)}>
            {t('c_new')}
          </button>
        }
      />
      {contact.data && (
        <ContactForm
          key={JSON.stringify(contact.data.contact)}
          contact={contact.data.contact}
          onSaved={changed}
        />
      )}
    </>
  );
}
