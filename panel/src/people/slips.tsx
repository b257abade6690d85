import { usePanel } from '../context';
import type { ImportedResident } from './peopleApi';

/**
 * The chairman's sheet: one slip per house with what its resident needs to sign in the first
 * time. On paper the rest of the panel disappears and the slips fill A4 pages, cut along the
 * dashed lines.
 */
export function SlipSheet({ mahalla, residents }: { mahalla: string; residents: ImportedResident[] }) {
  const { t } = usePanel();
  return (
    <section className="slips" aria-labelledby="slips-title">
      <div className="slips-head no-print">
        <h3 id="slips-title">{t('slips_title')}</h3>
        <button type="button" className="primary" onClick={() => window.print()}>
          {t('print_slips')}
        </button>
      </div>
      <ol className="slip-list">
        {residents.map((r) => (
          <li key={r.id} className="slip" data-house={r.house}>
            <div className="slip-brand">Kelo · {mahalla}</div>
            <div className="slip-house">{t('house_n', { n: r.house })}</div>
            {r.name && <div className="slip-name">{r.name}</div>}
            <dl>
              <dt>{t('slip_login')}</dt>
              <dd>{t('slip_login_value', { mahalla, house: r.house })}</dd>
              <dt>{t('slip_password')}</dt>
              <dd className="slip-password">{r.password}</dd>
            </dl>
            <p className="slip-how">{t('slip_how')}</p>
          </li>
        ))}
      </ol>
    </section>
  );
}
