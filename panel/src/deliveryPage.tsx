/*
 * Draws a table of partner requests whose paging, search and overdue filter are done by the
 * server. The loader adds the answer limit to each row, and the columns draw from the row alone.
 * Each message in a row handles its own resend; when that succeeds, it raises the page's reload
 * key, as the refresh button does, and the table loads the rows again with their new states.
 */
import { useCallback, useState } from 'react';
import { type AdminPartnerRequest, call, type OutboxMessage, post } from './api';
import { usePanel } from './context';
import './partnerRequests.css';
import { datesOf, StatusBadge } from './requestBits';
import { type Column, type ListQuery, ListTable } from './table';
import { useMounted, when } from './ui';

/** A request with the hours its partner had to answer it. */
type Row = AdminPartnerRequest & { hours: number };

/**
 * One page of requests with the total for the table's paging. The hour limit is given once for the
 * whole answer, not per request.
 */
interface Answer {
  requests: AdminPartnerRequest[];
  total: number;
  answerWithinHours: number;
}

/**
 * The administrator's page of the partners' end: every request and booking with its partner's
 * answer and the delivery of each of its messages; those nobody answered in time can be shown
 * alone, and a message that failed is sent again from here.
 */
export function DeliveryPage() {
  const { t } = usePanel();
  const [overdueOnly, setOverdueOnly] = useState(false);
  const [reloadKey, setReloadKey] = useState(0);

  // The filter is a dependency, so ticking the box gives the table a new loader. The signal is
  // passed on so that the table can abort a request.
  const load = useCallback(
    async (q: ListQuery, signal: AbortSignal) => {
      const query = new URLSearchParams({ offset: String(q.offset), limit: String(q.limit) });
      if (q.q !== '') query.set('q', q.q);
      if (overdueOnly) query.set('unanswered', '1');
      const r = await call<Answer>('GET', `/api/admin/partner-requests?${query}`, undefined, true, signal);
      // A column's render sees only its row, so the limit is copied into each one for the overdue
      // badge to quote.
      return { rows: r.requests.map((x) => ({ ...x, hours: r.answerWithinHours })), total: r.total };
    },
    [overdueOnly],
  );

  const columns: Column<Row>[] = [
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
    { key: 'dates', label: 'pr_dates', wide: true, render: (r) => datesOf(r, t) },
    { key: 'guest', label: 'pr_guest', render: (r) => `${r.name} · ${r.phone}` },
    {
      key: 'status',
      label: 'pr_status',
      // The server decides what is overdue; the badge stands beside the status and does not
      // replace it.
      render: (r) => (
        <span className="cell-stack">
          <StatusBadge status={r.status} />
          {r.overdue && <span className="badge badge-overdue">{t('dl_overdue', { h: r.hours })}</span>}
        </span>
      ),
    },
    {
      key: 'delivery',
      label: 'dl_delivery',
      // A request without messages shows the no-partner text in place of an empty list.
      render: (r) =>
        r.messages.length === 0 ? (
          <span className="muted">{t('dl_no_partner')}</span>
        ) : (
          <ul className="deliveries">
            {r.messages.map((m) => (
              <Delivery key={m.id} message={m} onRetried={() => setReloadKey((n) => n + 1)} />
            ))}
          </ul>
        ),
    },
  ];

  return (
    <ListTable
      caption={t('dl_caption')}
      columns={columns}
      rowKey={(r) => r.id}
      load={load}
      searchLabel="search"
      reloadKey={reloadKey}
      toolbar={
        <>
          <label className="field inline">
            <input type="checkbox" checked={overdueOnly} onChange={(e) => setOverdueOnly(e.target.checked)} />
            <span>{t('dl_overdue_only')}</span>
          </label>
          <button type="button" onClick={() => setReloadKey((n) => n + 1)}>
            {t('refresh')}
          </button>
        </>
      }
    />
  );
}

/** One message of a request: where it goes, how far it got, and a way to send it again. */
function Delivery({ message: m, onRetried }: { message: OutboxMessage; onRetried: () => void }) {
  const { t, err, say } = usePanel();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const retry = async () => {
    if (busy) return;
    setBusy(true);
    try {
      // The id is encoded so that it stays one segment of the path whatever characters it holds.
      await post(`/api/admin/outbox/${encodeURIComponent(m.id)}/retry`);
      if (!mounted.current) return;
      say(t('sent_again_ok'));
      // The message's state is not changed here: the reloaded rows bring the new one. After a
      // failure the old row stays, with the error shown as a short message.
      onRetried();
    } catch (e) {
      if (mounted.current) say(err(e));
    }
    if (mounted.current) setBusy(false);
  };
  // The last error is hidden once the message is sent, even if earlier attempts failed. Sending
  // again is offered only in the failed and retrying states.
  return (
    <li className={`delivery delivery-${m.state}`}>
      <span>
        {t(m.channel === 'mail' ? 'ch_mail' : 'ch_webhook')}: {t(`st_${m.state}`)}
        {m.attempts > 0 && <span className="muted"> · {t('attempts_n', { n: m.attempts })}</span>}
      </span>
      <span className="muted delivery-address">{m.address}</span>
      {m.lastError && m.state !== 'sent' && <span className="error">{m.lastError}</span>}
      {(m.state === 'failed' || m.state === 'retrying') && (
        <button type="button" disabled={busy} onClick={() => void retry()}>
          {t('send_again')}
        </button>
      )}
    </li>
  );
}
