/*
 * Shows a partner the requests made to them in a searched, paged table and, beside it, one chosen
 * request as a card that can be answered. The table asks `load` for rows; `load` fetches the whole
 * set, then searches it and cuts the page in the browser. `PartnerPage` holds the chosen request
 * and a reload counter, while `RequestCard` posts the answer, merges the reply into its request
 * and hands it back up, which redraws the card and raises the counter passed to the table.
 */
import { useCallback, useState } from 'react';
import { type AnswerStatus, call, type PartnerRequest, post } from './api';
import './partnerRequests.css';
import { datesOf, StatusBadge } from './requestBits';
import { usePanel } from './context';
import { type Column, type ListQuery, ListTable } from './table';
import type { TextKey } from './texts';
import { useMounted, when } from './ui';

/** Whether a request matches a search typed in the list: the guest, the phone or the place. */
function matches(r: PartnerRequest, q: string): boolean {
  if (q === '') return true;
  const needle = q.toLowerCase();
  // The guest's comment is searched too; a null one becomes an empty text, which a non-empty
  // search cannot match.
  return [r.name, r.phone, r.item.name, r.comment ?? ''].some((text) => text.toLowerCase().includes(needle));
}

/**
 * The partner's page: the requests and bookings of their own hotels and cars, newest first;
 * one chosen shows every detail and takes the partner's answer.
 */
export function PartnerPage() {
  const { t } = usePanel();
  // Holds the request itself rather than its id, so the card stays on screen when a new search or
  // page no longer contains its row.
  const [chosen, setChosen] = useState<PartnerRequest | null>(null);
  const [reloadKey, setReloadKey] = useState(0);

  // The partner's requests are few (the newest 200 of each kind): searched and paged here.
  const load = useCallback(async (q: ListQuery, signal: AbortSignal) => {
    // Each load fetches the full set anew, even for a change of page, and passes the signal on so
    // that a load can be cancelled.
    const r = await call<{ requests: PartnerRequest[] }>(
      'GET',
      '/api/partner/requests',
      undefined,
      true,
      signal,
    );
    const rows = r.requests.filter((x) => matches(x, q.q));
    // The total is counted after the search but before the cut: 30 matches at offset 25 with limit
    // 25 give 5 rows and a total of 30.
    return { rows: rows.slice(q.offset, q.offset + q.limit), total: rows.length };
  }, []);

  const columns: Column<PartnerRequest>[] = [
    { key: 'guest', label: 'pr_guest', render: (r) => r.name },
    { key: 'received', label: 'pr_received', render: (r) => when(r.createdAt) },
    {
      key: 'item',
      label: 'pr_item',
      render: (r) => (
        <>
          <span className="muted">{t(r.kind === 'hotel' ? 'kind_hotel' : 'kind_car')}</span> {r.item.name}
        </>
      ),
    },
    { key: 'dates', label: 'pr_dates', render: (r) => datesOf(r, t) },
    { key: 'phone', label: 'pr_phone', wide: true, render: (r) => r.phone },
    { key: 'status', label: 'pr_status', render: (r) => <StatusBadge status={r.status} /> },
  ];

  return (
    <div className="column partner-requests">
      <ListTable
        caption={t('pr_caption')}
        columns={columns}
        rowKey={(r) => r.id}
        load={load}
        searchLabel="search"
        reloadKey={reloadKey}
        onOpen={setChosen}
        openLabel={(r) => t('open_request', { name: r.name })}
        chosen={chosen?.id ?? null}
        toolbar={
          <button type="button" onClick={() => setReloadKey((n) => n + 1)}>
            {t('refresh')}
          </button>
        }
      />
      {chosen ? (
        <RequestCard
          key={chosen.id}
          request={chosen}
          onAnswered={(r) => {
            // The id is unchanged, so the keyed card stays mounted and shows the new status and
            // note in place.
            setChosen(r);
            setReloadKey((n) => n + 1);
          }}
        />
      ) : (
        <p className="muted">{t('choose_request')}</p>
      )}
    </div>
  );
}

