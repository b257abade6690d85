/*
 * Plans the cleanup days of one mahalla at a time and follows their photos and answers. The page
 * holds the chosen mahalla and the chosen day. Planning a day reloads the list and opens the new
 * day beside it; the detail loads its own record by id, and after a cancel or a photo review it
 * reloads both itself and the list, whose counts may have moved. Times are edited as local strings
 * and turned into UTC only when sent. After each request the code checks that the component is
 * still mounted before it touches state or shows a message.
 */
import { useState, type FormEvent } from 'react';
import { post, type Subbotnik, type SubbotnikDetail } from './api';
import { usePanel } from './context';
import {
  AuthImage,
  Badge,
  ConfirmButton,
  dmy,
  localInput,
  MahallaSelect,
  useLoad,
  useMounted,
  when,
} from './ui';

/**
 * 24 hours in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

/**
 * The form's first start: the local date 24 hours from now, at nine in the morning. The first ten
 * characters of the local input string are its date part, which is what a date input takes.
 */
function tomorrow(): { date: string; time: string } {
  const d = new Date(Date.now() + DAY);
  return { date: localInput(d).slice(0, 10), time: '09:00' };
}

/** The usual photo window: from the start to 20:00 of the day after. */
function windowFor(date: string, time: string): { from: string; until: string } {
  // A date and time without a zone are read as local time, which is what the inputs show.
  const start = new Date(`${date}T${time}`);
  // A cleared date or time gives an invalid Date. The window then becomes two empty strings, and
  // since its inputs are required, the browser holds the form back until they are filled.
  if (Number.isNaN(start.getTime())) return { from: '', until: '' };
  // Date carries an overflowing day into the next month: a start on the 31st asks for day 32,
  // which becomes the 1st. Building it from local parts keeps the end at 20:00 local time even
  // when the clocks change in between.
  const until = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1, 20, 0);
  return { from: localInput(start), until: localInput(until) };
}

/**
 * Turns a local input value into UTC: 09:00 in a zone five hours ahead of UTC is sent as 04:00Z.
 * The check comes first because toISOString throws on an invalid date; an unreadable value is sent
 * as an empty string instead.
 */
const iso = (local: string) => {
  const d = new Date(local);
  return Number.isNaN(d.getTime()) ? '' : d.toISOString();
};

/**
 * Stays mounted when another mahalla is picked, so typed text survives the switch and the day is
 * planned for the mahalla selected at the moment of submitting.
 */
function PlanForm({ mahallaId, onPlanned }: { mahallaId: string; onPlanned: (s: Subbotnik) => void }) {
  const { t, err, say } = usePanel();
  const mounted = useMounted();
  // Worked out on each render, but useState takes only the first result, so the inputs do not jump
  // while the form is open.
  const first = tomorrow();
  const [title, setTitle] = useState('');
  const [date, setDate] = useState(first.date);
  const [time, setTime] = useState(first.time);
  const [location, setLocation] = useState('');
  const [description, setDescription] = useState('');
  const [win, setWin] = useState(() => windowFor(first.date, first.time));
  // Set by the first hand edit of either end of the photo window. Nothing in the form sets it
  // back, so from then on the window stays as typed until the form is mounted anew.
  const [windowTouched, setWindowTouched] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Changes the start and, while the window is untouched, moves the window with it: a start at
  // 10:00 on the 5th gives 10:00 on the 5th to 20:00 on the 6th. The new values come in as
  // arguments because the state set here is not readable until the next render.
  const moveStart = (d: string, tm: string) => {
    setDate(d);
    setTime(tm);
    if (!windowTouched) setWin(windowFor(d, tm));
  };

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      // The start is joined from its two inputs here; like both ends of the window, it passes
      // through the same conversion to UTC.
      const made = await post<Subbotnik>('/api/committee/subbotniks', {
        mahallaId,
        title,
        description,
        location,
        startsAt: iso(`${date}T${time}`),
        photoFrom: iso(win.from),
        photoUntil: iso(win.until),
      });
      if (!mounted.current) return;
      // Only the texts are cleared. Date, time and window stay, ready for planning another day.
      // After a failure this is not reached, so nothing typed is lost.
      setTitle('');
      setLocation('');
      setDescription('');
      say(t('planned_ok'));
      // Gives the created day to the page, which reloads its list and opens that day by its id.
      onPlanned(made);
    } catch (e2) {
      if (mounted.current) setError(err(e2));
    }
    // Reached after success and after failure alike, so the button comes back in both cases.
    if (mounted.current) setBusy(false);
  };

  return (
    <form className="card plan" onSubmit={(e) => void submit(e)} aria-labelledby="plan-title">
      <h2 id="plan-title">{t('plan_title')}</h2>
      <label className="field">
        <span>{t('f_title')}</span>
        <input value={title} onChange={(e) => setTitle(e.target.value)} maxLength={120} required />
      </label>
      <div className="row">
        <label className="field">
          <span>{t('f_date')}</span>
          <input type="date" value={date} onChange={(e) => moveStart(e.target.value, time)} required />
        </label>
        <label className="field">
          <span>{t('f_time')}</span>
          <input type="time" value={time} onChange={(e) => moveStart(date, e.target.value)} required />
        </label>
      </div>
      <label className="field">
        <span>{t('f_location')}</span>
        <input value={location} onChange={(e) => setLocation(e.target.value)} maxLength={200} />
      </label>
      <label className="field">
        <span>{t('f_description')}</span>
        <textarea
          value={description}
          onChange={(e) => setDescription(e.target.value)}
          maxLength={1000}
          rows={3}
        />
      </label>
      <div className="row">
        <label className="field">
          <span>{t('f_photo_from')}</span>
          <input
            type="datetime-local"
            value={win.from}
            onChange={(e) => {
              // Marked before the value changes, so a later change of the start no longer
              // overwrites what was typed here.
              setWindowTouched(true);
              setWin({ ...win, from: e.target.value });
            }}
            required
          />
        </label>
        <label className="field">
          <span>{t('f_photo_until')}</span>
          <input
            type="datetime-local"
            value={win.until}
            onChange={(e) => {
              setWindowTouched(true);
              setWin({ ...win, until: e.target.value });
            }}
            required
          />
        </label>
      </div>
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      <button type="submit" className="primary" disabled={busy}>
        {t('plan_button')}
      </button>
    </form>
  );
}

