/*
 * Shows the programme's state to staff and lets an administrator change the winter look and the
 * manifest. Two loads feed the page, the programme and the log of actions, and both changes go
 * through one function that posts, reports the result and reloads the two. A single busy flag
 * covers both changes, so while one is under way the other can't be started. The manifest form
 * keeps its own copy of the values and hands them up on submit.
 */
import { useState, type FormEvent } from 'react';
import { post, type Programme, type StaffAction } from './api';
import { usePanel } from './context';
import { dmy, useLoad, useMounted, when } from './ui';

function ManifestForm({
  manifest,
  admin,
  busy,
  onPublish,
}: {
  manifest: Programme['manifest'];
  admin: boolean;
  busy: boolean;
  onPublish: (m: Programme['manifest']) => void;
}) {
  const { t } = usePanel();
  // The props seed these states at mount and are not read again. The build stays text while it is
  // typed, so the field can be empty for a moment.
  const [build, setBuild] = useState(String(manifest.build));
  const [url, setUrl] = useState(manifest.url);
  const [name, setName] = useState(manifest.name);
  const publish = (e: FormEvent) => {
    e.preventDefault();
    const n = Number(build);
    // A build that is not a whole number goes out as -1: '12' gives 12, '1.5' gives -1. Number('')
    // would be 0, but the required field keeps the browser from submitting it empty.
    onPublish({ build: Number.isInteger(n) ? n : -1, url: url.trim(), name: name.trim() });
  };
  return (
    <form onSubmit={publish}>
      <fieldset disabled={!admin || busy}>
        <div className="row">
          <label className="field">
            <span>{t('m_build')}</span>
            <input
              type="number"
              min={0}
              step={1}
              value={build}
              onChange={(e) => setBuild(e.target.value)}
              required
            />
          </label>
          <label className="field">
            <span>{t('m_name')}</span>
            <input value={name} onChange={(e) => setName(e.target.value)} maxLength={100} />
          </label>
        </div>
        <label className="field">
          <span>{t('m_url')}</span>
          <input type="url" value={url} onChange={(e) => setUrl(e.target.value)} maxLength={2000} />
        </label>
        {admin && (
          <button type="submit" className="primary">
            {t('publish')}
          </button>
        )}
      </fieldset>
    </form>
  );
}

export function ProgrammePage() {
  const { t, err, say, me } = usePanel();
  const mounted = useMounted();
  const admin = me.role === 'ADMIN';
  const programme = useLoad<Programme>('/api/committee/programme');
  const log = useLoad<{ actions: StaffAction[] }>('/api/committee/actions');
  const data = programme.data;
  const actions = log.data?.actions ?? [];
  const [busy, setBusy] = useState(false);

  // Posts a change, then says the given text and reloads, so the page shows what the server now
  // holds rather than what was sent.
  const act = async (path: string, body: unknown, done: string) => {
    setBusy(true);
    try {
      await post(path, body);
      if (!mounted.current) return;
      say(done);
      programme.reload();
      log.reload();
    } catch (e) {
      // A failure is told to the user and nothing is reloaded, so the manifest form keeps what was
      // typed.
      if (mounted.current) say(err(e));
    }
    if (mounted.current) setBusy(false);
  };

  // Null is a day without a median. Under an hour it gives minutes, from 60 on hours and minutes:
  // 45 stays 45, while 135 becomes 2 and 15.
  const duration = (minutes: number | null) => {
    if (minutes === null) return '—';
    if (minutes < 60) return t('minutes', { n: minutes });
    return t('hours', { h: Math.floor(minutes / 60), m: minutes % 60 });
  };

  // An error takes over the page only while there is no data to show.
  if (programme.error !== null && !data) return <p className="error">{err(programme.error)}</p>;
  if (!data) return <p className="muted">{t('loading')}</p>;
  // The manifest's JSON is the form's key: when a reload brings different values the form mounts
  // anew with them, and an unchanged manifest leaves the typing alone. The days are copied before
  // reversing, because reverse works in place and would flip the loaded array on each render.
  return (
    <div className="programme">
      <section className="card" aria-labelledby="winter-title">
        <h2 id="winter-title">{t('winter_look')}</h2>
        <p>{data.config.winter ? t('winter_on') : t('winter_off')}</p>
        {admin ? (
          <button
            type="button"
            className="primary"
            disabled={busy}
            onClick={() => void act('/api/admin/config', { winter: !data.config.winter }, t('saved_ok'))}
          >
            {data.config.winter ? t('switch_off') : t('switch_on')}
          </button>
        ) : (
          <p className="muted">{t('admin_only')}</p>
        )}
      </section>
      <section className="card" aria-labelledby="manifest-title">
        <h2 id="manifest-title">{t('manifest')}</h2>
        <ManifestForm
          key={JSON.stringify(data.manifest)}
          manifest={data.manifest}
          admin={admin}
          busy={busy}
          onPublish={(m) => void act('/api/admin/version', m, t('published_ok'))}
        />
        {!admin && <p className="muted">{t('admin_only')}</p>}
      </section>
      <section className="card wide" aria-labelledby="days-title">
        <h2 id="days-title">{t('per_day')}</h2>
        <div className="table-scroll" tabIndex={0} role="region" aria-labelledby="days-title">
          <table className="days">
            <thead>
              <tr>
                <th>{t('d_day')}</th>
                <th>{t('d_reports')}</th>
                <th>{t('d_cleaned')}</th>
                <th>{t('d_median')}</th>
                <th>{t('d_photos')}</th>
              </tr>
            </thead>
            <tbody>
              {[...data.days].reverse().map((d) => (
                <tr key={d.day}>
                  <td>{dmy(`${d.day}T12:00:00`)}</td>
                  <td>{d.reports}</td>
                  <td>{d.cleaned}</td>
                  <td>{duration(d.medianMinutes)}</td>
                  <td>{d.photos}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </section>
      <section className="card wide" aria-labelledby="actions-title">
        <h2 id="actions-title">{t('recent_actions')}</h2>
        {actions.length === 0 ? (
          <p className="muted">{t('nothing')}</p>
        ) : (
          <ul className="log">
            {actions.map((a, i) => (
              <li key={i}>
                <span className="muted">{when(a.at)}</span> · <b>{a.by.name}</b> · <code>{a.action}</code>
              </li>
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}