/** Every detail of one request, and the partner's answer to it. */
function RequestCard({
  request: r,
  onAnswered,
}: {
  request: PartnerRequest;
  onAnswered: (r: PartnerRequest) => void;
}) {
  const { t, err, say } = usePanel();
  const mounted = useMounted();
  // The card is keyed by request id, so these start afresh for another request. Cancelling a
  // decline clears only `declining`, and the typed reason is there when the form opens again.
  const [declining, setDeclining] = useState(false);
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const answer = async (status: Exclude<AnswerStatus, 'new'>, note?: string) => {
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      // The id is encoded to stay one path segment. Only a decline passes a note; a confirmation
      // sends just `{ status: 'confirmed' }`.
      const a = await post<{ status: AnswerStatus; note: string | null; answeredAt: string }>(
        `/api/partner/requests/${encodeURIComponent(r.id)}/answer`,
        { status, ...(note ? { note } : {}) },
      );
      // Another request may have been opened meanwhile; reporting this answer then would pull the
      // page back to the earlier one.
      if (!mounted.current) return;
      say(t('answered_ok'));
      setDeclining(false);
      // The reply carries three fields only, so the rest is kept from the request on screen.
      onAnswered({ ...r, status: a.status, note: a.note, answeredAt: a.answeredAt });
    } catch (e) {
      // A failure leaves the decline form and its reason as they were, ready to be sent again.
      if (mounted.current) setError(err(e));
    }
    if (mounted.current) setBusy(false);
  };

  // A null or empty value drops its row below, but a quoted total of 0 is still shown. With 2
  // adults and null children the guests read as 2 and 0, and a missing room name falls back to the
  // room code.
  const facts: [TextKey, string | null][] = [
    ['pr_item', `${t(r.kind === 'hotel' ? 'kind_hotel' : 'kind_car')} · ${r.item.name}`],
    ['pr_dates', datesOf(r, t)],
    ['pr_guests', r.adults === null ? null : t('guests_n', { a: r.adults, c: r.children ?? 0 })],
    ['pr_room', r.room ?? r.roomCode],
    [
      'pr_total',
      r.quotedTotal === null ? null : `${r.quotedTotal.toLocaleString('ru-RU')} ${r.currency ?? ''}`,
    ],
    ['pr_guest', r.name],
    ['pr_phone', r.phone],
    ['pr_comment', r.comment],
    ['pr_received', when(r.createdAt)],
    ['pr_answered', r.answeredAt ? when(r.answeredAt) : null],
    ['pr_note', r.note],
  ];

  return (
    <section className="card request-card" aria-labelledby={`request-${r.id}`}>
      <div className="detail-head">
        <h2 id={`request-${r.id}`}>{r.name}</h2>
        <StatusBadge status={r.status} />
      </div>
      <dl className="facts">
        {facts
          .filter(([, v]) => v !== null && v !== '')
          .map(([k, v]) => (
            <div key={k} className="fact">
              <dt>{t(k)}</dt>
              <dd>{k === 'pr_phone' ? <a href={`tel:${r.phone.replace(/[^+\d]/g, '')}`}>{v}</a> : v}</dd>
            </div>
          ))}
      </dl>
      {declining ? (
        <form
          className="actions"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            // `required` accepts a reason made of spaces, so the trimmed text is what is tested
            // and sent.
            if (reason.trim() !== '') void answer('declined', reason.trim());
          }}
        >
          <label className="field">
            <span>{t('decline_reason')}</span>
            <input
              value={reason}
              onChange={(e) => setReason(e.target.value)}
              maxLength={500}
              required
              autoFocus
            />
          </label>
          <button type="submit" className="danger" disabled={busy || reason.trim() === ''}>
            {t('send_answer')}
          </button>
          <button type="button" onClick={() => setDeclining(false)} disabled={busy}>
            {t('pr_cancel')}
          </button>
        </form>
      ) : (
        <div className="actions">
          <button type="button" className="primary" disabled={busy} onClick={() => void answer('confirmed')}>
            {t('do_confirm')}
          </button>
          <button type="button" disabled={busy} onClick={() => void answer('contacted')}>
            {t('do_contacted')}
          </button>
          <button type="button" className="danger" disabled={busy} onClick={() => setDeclining(true)}>
            {t('do_decline')}
          </button>
        </div>
      )}
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
    </section>
  );
}
