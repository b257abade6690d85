/*
 * Lets staff filter the reports, see them on a map and in a list, and reopen one or close it as a
 * duplicate. The filters become a query string, and that string is part of the path `useLoad`
 * watches, so changing a filter is what starts a new request. The map, the list and the detail all
 * draw from the one answer and share the chosen id, so a click on a marker or on a list item has
 * the same effect. After an action the detail asks for a reload, and the new answer brings its
 * changed report.
 */
import 'leaflet/dist/leaflet.css';
import { useEffect, useMemo, useState } from 'react';
import { CircleMarker, MapContainer, TileLayer, Tooltip, useMap } from 'react-leaflet';
import { post, type Report } from './api';
import { usePanel } from './context';
import type { TextKey } from './texts';
import { AuthImage, Badge, ConfirmButton, MahallaSelect, useLoad, useMounted, when } from './ui';

/**
 * Leaflet fills in the zoom level and the tile's column and row.
 */
const TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
/**
 * The Record type demands a colour for each status, so a status added to `Report` fails to compile
 * until it has one here.
 */
const COLOURS: Record<Report['status'], string> = {
  NEW: '#d64545',
  IN_PROGRESS: '#e0a100',
  CLEANED: '#2e9e5b',
};

/**
 * Draws nothing itself. It is a component because `useMap` works only below MapContainer, where it
 * gives the Leaflet map to move.
 */
