/*
 * Loads one month of a hotel's rates, lays them out as a grid and sends changes back as a single
 * range for one room type. Month and hotel make up the path that is loaded, and after a save the
 * same path is loaded again, so the grid shows the server's figures. The selection links the two
 * halves: clicks in the grid set it, the form's date fields edit it, and both saving and clearing
 * act on it. Dates stay 'YYYY-MM-DD' strings throughout, so comparing them as text gives calendar
 * order.
 */
import { useState, type FormEvent } from 'react';
import { usePanel } from './context';
import { fieldsOf, partnerApi, type Rate, type RateTable } from './partnerApi';
import { Field, numberOrNull, SaveError, useReason } from './partnerForm';
import { useLoad, useMounted } from './ui';

// A month of a hotel's rate table: room types down, nights across, each night's price and rooms
// free. A night chosen in the grid (and a second one with Shift, for a range) fills the form
// below, which sets every night of the range at once.

const p2 = (n: number) => String(n).padStart(2, '0');

/**
 * The month by the browser's own clock. getMonth counts from 0, hence the added 1.
 */
function thisMonth(): string {
  const d = new Date();
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}`;
}

function nightsOf(month: string): string[] {
  const [y, m] = month.split('-').map(Number);
  // Day 0 is the last day of the month before. Since m counts from 1 and Date.UTC from 0, that is
  // the month asked for: '2024-02' gives day 0 of March, so 29 nights. UTC on both sides keeps the
  // time zone out of it.
  const n = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return Array.from({ length: n }, (_, i) => `${month}-${p2(i + 1)}`);
}

/**
 * A range of nights in one room type, both ends included. The date fields write to it directly, so
 * from can come after to while it is edited; no cell is then marked.
 */
interface Selection {
  room: string;
  from: string;
  to: string;
}

/** What the editor needs of a hotel: the console's whole record or a partner's short one. */
export interface RateHotel {
  slug: string;
  currency: string;
  rooms: readonly { code: string }[];
}

/**
 * The rate table of one hotel. `base` is where its calls go: the console's hotels for an
 * administrator, a partner's own for a partner (the same table, the same checks).
 */
export function RateEditor({ hotel, base = '/api/admin/hotels' }: { hotel: RateHotel; base?: string }) {
  const { t, err, say } = usePanel();
  const mounted = useMounted();
  const [month, setMonth] = useState(thisMonth);
  const nights = nightsOf(month);
  const path = `${base}/${hotel.slug}/rates?from=${nights[0]}&to=${nights[nights.length - 1]}`;
  const { data, error: loadError, reload } = useLoad<RateTable>(path);
  // Kept when the month changes, so a range can start in one month and be ended with Shift in the
  // next.
  const [sel, setSel] = useState<Selection | null>(null);
  const [price, setPrice] = useState('');
  const [free, setFree] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<unknown>(null);
  // A save sends one entry, so field errors named like 'rates.0.price' are cut to 'price', the
  // name the form asks for.
  const reason = useReason(
    Object.fromEntries(Object.entries(fieldsOf(error)).map(([k, v]) => [k.replace(/^rates\.\d+\./, ''), v])),
  );
  // Looks up a cell by room code and date joined with a line break; a night without a rate has no
  // entry.
  const byCell = new Map((data?.rates ?? []).map((r: Rate) => [`${r.room}\n${r.date}`, r]));

  const choose = (room: string, date: string, range: boolean) => {
    if (range && sel && sel.room === room) {
      // Sorting lets the second click fall before the first: from the 10th, Shift on the 5th gives
      // 5 to 10. The earlier night is then the start, so Shift on the 12th gives 5 to 12. Price
      // and rooms free stay as typed.
      const [from, to] = [sel.from, date].sort();
      setSel({ room, from, to });
    } else {
      // A plain click, or Shift in another room type, starts again with one night and fills the
      // form from its rate, or blanks it where there is none.
      setSel({ room, from: date, to: date });
      const r = byCell.get(`${room}\n${date}`);
      setPrice(r ? String(r.price) : '');
      setFree(r ? String(r.free) : '');
    }
  };

  const apply = async (clear: boolean) => {
    // Pressing Enter in the form comes here too, so the check on busy backs up the disabled
    // buttons.
    if (!sel || busy) return;
    setBusy(true);
    setError(null);
    try {
      // Clearing sends a null price and leaves free out; setting sends both numbers as typed.
      const entry = clear
        ? { room: sel.room, from: sel.from, to: sel.to, price: null }
        : {
            room: sel.room,
            from: sel.from,
            to: sel.to,
            price: numberOrNull(price),
            free: numberOrNull(free),
          };
      const r = await partnerApi.put<{ set: number; cleared: number }>(`${base}/${hotel.slug}/rates`, {
        rates: [entry],
      });
      // The editor may have been closed or switched to another hotel during the call; its state is
      // then left alone.
      if (!mounted.current) return;
      say(t('rates_saved', { n: r.set + r.cleared }));
      reload();
    } catch (e) {
      // The selection and typed values stay for another try. Errors tied to fields show beside
      // them, others in one message above the buttons.
      if (mounted.current) setError(e);
    }
    if (mounted.current) setBusy(false);
  };

  const submit = (e: FormEvent) => {
    e.preventDefault();
    void apply(false);
  };

  const inRange = (room: string, date: string) =>
    sel !== null && sel.room === room && date >= sel.from && date <= sel.to;
  // The weekdays' short names come from the panel's own texts: browsers know no Tajik ones.
  const weekdays = t('weekdays').split(',');
  // A date with a time but no zone is read as local, as getDay is, so the weekday fits the date. A
  // bare date would be read as UTC and could land a day early. getDay starts at Sunday, so the
  // list of names must too.
  const dayLabel = (date: string) => weekdays[new Date(`${date}T00:00:00`).getDay()];

  // An emptied month field is ignored, since the nights can't be worked out without a year and
  // month.
  return (
    <section className="rate-editor" aria-label={t('rates')}>
      <div className="filters">
        <Field label={t('month')} error={null}>
          <input type="month" value={month} onChange={(e) => e.target.value && setMonth(e.target.value)} />
        </Field>
        <p className="muted">{t('rates_hint')}</p>
      </div>
      {loadError !== null && (
        <p className="error" role="alert">
          {err(loadError)}
        </p>
      )}
      {hotel.rooms.length === 0 ? (
        <p className="muted">{t('rates_no_rooms')}</p>
      ) : (
        <div
          className="table-scroll rate-grid-wrap"
          tabIndex={0}
          role="region"
          aria-label={t('rates_grid', { month })}
        >
          <table className="rate-grid" aria-label={t('rates_grid', { month })}>
            <thead>
              <tr>
                <th scope="col">{t('r_code')}</th>
                {nights.map((d) => (
                  <th
                    key={d}
                    scope="col"
                    className={[0, 6].includes(new Date(`${d}T00:00:00`).getDay()) ? 'weekend' : ''}
                  >
                    <span>{Number(d.slice(8))}</span>
                    <small>{dayLabel(d)}</small>
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {hotel.rooms.map((room) => (
                <tr key={room.code}>
                  <th scope="row">{room.code}</th>
                  {nights.map((d) => {
                    const r = byCell.get(`${room.code}\n${d}`);
                    // No rate and no rooms left are different states: a missing entry is 'none', a
                    // rate with 0 free is 'full'.
                    const state = r === undefined ? 'none' : r.free > 0 ? 'open' : 'full';
                    return (
                      <td key={d} className={`${state}${inRange(room.code, d) ? ' chosen' : ''}`}>
                        <button
                          type="button"
                          aria-label={t('rate_cell', { room: room.code, date: d })}
                          aria-pressed={inRange(room.code, d)}
                          onClick={(e) => choose(room.code, d, e.shiftKey)}
                        >
                          <span className="price">{r ? r.price : '·'}</span>
                          <small className="free">{r ? r.free : ''}</small>
                        </button>
                      </td>
                    );
                  })}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {sel && (
        <form className="card fill" onSubmit={submit} aria-label={t('fill')} noValidate>
          <h3>{t('fill_title', { room: sel.room })}</h3>
          <div className="grid">
            <Field label={t('fill_from')} error={reason('from')}>
              <input
                type="date"
                value={sel.from}
                onChange={(e) => setSel({ ...sel, from: e.target.value })}
              />
            </Field>
            <Field label={t('fill_to')} error={reason('to')}>
              <input type="date" value={sel.to} onChange={(e) => setSel({ ...sel, to: e.target.value })} />
            </Field>
            <Field
              label={t('rate_price', { currency: data?.currency ?? hotel.currency })}
              error={reason('price')}
            >
              <input inputMode="numeric" value={price} onChange={(e) => setPrice(e.target.value)} />
            </Field>
            <Field label={t('rate_free')} error={reason('free')}>
              <input inputMode="numeric" value={free} onChange={(e) => setFree(e.target.value)} />
            </Field>
          </div>
          {error !== null && Object.keys(fieldsOf(error)).length === 0 && (
            <SaveError error={error} onReload={reload} />
          )}
          <div className="actions">
            <button type="submit" className="primary" disabled={busy}>
              {t('apply')}
            </button>
            <button type="button" className="danger" disabled={busy} onClick={() => void apply(true)}>
              {t('clear_nights')}
            </button>
          </div>
        </form>
      )}
    </section>
  );
}
