/*
 * Shows the partner hotels as a searchable table and swaps it for an editor when one is opened or
 * a new one is begun. HotelsPage keeps which hotel is open; HotelEditor loads it and shares one
 * hotel object, with its version, among the form, the room types, the photos and the rates. Saves
 * made in the editor come back through onSaved, which replaces that shared hotel, so the next
 * section works with the newest version. The page is told as well, by way of onChanged, so that
 * its list is read again.
 */
import './partners.css';
import { useCallback, useMemo, useState } from 'react';
import { type PanelScope, usePanel } from './context';
import { HotelForm } from './hotelForm';
import { type AdminHotel, type HotelSummary, partnerApi } from './partnerApi';
import { PhotoStrip } from './partnerForm';
import { RateEditor } from './rateEditor';
import { RoomsSection } from './roomsSection';
import { type Column, ListTable, type ListQuery } from './table';
import { localPage } from './partnerList';
import { textIn } from './placesPage';
import { useLoad } from './ui';
import { HideToggle, shownBadge } from './partnerHide';

// The partner hotels: a list, and one hotel at a time with its form, room types, photos and
// rate table.

const SECTIONS = ['hotel', 'rooms', 'photos', 'rates'] as const;
/**
 * Taken from SECTIONS, so a new entry there widens this type too. Each one also needs a text named
 * `hs_` plus its name and a branch in HotelEditor that draws it.
 */
type Section = (typeof SECTIONS)[number];

/**
 * Edits one hotel, or makes one when `slug` is null. In the latter case only the form is shown
 * until the first save gives the editor a hotel; the tabs, badge and hide switch appear after
 * that.
 */
function HotelEditor({
  slug,
  onBack,
  onChanged,
}: {
  /**
   * Read only as the starting value of `current`; HotelsPage keys the editor by it, so another
   * slug means a new editor.
   */
  slug: string | null;
  onBack: () => void;
  onChanged: () => void;
}) {
  const { t, err, lang } = usePanel();
  // The slug being edited now. It parts from the prop when a new hotel is created or a save
  // changes the slug.
  const [current, setCurrent] = useState<string | null>(slug);
  // A hook can't be skipped, so a new hotel loads the list's address instead. That answer is never
  // used as a hotel, because `hotel` is null as long as `current` is.
  const loaded = useLoad<AdminHotel>(current ? `/api/admin/hotels/${current}` : '/api/admin/hotels');
  const [saved, setSaved] = useState<AdminHotel | null>(null);
  const [section, setSection] = useState<Section>('hotel');
  // A form is made anew from what was loaded (after a reload); a save keeps the form as it is.
  const [formKey, setFormKey] = useState(0);
  // The last saved answer wins over what was loaded, provided it belongs to the current slug. If
  // "a" is renamed to "b", `saved.slug` and `current` are both "b", so the editor goes on without
  // waiting for a load.
  const hotel =
    current === null ? null : saved && saved.slug === current ? saved : (loaded.data as AdminHotel | null);

  const onSaved = (h: AdminHotel) => {
    setSaved(h);
    if (h.slug !== current) setCurrent(h.slug);
    onChanged();
  };
  // The saved copy has to be dropped first of all, or it would go on hiding the freshly loaded
  // hotel. The raised formKey remakes the form and the rooms section.
  const reload = () => {
    setSaved(null);
    loaded.reload();
    setFormKey((k) => k + 1);
  };
  // Reached only by a stored hotel that has not arrived yet. Once there is one to show, a later
  // load error does not take the editor away.
  if (current !== null && !hotel)
    return loaded.error ? (
      <p className="error" role="alert">
        {err(loaded.error)}
      </p>
    ) : (
      <p className="muted">{t('loading')}</p>
    );

  return (
    <div className="partner-editor">
      <div className="detail-head">
        <button type="button" onClick={onBack}>
          ← {t('h_list')}
        </button>
        <h2>{hotel ? hotel.name : t('h_new')}</h2>
        {hotel && shownBadge(hotel.hidden, t)}
        {hotel && <HideToggle<AdminHotel> path="/api/admin/hotels" item={hotel} onSaved={onSaved} />}
      </div>
      {hotel && (
        <div className="subtabs" role="tablist">
          {SECTIONS.map((s) => (
            <button
              key={s}
              type="button"
              role="tab"
              aria-selected={section === s}
              onClick={() => setSection(s)}
            >
              {t(`hs_${s}`)}
            </button>
          ))}
        </div>
      )}
      {(!hotel || section === 'hotel') && (
        // A reload brings a newer version, and the form is made afresh from it; a refused save
        // keeps the version, and the form keeps what was typed.
        <HotelForm
          key={`${hotel?.slug ?? 'new'}-${hotel?.version ?? 0}-${formKey}`}
          hotel={hotel}
          onSaved={onSaved}
          onReload={reload}
        />
      )}
      {hotel && section === 'rooms' && (
        <RoomsSection key={formKey} hotel={hotel} onSaved={onSaved} onReload={reload} />
      )}
      {hotel && section === 'photos' && (
        <PhotoStrip<AdminHotel>
          path={`/api/admin/hotels/${hotel.slug}/photos`}
          photos={hotel.photos}
          version={hotel.version}
          onSaved={onSaved}
        />
      )}
      {hotel &&
        section === 'photos' &&
        hotel.services.map((s) => (
          <PhotoStrip<AdminHotel>
            key={s.key}
            path={`/api/admin/hotels/${hotel.slug}/services/${encodeURIComponent(s.key)}/photos`}
            title={t('service_photos', { name: textIn(s.title, lang) })}
            photos={s.photos ?? []}
            version={hotel.version}
            onSaved={onSaved}
          />
        ))}
      {hotel && section === 'rates' && <RateEditor hotel={hotel} />}
    </div>
  );
}

