import { usePanel } from './context';
import { type Lang, LANGS, type TextKey, tr } from './texts';

interface PreviewForm {
  category: string;
  region: string;
  name: Record<Lang, string>;
}

/**
 * The place's card as the app's lists draw it — its first photo, the category on it, the name and
 * the region over a dark foot — once per language, with the app's fallback to the Tajik name.
 */
export function PlacePreview({ form, photo }: { form: PreviewForm; photo: string | null }) {
  const { t } = usePanel();
  return (
    <section className="card" aria-labelledby="preview-title">
      <h2 id="preview-title">{t('preview_title')}</h2>
      <div className="previews">
        {LANGS.map((l) => {
          const name = form.name[l].trim() || form.name.tg.trim();
          return (
            <figure key={l} className="preview">
              <figcaption className="muted">{t(`in_${l}`)}</figcaption>
              <div className="app-card" lang={l} data-testid={`preview-${l}`}>
                {photo ? <img src={photo} alt="" /> : <span className="app-card-empty" aria-hidden="true" />}
                <span className="app-card-shade" aria-hidden="true" />
                {form.category && (
                  <span className="app-card-tag">{tr(l, `cat_${form.category}` as TextKey)}</span>
                )}
                <span className="app-card-foot">
                  <span className="app-card-name">{name || '—'}</span>
                  {form.region && (
                    <span className="app-card-region">{tr(l, `reg_${form.region}` as TextKey)}</span>
                  )}
                  <span className="app-card-rating">{tr(l, 'no_rating')}</span>
                </span>
              </div>
            </figure>
          );
        })}
      </div>
    </section>
  );
}
