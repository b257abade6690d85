import { useState } from 'react';
import { usePanel } from './context';
import { HotelForm } from './hotelForm';
import { type AdminHotel, type HotelSummary, partnerApi } from './partnerApi';
import { PhotoStrip } from './partnerForm';
import { RateEditor } from './rateEditor';
import { RoomsSection } from './roomsSection';
import { Badge, ConfirmButton, useLoad, useMounted } from './ui';

// The partner hotels: a list, and one hotel at a time with its form, room types, photos and
// rate table.

const SECTIONS = ['hotel', 'rooms', 'photos', 'rates'] as const;
type Section = (typeof SECTIONS)[number];

function HotelEditor({
  slug,
  onBack,
  onChanged,
}: {
  slug: string | null;
  onBack: () => void;
  onChanged: () => void;
}) {
  const { t, err, say } = usePanel();
  const mounted = useMounted();
  const [current, setCurrent] = useState<string | null>(slug);
  const loaded = useLoad<AdminHotel>(current ? `/api/admin/hotels/${current}` : '/api/admin/hotels');
  const [saved, setSaved] = useState<AdminHotel | null>(null);
  const [section, setSection] = useState<Section>('hotel');
  // A form is made anew from what was loaded (after a reload); a save keeps the form as it is.
  const [formKey, setFormKey] = useState(0);
  const hotel =
    current === null ? null : saved && saved.slug === current ? saved : (loaded.data as AdminHotel | null);

  const onSaved = (h: AdminHotel) => {
    setSaved(h);
    if (h.slug !== current) setCurrent(h.slug);
    onChanged();
  };
  const reload = () => {
    setSaved(null);
    loaded.reload();
    setFormKey((k) => k + 1);
  };
  const setHidden = async (hidden: boolean) => {
    if (!hotel) return;
    try {
      const h = hidden
        ? await partnerApi.del<AdminHotel>(`/api/admin/hotels/${hotel.slug}?version=${hotel.version}`)
        : await partnerApi.patch<AdminHotel>(`/api/admin/hotels/${hotel.slug}`, {
            version: hotel.version,
            hidden: false,
          });
      if (mounted.current) onSaved(h);
    } catch (e) {
      if (mounted.current) say(err(e));
    }
  };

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
        {hotel &&
          (hotel.hidden ? (
            <Badge kind="hidden">{t('hidden')}</Badge>
          ) : (
            <Badge kind="shown">{t('shown')}</Badge>
          ))}
        {hotel &&
          (hotel.hidden ? (
            <button type="button" onClick={() => void setHidden(false)}>
              {t('show_again')}
            </button>
          ) : (
            <ConfirmButton
              label={t('hide')}
              question={t('hide_sure')}
              danger
              onConfirm={() => void setHidden(true)}
            />
          ))}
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
        <HotelForm
          key={`${hotel?.slug ?? 'new'}-${formKey}`}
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
      {hotel && section === 'rates' && <RateEditor hotel={hotel} />}
    </div>
  );
}

export function HotelsPage() {
  const { t, err } = usePanel();
  const list = useLoad<{ hotels: HotelSummary[] }>('/api/admin/hotels');
  const [open, setOpen] = useState<string | null | undefined>(undefined);

  if (open !== undefined)
    return (
      <HotelEditor
        key={open ?? 'new'}
        slug={open}
        onBack={() => setOpen(undefined)}
        onChanged={list.reload}
      />
    );

  return (
    <section className="partners" aria-label={t('h_list')}>
      <div className="filters">
        <h2>{t('h_list')}</h2>
        <button type="button" className="primary" onClick={() => setOpen(null)}>
          {t('h_new')}
        </button>
      </div>
      {list.error !== null && (
        <p className="error" role="alert">
          {err(list.error)}
        </p>
      )}
      {!list.data ? (
        <p className="muted">{t('loading')}</p>
      ) : (
        <table className="plain">
          <thead>
            <tr>
              <th />
              <th>{t('f_name')}</th>
              <th>{t('f_stars')}</th>
              <th>{t('h_rooms')}</th>
              <th>{t('f_currency')}</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {list.data.hotels.map((h) => (
              <tr key={h.slug}>
                <td>{h.thumb ? <img className="thumb" src={h.thumb} alt="" /> : null}</td>
                <td>
                  <button type="button" className="link" onClick={() => setOpen(h.slug)}>
                    {h.name}
                  </button>
                  <div className="muted">{h.slug}</div>
                </td>
                <td>{'★'.repeat(h.stars)}</td>
                <td>{h.rooms}</td>
                <td>{h.currency}</td>
                <td>
                  {h.hidden ? (
                    <Badge kind="hidden">{t('hidden')}</Badge>
                  ) : (
                    <Badge kind="shown">{t('shown')}</Badge>
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}