/**
 * Shows one day and lets it be cancelled and its photos judged. The page keys it by the day's id,
 * so rejection reasons and the busy state do not carry over from one day to another.
 */
function DayDetail({ id, onChanged }: { id: string; onChanged: () => void }) {
  const { t, err, say } = usePanel();
  const mounted = useMounted();
  const { data: day, error, reload } = useLoad<SubbotnikDetail>(`/api/committee/subbotniks/${id}`);
  const [busy, setBusy] = useState(false);
  // Reasons being typed, by photo id, so each photo keeps its own text. A photo with no entry
  // shows an empty input.
  const [reasons, setReasons] = useState<Record<string, string>>({});

  // The common path of cancelling and reviewing: run the request, show the message if one was
  // given, then reload the day and the page's list. A failure is only reported, with nothing
  // reloaded. One busy flag covers the whole day, so while a request runs the buttons of the other
  // photos are disabled too.
  const act = async (run: () => Promise<unknown>, done?: string) => {
    setBusy(true);
    try {
      await run();
      if (!mounted.current) return;
      if (done) say(done);
      reload();
      onChanged();
    } catch (e) {
      if (mounted.current) say(err(e));
    }
    if (mounted.current) setBusy(false);
  };

  // The error is tested before the loading text, otherwise a failed first load would look like an
  // endless one. While a day is held, an error does not replace it on the page.
  if (error && !day) return <p className="error">{err(error)}</p>;
  if (!day) return <p className="muted">{t('loading')}</p>;
  // A reason goes along only with a rejection, and an empty one is left undefined, so a rejection
  // without a reason is allowed. Text typed beside a photo is ignored when that photo is accepted.
  const review = (photo: string, status: 'ACCEPTED' | 'REJECTED') =>
    act(() =>
      post(`/api/committee/subbotniks/${day.id}/photos/${photo}/review`, {
        status,
        reason: status === 'REJECTED' ? reasons[photo] || undefined : undefined,
      }),
    );

  // Cancelling is offered only while the day is PLANNED. For a photo only the button of its
  // current status is disabled, so an accepted photo can still be rejected and a rejected one
  // accepted.
  return (
    <section className="card detail" aria-label={day.title}>
      <div className="detail-head">
        <h2>{day.title}</h2>
        <Badge kind={day.status}>{t(`sub_${day.status}`)}</Badge>
      </div>
      <p>{t('starts', { when: when(day.startsAt) })}</p>
      <p className="muted">{t('photo_window', { from: when(day.photoFrom), to: when(day.photoUntil) })}</p>
      {day.location && (
        <p>
          {t('f_location')}: {day.location}
        </p>
      )}
      {day.description && <p className="muted">{day.description}</p>}
      {day.status === 'PLANNED' && (
        <ConfirmButton
          danger
          label={t('cancel_day')}
          question={t('cancel_day_sure')}
          disabled={busy}
          onConfirm={() =>
            void act(() => post(`/api/committee/subbotniks/${day.id}/cancel`), t('cancelled_ok'))
          }
        />
      )}

      <h3>
        {t('photos')} ({day.photos.length})
      </h3>
      {day.photos.length === 0 ? (
        <p className="muted">{t('no_photos')}</p>
      ) : (
        <ul className="photos">
          {day.photos.map((p) => (
            <li
              key={p.id}
              className={`photo photo-${p.status}`}
              aria-label={`${t('house_n', { n: p.house ?? '' })} · ${t(`p_${p.status}`)}`}
            >
              <AuthImage path={p.url} alt={t('house_n', { n: p.house ?? '' })} />
              <div className="photo-meta">
                <strong>{t('house_n', { n: p.house ?? '' })}</strong> · {when(p.createdAt)}
                <Badge kind={p.status}>{t(`p_${p.status}`)}</Badge>
                {p.reason && <span className="muted">{p.reason}</span>}
              </div>
              <div className="actions">
                <button
                  type="button"
                  className="primary"
                  disabled={busy || p.status === 'ACCEPTED'}
                  onClick={() => void review(p.id, 'ACCEPTED')}
                >
                  {t('accept')}
                </button>
                <input
                  aria-label={t('reject_reason')}
                  placeholder={t('reject_reason')}
                  value={reasons[p.id] ?? ''}
                  maxLength={300}
                  onChange={(e) => setReasons({ ...reasons, [p.id]: e.target.value })}
                />
                <button
                  type="button"
                  className="danger"
                  disabled={busy || p.status === 'REJECTED'}
                  onClick={() => void review(p.id, 'REJECTED')}
                >
                  {t('reject')}
                </button>
              </div>
            </li>
          ))}
        </ul>
      )}

      <h3>{t('answers')}</h3>
      <div className="counts">
        <span>
          {t('c_participate')}: <b>{day.counts.participate}</b>
        </span>
        <span>
          {t('c_refused')}: <b>{day.counts.refused}</b>
        </span>
        <span>
          {t('c_no_answer')}: <b>{day.counts.noAnswer}</b>
        </span>
        <span>
          {t('c_accepted')}: <b>{day.counts.accepted}</b>
        </span>
      </div>
      <div className="table-scroll" tabIndex={0} role="region" aria-label={t('answers')}>
        <table className="answers">
          <thead>
            <tr>
              <th>{t('house')}</th>
              <th>{t('name')}</th>
              <th>{t('answer')}</th>
              <th>{t('reason')}</th>
            </tr>
          </thead>
          <tbody>
            {day.residents.map((r) => (
              <tr key={r.id}>
                <td>{r.house}</td>
                <td>{r.name}</td>
                <td>{t(r.answer ? `a_${r.answer}` : 'a_none')}</td>
                <td>{r.reason ?? ''}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}

export function CleanupsPage() {
  const { t, err, mahallas } = usePanel();
  // Starts with the first mahalla of the panel's list, or with an empty id when the list has none.
  const [mahalla, setMahalla] = useState(mahallas[0]?.id ?? '');
  // The mahalla is part of the address, so choosing another one asks for another list. The id is
  // encoded to keep it a single query value.
  const { data, error, reload } = useLoad<{ subbotniks: Subbotnik[] }>(
    `/api/committee/subbotniks?mahalla=${encodeURIComponent(mahalla)}`,
  );
  // Null means nothing has loaded yet and shows the loading text; an empty array means the mahalla
  // has no days and shows a different one.
  const days = data?.subbotniks ?? null;
  const [chosen, setChosen] = useState<string | null>(null);
  // The open day belongs to the previous mahalla, so it is closed together with the switch.
  const choose = (id: string) => {
    setMahalla(id);
    setChosen(null);
  };

  return (
    <div className="split">
      <div className="column">
        <MahallaSelect value={mahalla} onChange={choose} />
        <PlanForm
          mahallaId={mahalla}
          onPlanned={(s) => {
            // The detail loads the day by its id, so the new day can be opened at once without
            // waiting for the list to arrive.
            reload();
            setChosen(s.id);
          }}
        />
        {error !== null && <p className="error">{err(error)}</p>}
        {days === null ? (
          <p className="muted">{t('loading')}</p>
        ) : days.length === 0 ? (
          <p className="muted">{t('nothing')}</p>
        ) : (
          <ul className="list" aria-label={t('tab_cleanups')}>
            {days.map((s) => (
              <li key={s.id}>
                <button
                  type="button"
                  className={`item ${chosen === s.id ? 'chosen' : ''} ${s.status === 'CANCELLED' ? 'struck' : ''}`}
                  aria-current={chosen === s.id ? 'true' : undefined}
                  onClick={() => setChosen(s.id)}
                >
                  <span className="item-title">{s.title}</span>
                  <span className="item-meta">
                    {dmy(s.startsAt)} · <Badge kind={s.status}>{t(`sub_${s.status}`)}</Badge>
                  </span>
                  <span className="item-meta">
                    {t('c_participate')} {s.counts.participate} · {t('c_refused')} {s.counts.refused} ·{' '}
                    {t('c_no_answer')} {s.counts.noAnswer} · {t('c_pending')} {s.counts.pending}
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
      <div className="column wide">
        {chosen ? (
          <DayDetail key={chosen} id={chosen} onChanged={reload} />
        ) : (
          <p className="muted">{t('choose_day')}</p>
        )}
      </div>
    </div>
  );
}
