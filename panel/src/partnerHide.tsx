import { type PanelScope, usePanel } from './context';
import { partnerApi } from './partnerApi';
import { Badge, ConfirmButton, useMounted } from './ui';

/** Whether the app shows a hotel or a car, as a badge. */
export const shownBadge = (hidden: boolean, t: PanelScope['t']) =>
  hidden ? <Badge kind="hidden">{t('hidden')}</Badge> : <Badge kind="shown">{t('shown')}</Badge>;

/**
 * Hides a hotel or a car from the app, after asking (a DELETE: it stays on record), or shows a
 * hidden one again. Both go over the version on screen; a refusal is said, the record unchanged.
 */
export function HideToggle<R extends { slug: string; version: number; hidden: boolean }>({
  path,
  item,
  onSaved,
}: {
  /** The record's address, without its slug: `/api/admin/cars`. */
  path: string;
  item: R;
  onSaved: (saved: R) => void;
}) {
  const { t, err, say } = usePanel();
  const mounted = useMounted();
  const setHidden = async (hidden: boolean) => {
    try {
      const saved = hidden
        ? await partnerApi.del<R>(`${path}/${item.slug}?version=${item.version}`)
        : await partnerApi.patch<R>(`${path}/${item.slug}`, { version: item.version, hidden: false });
      if (mounted.current) onSaved(saved);
    } catch (e) {
      if (mounted.current) say(err(e));
    }
  };
  return item.hidden ? (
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
  );
}
