import type { AnswerStatus, PartnerRequest } from './api';
import { usePanel } from './context';
import type { TextKey } from './texts';

// What the partner's page and the administrator's delivery page show alike of a request.

/** A calendar day as the panel writes dates: day.month.year. */
export function day(date: string): string {
  const [y, m, d] = date.split('-');
  return `${d}.${m}.${y}`;
}

/** The stay or the rental days of a request, with their count. */
export function datesOf(r: PartnerRequest, t: (k: TextKey, p?: Record<string, number>) => string): string {
  if (r.kind === 'hotel' && r.checkIn && r.checkOut)
    return `${day(r.checkIn)} – ${day(r.checkOut)} · ${t('nights_n', { n: r.nights ?? 0 })}`;
  if (r.dateFrom && r.dateTo)
    return `${day(r.dateFrom)} – ${day(r.dateTo)} · ${t('days_n', { n: r.days ?? 0 })}`;
  return '—';
}

export function StatusBadge({ status }: { status: AnswerStatus }) {
  const { t } = usePanel();
  return <span className={`badge badge-answer-${status}`}>{t(`answer_${status}`)}</span>;
}