function FitTo({ reports }: { reports: Report[] }) {
  const map = useMap();
  // The ids joined as text, such as "a,b", stay equal when a refresh brings new objects for the
  // same reports, so the user's own pan and zoom survive. A changed filter empties the list while
  // it loads, so the key passes through "" and the map is fitted again when the answer comes.
  const key = reports.map((r) => r.id).join(',');
  useEffect(() => {
    // With no reports Math.min() would give Infinity, which is no usable corner, so the map stays
    // where it is.
    if (reports.length === 0) return;
    const lats = reports.map((r) => r.lat);
    const lngs = reports.map((r) => r.lng);
    // The corners are the smallest and the largest latitude and longitude: points (38.5, 68.9) and
    // (38.6, 68.7) give (38.5, 68.7) and (38.6, 68.9). With a single report both corners are the
    // same point, and `maxZoom` keeps the map from going in as far as the tiles allow.
    map.fitBounds(
      [
        [Math.min(...lats), Math.min(...lngs)],
        [Math.max(...lats), Math.max(...lngs)],
      ],
      { padding: [30, 30], maxZoom: 15 },
    );
    // Only a new set of reports moves the map, not every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map, key]);
  return null;
}

/**
 * The page keys this component by the report's id, so `busy` and the chosen original start afresh
 * for another report. After a reload the id is the same, so the component stays and just gets the
 * new report.
 */
function ReportDetail({ report, all, onChanged }: { report: Report; all: Report[]; onChanged: () => void }) {
  const { t, err, say } = usePanel();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [original, setOriginal] = useState('');
  // Leaves out the report itself and those that are already duplicates, so the choice offered here
  // cannot make a chain. `all` is the filtered list, so the filters also limit which originals can
  // be chosen.
  const candidates = all.filter((r) => r.id !== report.id && r.duplicateOf === null);
  // Undefined when the report is no duplicate, and also when the filters leave the original out of
  // the list; the line about the original then gets an empty date.
  const first = all.find((r) => r.id === report.duplicateOf);

  // `done` is a text key here and is translated when the message is shown. `onChanged` runs only
  // after a successful post; a failure shows its message and leaves the list as it was.
  const act = async (path: string, body: unknown, done: TextKey) => {
    setBusy(true);
    try {
      await post<Report>(path, body);
      // Another report may have been picked during the post, which unmounts this detail. Nothing
      // is said or reloaded then.
      if (!mounted.current) return;
      say(t(done));
      onChanged();
    } catch (e) {
      if (mounted.current) say(err(e));
    }
    if (mounted.current) setBusy(false);
  };

  // Guests are described without a name, residents and chairmen by mahalla and house, and other
  // accounts by name and role. `kind` is tested first, since the role is read only for reporters
  // who are not guests. A missing mahalla or house becomes an empty string in the text.
  const reporter =
    report.reporter.kind === 'guest'
      ? t('reporter_guest')
      : report.reporter.role === 'RESIDENT' || report.reporter.role === 'CHAIRMAN'
        ? t('reporter_resident', { mahalla: report.mahalla?.name ?? '', house: report.reporter.house ?? '' })
        : t('reporter_user', { name: report.reporter.name, role: report.reporter.role });
  const before = report.photos.filter((p) => p.kind === 'BEFORE');
  const after = report.photos.filter((p) => p.kind === 'AFTER');
  // This group is left out when it is empty, while an empty "after" group stays visible with a
  // dash.
  const earlier = report.photos.filter((p) => p.kind === 'EARLIER');

  // `duplicateOf` takes precedence over the status in the badge, and it also hides the time of
  // cleaning. The actions depend on the status alone: a CLEANED report can be reopened after a
  // confirmation, and any other can be closed as a duplicate once an original is chosen. Each
  // button is disabled while a post is running.
  return (
    <section className="card detail" aria-label={report.description}>
      <div className="detail-head">
        <h2>{report.description}</h2>
        <Badge kind={report.duplicateOf ? 'DUPLICATE' : report.status}>
          {report.duplicateOf ? t('duplicate') : t(`status_${report.status}`)}
        </Badge>
      </div>
      <p>{t('reported', { when: when(report.createdAt) })}</p>
      {report.duplicateOf && (
        <p className="muted">{t('dup_of_line', { when: first ? when(first.createdAt) : '' })}</p>
      )}
      <dl className="facts">
        <dt>{t('reporter')}</dt>
        <dd>{reporter}</dd>
        <dt>{t('cleaner')}</dt>
        <dd>
          {report.cleaner ? report.cleaner.name : t('nobody')}
          {report.claimedAt && (
            <span className="muted"> · {t('taken_at', { when: when(report.claimedAt) })}</span>
          )}
          {report.cleanedAt && !report.duplicateOf && (
            <span className="muted"> · {t('cleaned_at', { when: when(report.cleanedAt) })}</span>
          )}
        </dd>
        {report.note && (
          <>
            <dt>{t('note')}</dt>
            <dd>{report.note}</dd>
          </>
        )}
      </dl>
      <div className="before-after">
        <figure>
          <figcaption>{t('before')}</figcaption>
          <div className="thumbs">
            {before.map((p) => (
              <AuthImage key={p.id} path={p.url} alt={t('before')} />
            ))}
          </div>
        </figure>
        <figure>
          <figcaption>{t('after')}</figcaption>
          <div className="thumbs">
            {after.length === 0 ? (
              <span className="muted">—</span>
            ) : (
              after.map((p) => <AuthImage key={p.id} path={p.url} alt={t('after')} />)
            )}
          </div>
        </figure>
        {earlier.length > 0 && (
          <figure className="earlier">
            <figcaption>{t('earlier')}</figcaption>
            <div className="thumbs">
              {earlier.map((p) => (
                <AuthImage key={p.id} path={p.url} alt={t('earlier')} />
              ))}
            </div>
          </figure>
        )}
      </div>
      <div className="actions">
        {report.status === 'CLEANED' ? (
          <ConfirmButton
            label={t('reopen')}
            question={t('reopen_sure')}
            disabled={busy}
            onConfirm={() => void act(`/api/committee/reports/${report.id}/reopen`, undefined, 'reopened_ok')}
          />
        ) : (
          <>
            <label className="field inline">
              <span>{t('dup_of')}</span>
              <select aria-label={t('dup_of')} value={original} onChange={(e) => setOriginal(e.target.value)}>
                <option value="">{t('dup_choose')}</option>
                {candidates.map((r) => (
                  <option key={r.id} value={r.id}>
                    {when(r.createdAt)} · {r.description.slice(0, 40)}
                  </option>
                ))}
              </select>
            </label>
            <button
              type="button"
              disabled={busy || original === ''}
              onClick={() =>
                void act(`/api/committee/reports/${report.id}/duplicate`, { of: original }, 'dup_ok')
              }
            >
              {t('dup_close')}
            </button>
          </>
        )}
      </div>
    </section>
  );
}

export function ReportsPage() {
  const { t, err } = usePanel();
  // An empty string in any of the four filters means no limit and matches the value of the "all"
  // options and of a cleared date field.
  const [status, setStatus] = useState('');
  const [mahalla, setMahalla] = useState('');
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  // Holds the id and not the report, so that after a reload the detail shows the new object and
  // not an old copy.
  const [chosen, setChosen] = useState<string | null>(null);

  // Status NEW with a first day of 2024-05-01 gives "?status=NEW&from=2024-05-01"; with no filter
  // set the result is "" and the path carries no question mark. The parameters go in a fixed
  // order, so equal filters give an equal path.
  const query = useMemo(() => {
    const q = new URLSearchParams();
    if (status) q.set('status', status);
    if (mahalla) q.set('mahalla', mahalla);
    if (from) q.set('from', from);
    if (to) q.set('to', to);
    const s = q.toString();
    return s ? `?${s}` : '';
  }, [status, mahalla, from, to]);
  const { data, error, reload } = useLoad<{ reports: Report[] }>(`/api/committee/reports${query}`);
  // Null means that no answer for this path is there yet, which differs from an empty list: the
  // detail column says "loading" for the first and asks for a choice for the second.
  const reports = data?.reports ?? null;

  const shown = reports ?? [];
  // A chosen report that the filters drop gives null, which closes the detail. The id itself is
  // kept, so the report opens again when the filters bring it back.
  const picked = shown.find((r) => r.id === chosen) ?? null;

  // The centre and zoom given to the map are just the starting view, until FitTo has reports to
  // fit. The chosen marker is larger, 11 against 8, and duplicates are filled faintly, 0.2 against
  // 0.7, while keeping the colour of their status.
  return (
    <div className="reports">
      <div className="filters" role="search">
        <label className="field inline">
          <span>{t('status')}</span>
          <select aria-label={t('status')} value={status} onChange={(e) => setStatus(e.target.value)}>
            <option value="">{t('all')}</option>
            <option value="NEW">{t('status_NEW')}</option>
            <option value="IN_PROGRESS">{t('status_IN_PROGRESS')}</option>
            <option value="CLEANED">{t('status_CLEANED')}</option>
          </select>
        </label>
        <MahallaSelect value={mahalla} onChange={setMahalla} withAll />
        <label className="field inline">
          <span>{t('from_day')}</span>
          <input type="date" value={from} onChange={(e) => setFrom(e.target.value)} />
        </label>
        <label className="field inline">
          <span>{t('to_day')}</span>
          <input type="date" value={to} onChange={(e) => setTo(e.target.value)} />
        </label>
        <button type="button" onClick={reload}>
          {t('refresh')}
        </button>
        <span className="muted">{t('reports_count', { n: shown.length })}</span>
      </div>
      {error !== null && <p className="error">{err(error)}</p>}
      <div className="split">
        <div className="column">
          <div className="map" aria-label={t('map')}>
            <MapContainer center={[38.56, 68.78]} zoom={12} style={{ height: '100%', width: '100%' }}>
              <TileLayer url={TILE_URL} tileSize={256} maxZoom={19} attribution="&copy; OpenStreetMap" />
              {shown.map((r) => (
                <CircleMarker
                  key={r.id}
                  center={[r.lat, r.lng]}
                  radius={r.id === chosen ? 11 : 8}
                  pathOptions={{ color: COLOURS[r.status], fillOpacity: r.duplicateOf ? 0.2 : 0.7 }}
                  eventHandlers={{ click: () => setChosen(r.id) }}
                >
                  <Tooltip>{r.description}</Tooltip>
                </CircleMarker>
              ))}
              <FitTo reports={shown} />
            </MapContainer>
          </div>
          <ul className="list" aria-label={t('tab_reports')}>
            {shown.map((r) => (
              <li key={r.id}>
                <button
                  type="button"
                  className={`item ${chosen === r.id ? 'chosen' : ''}`}
                  aria-current={chosen === r.id ? 'true' : undefined}
                  onClick={() => setChosen(r.id)}
                >
                  <span className="item-title">{r.description}</span>
                  <span className="item-meta">
                    {when(r.createdAt)} · {r.mahalla?.name ?? '—'} ·{' '}
                    <Badge kind={r.duplicateOf ? 'DUPLICATE' : r.status}>
                      {r.duplicateOf ? t('duplicate') : t(`status_${r.status}`)}
                    </Badge>
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </div>
        <div className="column wide">
          {picked ? (
            <ReportDetail key={picked.id} report={picked} all={shown} onChanged={reload} />
          ) : (
            <p className="muted">{reports === null ? t('loading') : t('choose_report')}</p>
          )}
        </div>
      </div>
    </div>
  );
}