/**
 * The sortable keys have to match those that the page's `load` turns into sort values; a key
 * unknown there is sorted by name.
 */
const columnsFor = (t: PanelScope['t']): Column<HotelSummary>[] => [
  { key: 'name', label: 'f_name', sortable: true, render: (h) => h.name },
  { key: 'slug', label: 'f_slug', sortable: true, render: (h) => h.slug, wide: true },
  { key: 'stars', label: 'f_stars', sortable: true, render: (h) => '★'.repeat(h.stars) },
  { key: 'rooms', label: 'h_rooms', sortable: true, render: (h) => h.rooms, wide: true },
  { key: 'currency', label: 'f_currency', render: (h) => h.currency, wide: true },
  { key: 'hidden', label: 'h_state', render: (h) => shownBadge(h.hidden, t) },
];

export function HotelsPage() {
  const { t } = usePanel();
  const columns = useMemo(() => columnsFor(t), [t]);
  // Three states: undefined shows the list, null opens an empty editor and a string opens the
  // hotel with that slug.
  const [open, setOpen] = useState<string | null | undefined>(undefined);
  const [reloadKey, setReloadKey] = useState(0);
  // The query is not sent to the server: the whole list is fetched each time and localPage gets
  // the query, the text to search (name and slug) and the value to sort by.
  const load = useCallback(async (query: ListQuery) => {
    const r = await partnerApi.get<{ hotels: HotelSummary[] }>('/api/admin/hotels');
    return localPage(
      r.hotels,
      query,
      (h) => `${h.name} ${h.slug}`,
      (h, key) => (key === 'stars' ? h.stars : key === 'rooms' ? h.rooms : key === 'slug' ? h.slug : h.name),
    );
  }, []);

  // This return has to stay below the hooks, which must run in the same order on each render. The
  // table is gone while the editor is open.
  if (open !== undefined)
    return (
      <HotelEditor
        key={open ?? 'new'}
        slug={open}
        onBack={() => setOpen(undefined)}
        onChanged={() => setReloadKey((k) => k + 1)}
      />
    );

  return (
    <ListTable<HotelSummary>
      caption={t('h_list')}
      columns={columns}
      rowKey={(h) => h.slug}
      load={load}
      searchLabel="search"
      reloadKey={reloadKey}
      onOpen={(h) => setOpen(h.slug)}
      openLabel={(h) => t('open_named', { name: h.name })}
      toolbar={
        <button type="button" className="primary" onClick={() => setOpen(null)}>
          {t('h_new')}
        </button>
      }
    />
  );
}
