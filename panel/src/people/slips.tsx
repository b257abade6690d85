import { createPortal } from 'react-dom';
import { usePanel } from '../context';
import type { ImportedResident } from './peopleApi';

function Slips({ mahalla, residents }: { mahalla: string; residents: ImportedResident[] }) {
  const { t } = usePanel();
  return (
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
  );
}

/**
 * The chairman's sheet: one slip per house with what its resident needs to sign in the first
 * time. On screen it is a preview in the page; on paper only its copy directly under the body is
 * printed (everything else is left out of the layout, so no blank pages follow), the slips two
 * across on A4, cut along the dashed lines.
 */
export function SlipSheet({ mahalla, residents }: { mahalla: string; residents: ImportedResident[] }) {
  const { t } = usePanel();
  return (
    <section className="slips" aria-labelledby="slips-title">
      <div className="slips-head">
        <h3 id="slips-title">{t('slips_title')}</h3>
        <button type="button" className="primary" onClick={() => window.print()}>
          {t('print_slips')}
        </button>
      </div>
      <Slips mahalla={mahalla} residents={residents} />
      {createPortal(
        <div className="print-sheet" aria-hidden="true">
          <Slips mahalla={mahalla} residents={residents} />
        </div>,
        document.body,
      )}
    </section>
  );
}
